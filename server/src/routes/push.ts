import type { FastifyInstance } from 'fastify';
import { actingMember, patterns, query, sessionTokenHash } from '../http';
import type { Context } from '../context';

export function pushRoutes(app: FastifyInstance, { tables, auth }: Context) {
  app.get(
    '/system/push/alias',
    {
      schema: query({
        mobile: patterns.mobile,
        registrationId: { pattern: '^[\\x21-\\x7e]{1,512}$' },
      }),
      preValidation: auth,
    },
    async (req) => {
      const { mobile, registrationId } = req.query as { mobile: string; registrationId: string };
      actingMember(req, mobile);
      await tables.sessions.setPushId(sessionTokenHash(req), registrationId);
      return { code: 0, msg: 'ok', data: null };
    },
  );
}
