import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { FamilyPosition } from '../db/members';
import {
  HttpError,
  recordUse,
  sessionToken,
  sessionTokenHash,
  sessionsUsedAfter,
  sha256,
  signedIn,
  type Listener,
} from '../http';
import { Mobile } from '../schemas';
import type { Context } from '../context';

/** A member keeps at most this many places: every relative's fix is weighed against them all. */
export const PLACES_PER_MEMBER = 50;

const PlaceName = Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' });
const PlaceBody = Type.Object(
  {
    name: PlaceName,
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    radius: Type.Number({ minimum: 100, maximum: 1000 }),
  },
  { additionalProperties: false },
);
const PlaceId = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,9}$' }) });
const MuteBody = Type.Object(
  {
    relative: Type.Optional(Mobile),
    place: Type.Optional(Type.Integer({ minimum: 1 })),
    muted: Type.Boolean(),
  },
  { additionalProperties: false },
);

const ok = <T>(data: T) => ({ code: 0, msg: 'ok', data });
const noPlace = () => new HttpError(404, 'no such place');

type Seen = { mobile: string; nickname: string } & (
  | { sharing: true; lat: number; lng: number; accuracy: number | null; time: number }
  | { sharing: false; pausedAt: number }
);

/** What relatives see of a member: their latest fix, or only that they paused sharing. */
function seenOfRelative(r: FamilyPosition & { mobile: string }): Seen[] {
  const base = { mobile: r.mobile, nickname: r.nick_name ?? '' };
  if (r.sharing_paused_at !== null)
    return [{ ...base, sharing: false, pausedAt: r.sharing_paused_at }];
  if (r.located_at === null || r.x === null || r.y === null) return [];
  return [
    {
      ...base,
      sharing: true,
      lat: Number(r.x),
      lng: Number(r.y),
      accuracy: r.accuracy,
      time: r.located_at,
    },
  ];
}

/** Whether If-None-Match names this entity tag (strong comparison). */
function unchanged(req: FastifyRequest, etag: string) {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

export function familyRoutes(
  app: Listener,
  { tables, settings, clock, auth, placeAlerts }: Context,
) {
  // Asked every 15 s by each open family map: an unchanged answer costs one query and no body.
  app.get(
    '/system/family/positions',
    { preValidation: async (req) => void sessionToken(req) },
    async (req, reply) => {
      const tokenHash = sessionTokenHash(req);
      const now = clock();
      const family = await tables.members.familyBySession(
        tokenHash,
        sessionsUsedAfter(settings, now),
      );
      if (!family) throw new HttpError(401, 'missing or invalid session token');
      await recordUse(req, tables.sessions, tokenHash, family.lastUsed, now);
      const body = JSON.stringify(ok(family.relatives.flatMap(seenOfRelative)));
      const etag = `"${sha256(body).slice(0, 32)}"`;
      reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
      if (unchanged(req, etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  const sharing = (pausedAt: number | null) => ok({ on: pausedAt === null, pausedAt });
  app.get('/system/family/sharing', { preValidation: auth }, async (req) =>
    sharing(await tables.members.sharingOf(signedIn(req).id)),
  );
  app.put(
    '/system/family/sharing',
    {
      schema: { body: Type.Object({ on: Type.Boolean() }, { additionalProperties: false }) },
      preValidation: auth,
    },
    async (req) => {
      const pausedAt = await tables.members.setSharing(signedIn(req).id, req.body.on, clock());
      placeAlerts.forget();
      return sharing(pausedAt);
    },
  );

  app.get('/system/family/places', { preValidation: auth }, async (req) =>
    ok(await tables.places.visibleTo(signedIn(req).id)),
  );
  app.post(
    '/system/family/places',
    { schema: { body: PlaceBody }, preValidation: auth },
    async (req) => {
      const me = signedIn(req);
      if ((await tables.places.countOf(me.id)) >= PLACES_PER_MEMBER)
        throw new HttpError(409, `a member keeps at most ${PLACES_PER_MEMBER} places`);
      const id = await tables.places.add(me.id, req.body, clock());
      placeAlerts.forget();
      return ok(await tables.places.seenBy(me.id, id));
    },
  );

  /** The place's id, when the signed-in member owns it: 404 when there is none, 403 when theirs. */
  async function owned(req: FastifyRequest, rawId: string) {
    const me = signedIn(req);
    const id = Number(rawId);
    const owner = await tables.places.ownerOf(id);
    if (owner === undefined) throw noPlace();
    if (owner !== me.id) throw new HttpError(403, 'only its owner changes a place');
    return { me, id };
  }
  app.patch(
    '/system/family/places/:id',
    {
      schema: {
        params: PlaceId,
        body: Type.Object({ name: PlaceName }, { additionalProperties: false }),
      },
      preValidation: auth,
    },
    async (req) => {
      const { me, id } = await owned(req, req.params.id);
      await tables.places.rename(id, req.body.name);
      placeAlerts.forget();
      return ok(await tables.places.seenBy(me.id, id));
    },
  );
  app.delete(
    '/system/family/places/:id',
    { schema: { params: PlaceId }, preValidation: auth },
    async (req) => {
      const { id } = await owned(req, req.params.id);
      await tables.places.remove(id);
      placeAlerts.forget();
      return ok(null);
    },
  );

  app.get('/system/family/mutes', { preValidation: auth }, async (req) =>
    ok(await tables.mutes.of(signedIn(req).id)),
  );
  app.put(
    '/system/family/mutes',
    { schema: { body: MuteBody }, preValidation: auth },
    async (req) => {
      const me = signedIn(req);
      const { relative, place, muted } = req.body;
      if ((relative === undefined) === (place === undefined))
        throw new HttpError(400, 'name either a relative or a place');
      if (relative !== undefined) {
        const id = await tables.members.idOf(relative);
        if (id === undefined || !(await tables.relations.accepted(me.id, id)))
          throw new HttpError(404, 'no such relative');
        await tables.mutes.set(me.id, 'relative', id, muted);
      } else {
        if (!(await tables.places.seenBy(me.id, place!))) throw noPlace();
        await tables.mutes.set(me.id, 'place', place!, muted);
      }
      placeAlerts.forget();
      return ok(await tables.mutes.of(me.id));
    },
  );
}
