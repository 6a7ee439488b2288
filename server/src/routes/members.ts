import type { FastifyInstance } from 'fastify';
import type { MemberRow } from '../db/members';
import { HttpError, iso, patterns, query, sha256 } from '../http';
import type { Context } from '../context';

/** The member record as the app reads it; secrets only travel in the sign-in answer. */
export function userData(m: MemberRow, own?: { token: string; imPassword: string }) {
  return {
    id: m.id,
    mobile: m.mobile,
    createTime: iso(m.created_at),
    updateTime: iso(m.updated_at),
    code: null,
    password: null,
    salt: null,
    openid: null,
    nickName: m.nick_name,
    x: own ? m.x : null,
    y: own ? m.y : null,
    token: own?.token ?? null,
    youId: null,
    type: null,
    email: null,
    icon: null,
    username: m.mobile,
    chapterTops: null,
    collectIds: null,
    ...(own ? { imPassword: own.imPassword } : {}),
  };
}

export function memberRoutes(app: FastifyInstance, { tables, settings, auth }: Context) {
  const perSession = {
    rateLimit: {
      max: settings.queryYouPerMinute,
      timeWindow: 60 * 1000,
      keyGenerator: (req: { headers: { authorization?: string }; ip: string }) =>
        sha256(req.headers.authorization ?? req.ip),
      errorResponseBuilder: () => new HttpError(429, 'too many member queries, try again later'),
    },
  };

  app.get(
    '/system/member/query',
    { schema: query({ mobile: patterns.mobile }), preValidation: auth, config: perSession },
    async (req) => {
      const { mobile } = req.query as { mobile: string };
      const row = await tables.members.byMobile(mobile);
      return {
        code: 0,
        msg: row ? 'ok' : 'no member with this number',
        data: row ? userData(row) : null,
      };
    },
  );
}
