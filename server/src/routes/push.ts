import type { FastifyInstance } from 'fastify';
import { actingMember, patterns, query } from '../http';
import type { Context } from '../context';

export function pushRoutes(app: FastifyInstance, { tables, clock, auth }: Context) {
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
      const member = actingMember(req, mobile);
      await tables.members.setPushId(member.id, registrationId, clock());
      return { code: 0, msg: 'ok', data: null };
    },
  );
}
