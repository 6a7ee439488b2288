/*
 * Turns typed calls into requests to the service and its answers into decoded family records. Most
 * methods go through `call`, which sends the request and has `data` unwrap the `{code, msg, data}`
 * envelope; what is left goes to a decoder from the model. `positions` talks to the HTTP client
 * directly because it needs the status and the etag as well as the body. Nothing is kept between
 * calls, so the caller holds the etag.
 */
import { DataModel } from '../model/data_model';
import {
  decodeMutes,
  decodePlace,
  decodePlaces,
  decodePositions,
  decodeShareLinks,
  decodeSharing,
  type Mutes,
  type Place,
  type PlaceId,
  type RelativePosition,
  type ShareLink,
  type Sharing,
} from '../model/family';
import { DecodeError } from '../model/record';
import type { HttpManager, RequestOptions } from './http_manager';

/** A positions answer: the same list as the one behind `etag`, or a new one. */
export type PositionsAnswer =
  { changed: false } | { changed: true; etag: string | undefined; relatives: RelativePosition[] };

export interface NewPlace {
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

export type MuteTarget = { relative: string } | { place: PlaceId };

/** The service's family routes: positions, sharing, places, mutes, share links, the nickname. */
export class FamilyApi {
  constructor(
    private readonly http: Pick<HttpManager, 'request'>,
    private readonly serviceBase: string,
  ) {}

  /**
   * Pass the `etag` of the last changed answer to ask only for news. Without one no condition is
   * sent, and the HTTP client then treats a 304 as a failure, so `changed: false` comes only to a
   * caller that gave an etag.
   */
  async positions(etag?: string): Promise<PositionsAnswer> {
    const answer = await this.http.request(this.url('/system/family/positions'), {
      ifNoneMatch: etag,
    });
    // Must come before `data`: a 304 has no body, and an empty body is an error there.
    if (answer.status === 304) return { changed: false };
    return {
      changed: true,
      etag: answer.headers.etag,
      relatives: decodePositions(data(answer.body)),
    };
  }

  async sharing(): Promise<Sharing> {
    return decodeSharing(await this.call('GET', '/system/family/sharing'));
  }

  async setSharing(on: boolean): Promise<Sharing> {
    return decodeSharing(await this.call('PUT', '/system/family/sharing', { on }));
  }

  async places(): Promise<Place[]> {
    return decodePlaces(await this.call('GET', '/system/family/places'));
  }

  async addPlace(place: NewPlace): Promise<Place> {
    return decodePlace(await this.call('POST', '/system/family/places', place));
  }

  async renamePlace(id: PlaceId, name: string): Promise<void> {
    // Encoding keeps the id a single path segment: 'a/b' becomes 'a%2Fb' and cannot reach another
    // route.
    await this.call('PATCH', `/system/family/places/${encodeURIComponent(id)}`, { name });
  }

  async removePlace(id: PlaceId): Promise<void> {
    await this.call('DELETE', `/system/family/places/${encodeURIComponent(id)}`);
  }

  async mutes(): Promise<Mutes> {
    return decodeMutes(await this.call('GET', '/system/family/mutes'));
  }

  async setMute(target: MuteTarget, muted: boolean): Promise<void> {
    // The target's own key names what is muted: `{ relative: 'r1' }` with true is sent as `{
    // relative: 'r1', muted: true }`.
    await this.call('PUT', '/system/family/mutes', { ...target, muted });
  }

  async setNickname(nickname: string): Promise<void> {
    await this.call('PUT', '/system/member/nickname', { nickname });
  }

  async shareLinks(): Promise<ShareLink[]> {
    return decodeShareLinks(await this.call('GET', '/system/location/shareLinks'));
  }

  /** One link, or every live one without an id. */
  async stopShareLinks(id?: PlaceId): Promise<void> {
    const path = '/system/location/shareLinks';
    await this.call('DELETE', id === undefined ? path : `${path}/${encodeURIComponent(id)}`);
  }

  private url(path: string): string {
    return this.serviceBase + path;
  }

  /**
   * Unwraps the answer even for methods that return nothing, so a refusal sent with status 200
   * still rejects their promise.
   */
  private async call(method: RequestOptions['method'], path: string, json?: unknown) {
    const answer = await this.http.request(this.url(path), { method, json });
    return data(answer.body);
  }
}

/** The `data` of a `{code, msg, data}` answer; another code is a refusal. */
function data(body: unknown): unknown {
  const model = DataModel.fromAnswer(body);
  if (model === undefined) throw new DecodeError('family: the answer is empty');
  // Strict on purpose of the type too: a code of '0' as text, or no code at all, counts as a
  // refusal.
  if (model.code !== 0)
    throw new Error(`family: refused (${String(model.code)}) ${model.msg ?? ''}`);
  return model.data;
}
