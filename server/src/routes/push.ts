import { actingMember, type Listener } from '../http';
import { matching, Mobile, query } from '../schemas';
import type { Context } from '../context';

export function pushRoutes(app: Listener, { tables, clock, auth }: Context) {
  app.get(
    '/system/push/alias',
    {
      schema: query({ mobile: Mobile, registrationId: matching('^[\\x21-\\x7e]{1,512}$') }),
      preValidation: auth,
    },
    async (req) => {
      const { mobile, registrationId } = req.query;
      const member = actingMember(req, mobile);
      await tables.members.setPushId(member.id, registrationId, clock());
      return { code: 0, msg: 'ok', data: null };
    },
  );
}
