import { actingMember, sessionTokenHash, type Listener } from '../http';
import { matching, Mobile, query } from '../schemas';
import type { Context } from '../context';

export function pushRoutes(app: Listener, { tables, auth }: Context) {
  app.get(
    '/system/push/alias',
    {
      schema: query({ mobile: Mobile, registrationId: matching('^[\\x21-\\x7e]{1,512}$') }),
      preValidation: auth,
    },
    async (req) => {
      const { mobile, registrationId } = req.query;
      actingMember(req, mobile);
      await tables.sessions.setPushId(sessionTokenHash(req), registrationId);
      return { code: 0, msg: 'ok', data: null };
    },
  );
}
