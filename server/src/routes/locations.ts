import { Type } from 'typebox';
import {
  HttpError,
  recordUse,
  refusal,
  sessionToken,
  sessionTokenHash,
  sessionsUsedAfter,
  type Listener,
} from '../http';
import { Accuracy, Coordinate, Mobile, query } from '../schemas';
import type { Context } from '../context';

const latitudeOk = (v: number) => Number.isFinite(v) && Math.abs(v) <= 90;
const longitudeOk = (v: number) => Number.isFinite(v) && Math.abs(v) <= 180;

export function locationRoutes(app: Listener, { tables, settings, clock, placeAlerts }: Context) {
  // Every phone calls this with every fix, so the session is checked by the update itself;
  // only a missing or malformed token is refused before the query is validated.
  app.get(
    '/system/member/updateLocation',
    {
      schema: query({
        mobile: Mobile,
        x: Coordinate,
        y: Coordinate,
        accuracy: Type.Optional(Accuracy),
      }),
      preValidation: async (req) => void sessionToken(req),
    },
    async (req) => {
      const { mobile, x, y } = req.query;
      const accuracy = req.query.accuracy === undefined ? null : Number(req.query.accuracy);
      if (!latitudeOk(Number(x)) || !longitudeOk(Number(y))) {
        throw new HttpError(400, 'x must be a latitude and y a longitude in degrees');
      }
      const tokenHash = sessionTokenHash(req);
      const now = clock();
      const usedAfter = sessionsUsedAfter(settings, now);
      const lastUsed = await tables.members.moveBySession(
        tokenHash,
        usedAfter,
        mobile,
        { x, y, accuracy },
        now,
      );
      if (lastUsed === undefined)
        throw await refusal(tables.sessions, tokenHash, usedAfter, mobile);
      await recordUse(req, tables.sessions, tokenHash, lastUsed, now);
      // After the answer's work: alerts never hold the phone's upload up.
      placeAlerts.seen(mobile, { lat: Number(x), lng: Number(y), accuracy }, now);
      return { code: 0, msg: 'ok', data: null };
    },
  );
}
