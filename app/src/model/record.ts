// Shared decoding and encoding of the service's answers. Each record lists its keys once, in
// the order of its JSON form, with the JSON type each key carries when present.

/** A present value of the wrong JSON type, or an answer that is not JSON at all. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

export interface Decoder<T> {
  fromJson(json: unknown): T;
}

export interface Encodable {
  toJson(): JsonObject;
}

export type JsonObject = Record<string, unknown>;

/**
 * `secretText` is text kept out of the record's enumerable fields, so that printing or
 * serialising a record does not reveal it; `alwaysNull` keys hold nothing.
 */
export type Kind =
  | 'text'
  | 'secretText'
  | 'integer'
  | 'any'
  | 'alwaysNull'
  | { readonly listOf: 'any' | 'integer' | Decoder<Encodable> }
  | { readonly object: Decoder<Encodable> };

export type Schema = Readonly<Record<string, Kind>>;

type ValueOf<K> = K extends 'text' | 'secretText'
  ? string
  : K extends 'integer'
    ? number
    : K extends 'any'
      ? unknown
      : K extends { readonly listOf: 'any' }
        ? readonly unknown[]
        : K extends { readonly listOf: 'integer' }
          ? readonly number[]
          : K extends { readonly listOf: Decoder<infer T> }
            ? readonly T[]
            : K extends { readonly object: Decoder<infer T> }
              ? T
              : never;

/** The record's fields: every one optional (absent), none for `alwaysNull` keys. */
export type Fields<S extends Schema> = {
  readonly [K in keyof S as S[K] extends 'alwaysNull' ? never : K]?: ValueOf<S[K]>;
};

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fractional number';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** The JSON object a record is read from. Messages name keys and types, never values. */
function asObject(json: unknown, where: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new DecodeError(`${where}: expected an object, found ${describe(json)}`);
  }
  return json as JsonObject;
}

export function asArray(json: unknown, where: string): unknown[] {
  if (!Array.isArray(json))
    throw new DecodeError(`${where}: expected an array, found ${describe(json)}`);
  return json;
}

function decodeValue(kind: Kind, value: unknown, where: string): unknown {
  const wrong = (wanted: string) =>
    new DecodeError(`${where}: expected ${wanted}, found ${describe(value)}`);
  if (kind === 'text' || kind === 'secretText') {
    if (typeof value !== 'string') throw wrong('text');
    return value;
  }
  if (kind === 'integer') {
    if (!isInteger(value)) throw wrong('an integer');
    return value;
  }
  if (kind === 'any') return value;
  if (kind === 'alwaysNull') return undefined;
  if ('object' in kind) return kind.object.fromJson(asObject(value, where));
  const { listOf } = kind;
  return asArray(value, where).map((element, i) => {
    if (listOf === 'any') return element;
    if (listOf === 'integer') {
      if (!isInteger(element)) {
        throw new DecodeError(`${where}[${i}]: expected an integer, found ${describe(element)}`);
      }
      return element;
    }
    return listOf.fromJson(element);
  });
}

/** Reads every listed key; absent and null give an absent field, unlisted keys are ignored. */
export function decodeFields<S extends Schema>(name: string, schema: S, json: unknown): Fields<S> {
  const object = asObject(json, name);
  const fields: JsonObject = {};
  for (const [key, kind] of Object.entries(schema)) {
    const value = object[key];
    if (value === undefined || value === null) continue;
    const decoded = decodeValue(kind, value, `${name}.${key}`);
    if (decoded !== undefined) fields[key] = decoded;
  }
  return fields as Fields<S>;
}

function encodeFields(schema: Schema, record: JsonObject): JsonObject {
  const json: JsonObject = {};
  for (const [key, kind] of Object.entries(schema)) {
    const value = record[key];
    if (typeof kind === 'object' && 'listOf' in kind) {
      // An absent list leaves its key out.
      if (Array.isArray(value)) {
        json[key] =
          typeof kind.listOf === 'string' ? [...value] : value.map((e: Encodable) => e.toJson());
      }
    } else if (typeof kind === 'object') {
      json[key] = value === undefined ? null : (value as Encodable).toJson();
    } else {
      json[key] = kind === 'alwaysNull' || value === undefined ? null : value;
    }
  }
  return json;
}

/** The base of a record class: holds the fields it is given and writes them back in order. */
export function record<S extends Schema>(schema: S) {
  class Record {
    constructor(fields: Fields<S>) {
      for (const [key, value] of Object.entries(fields)) {
        if (value === undefined) continue;
        Object.defineProperty(this, key, {
          value,
          enumerable: schema[key] !== 'secretText',
          writable: false,
        });
      }
    }

    toJson(): JsonObject {
      return encodeFields(schema, this as unknown as JsonObject);
    }
  }
  return Record as unknown as new (fields: Fields<S>) => Fields<S> & Encodable;
}

/** An answer body as the HTTP client delivers it: decoded JSON, or text to be parsed. */
export function parseAnswer(body: unknown, name: string): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    // The parser's own message quotes the text, which may hold anything.
    throw new DecodeError(`${name}: the answer is not JSON`);
  }
}
