// The family map's records, as the service answers them (times in epoch milliseconds).
import { DecodeError } from './record';

/**
 * Check `sharing` before reading coordinates: the paused form has no `lat`, `lng`, `accuracy` or
 * `time`, only the moment sharing stopped.
 */
export type RelativePosition =
  | {
      mobile: string;
      nickname: string;
      sharing: true;
      lat: number;
      lng: number;
      /** Metres; null when the relative's phone did not say. */
      accuracy: number | null;
      time: number;
    }
  | { mobile: string; nickname: string; sharing: false; pausedAt: number };

export interface Sharing {
  on: boolean;
  pausedAt: number | null;
}

export type PlaceId = string | number;

export interface Place {
  id: PlaceId;
  /** The owner's phone number. */
  owner: string;
  name: string;
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
  muted: boolean;
}

export interface Mutes {
  relatives: string[];
  places: PlaceId[];
}

export interface ShareLink {
  id: PlaceId;
  createdAt: number;
  expiresAt: number;
}

type Json = Record<string, unknown>;

function object(json: unknown, where: string): Json {
  // Null and arrays need their own tests because `typeof` reports 'object' for both.
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new DecodeError(`${where}: expected an object`);
  return json as Json;
}

function list(json: unknown, where: string): unknown[] {
  if (!Array.isArray(json)) throw new DecodeError(`${where}: expected an array`);
  return json;
}

/**
 * Checks one key with the guard `is`, which also narrows the result to T. A missing key reads as
 * undefined, which each guard here rejects, so it throws like a wrong type. The message names the
 * path and the wanted kind, not the value.
 */
function field<T>(
  o: Json,
  key: string,
  where: string,
  is: (v: unknown) => v is T,
  kind: string,
): T {
  const value = o[key];
  if (!is(value)) throw new DecodeError(`${where}.${key}: expected ${kind}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and the infinities are refused too; JSON.parse turns 1e999 into Infinity, for instance.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * An id keeps the type it arrived with, so 7 and "7" are different ids under `===`.
 */
const isId = (v: unknown): v is PlaceId => isText(v) || isNumber(v);

const text = (o: Json, key: string, where: string) => field(o, key, where, isText, 'text');
const number = (o: Json, key: string, where: string) => field(o, key, where, isNumber, 'a number');
const id = (o: Json, where: string) => field(o, 'id', where, isId, 'an id');

/**
 * Decoding is all or nothing: if the third element has text for its latitude, the call throws
 * "positions[2].lat: expected a number" and returns no positions. Only `nickname` is lenient,
 * falling back to empty text.
 */
export function decodePositions(json: unknown): RelativePosition[] {
  return list(json, 'positions').map((element, i) => {
    const where = `positions[${i}]`;
    const o = object(element, where);
    const who = {
      mobile: text(o, 'mobile', where),
      nickname: isText(o.nickname) ? o.nickname : '',
    };
    // The flag decides which other keys are required; coordinates sent along with `sharing: false`
    // are dropped.
    if (field(o, 'sharing', where, isBoolean, 'a boolean')) {
      return {
        ...who,
        sharing: true,
        lat: number(o, 'lat', where),
        lng: number(o, 'lng', where),
        accuracy:
          o.accuracy === null || o.accuracy === undefined ? null : number(o, 'accuracy', where),
        time: number(o, 'time', where),
      };
    }
    return { ...who, sharing: false, pausedAt: number(o, 'pausedAt', where) };
  });
}

export function decodeSharing(json: unknown): Sharing {
  const o = object(json, 'sharing');
  // Absent and null both become null, but a present value of another type, such as text, still
  // throws.
  const pausedAt =
    o.pausedAt === null || o.pausedAt === undefined ? null : number(o, 'pausedAt', 'sharing');
  return { on: field(o, 'on', 'sharing', isBoolean, 'a boolean'), pausedAt };
}

export function decodePlace(json: unknown, where = 'place'): Place {
  const o = object(json, where);
  // `muted` is true only for a literal true; a missing key, 1 or "true" gives false without an
  // error.
  return {
    id: id(o, where),
    owner: text(o, 'owner', where),
    name: text(o, 'name', where),
    lat: number(o, 'lat', where),
    lng: number(o, 'lng', where),
    radius: number(o, 'radius', where),
    muted: o.muted === true,
  };
}

export function decodePlaces(json: unknown): Place[] {
  // The index goes into `where`, so a bad fourth place is reported as `places[3]` rather than
  // plain `place`.
  return list(json, 'places').map((element, i) => decodePlace(element, `places[${i}]`));
}

/**
 * Both lists must be present, yet elements of the wrong type are dropped instead of failing the
 * answer: relatives ["a", 5] gives ["a"].
 */
export function decodeMutes(json: unknown): Mutes {
  const o = object(json, 'mutes');
  return {
    relatives: list(o.relatives, 'mutes.relatives').filter(isText),
    places: list(o.places, 'mutes.places').filter(isId),
  };
}

export function decodeShareLinks(json: unknown): ShareLink[] {
  return list(json, 'shareLinks').map((element, i) => {
    const where = `shareLinks[${i}]`;
    const o = object(element, where);
    return {
      id: id(o, where),
      createdAt: number(o, 'createdAt', where),
      expiresAt: number(o, 'expiresAt', where),
    };
  });
}
