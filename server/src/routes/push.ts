import { actingMember, sessionTokenHash, type Listener } from '../http';
import { matching, Mobile, oneOf } from '../schemas';
import { Type } from 'typebox';
import type { Context } from '../context';

export function pushRoutes(app: Listener, { tables, auth, push }: Context) {
  app.get(
    '/system/push/alias',
    {
      schema: {
        querystring: Type.Object({
          mobile: Mobile,
          registrationId: matching('^[\\x21-\\x7e]{1,512}$'),
          // Phones send it; without it the token is kept but gets no pushes.
          platform: Type.Optional(oneOf('android', 'ios')),
        }),
      },
      preValidation: auth,
    },
    async (req) => {
      const { mobile, registrationId, platform } = req.query;
      actingMember(req, mobile);
      const node = await tables.pushRegistrations.register(
        sessionTokenHash(req),
        registrationId,
        platform ?? null,
      );
      // The app enables push in the IM server only with both.
      const data = node && push.reaches(platform) ? { jid: push.jid, node } : null;
      return { code: 0, msg: 'ok', data };
    },
  );
}
