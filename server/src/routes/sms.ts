import { corsAllows, HttpError, type Listener } from '../http';
import { HOUR_MS, perAddress, sourceOf } from '../limits';
import { Code, Mobile, oneOf, query } from '../schemas';
import { SMS_TOO_OFTEN } from '../sms';
import type { Context } from '../context';

/** The answer of a per-address limit on the sign-in calls; the app shows `msg`. */
export const tooManyFromHere = () => new HttpError(429, '请求过于频繁，请稍后再试', SMS_TOO_OFTEN);

export function smsRoutes(app: Listener, { settings, sms, devSms }: Context) {
  const { limits } = settings;
  const codeQuery = query({ mobile: Mobile, zone: oneOf('86') });

  // A POST, so that no picture or link on another site sends a code; and no other site's form
  // either: browsers name the page's origin on a POST.
  app.post(
    '/sms/code',
    {
      schema: codeQuery,
      config: perAddress('sms-code', limits.codesPerAddressPerHour, HOUR_MS, tooManyFromHere),
      onRequest: async (req) => {
        const origin = req.headers.origin;
        if (origin !== undefined && !corsAllows(settings, origin))
          throw new HttpError(403, 'codes are not sent for pages of other sites');
      },
    },
    async (req) => {
      const { mobile } = req.query;
      return sms.request(mobile, sourceOf(req.ip));
    },
  );
  app.get('/sms/code', async (_req, reply) => {
    reply.header('Allow', 'POST');
    throw new HttpError(405, 'ask for a code with POST');
  });

  app.get(
    '/sms/verify',
    {
      schema: query({ mobile: Mobile, zone: oneOf('86'), code: Code }),
      config: perAddress('sms-verify', limits.verifiesPerAddressPerHour, HOUR_MS, tooManyFromHere),
    },
    async (req) => {
      const { mobile, code } = req.query;
      return sms.verify(mobile, sourceOf(req.ip), code);
    },
  );

  if (devSms) {
    app.get('/sms/dev/last', { schema: query({ mobile: Mobile }) }, async (req) => {
      const { mobile } = req.query;
      const code = devSms.lastCode(mobile);
      if (code === undefined) throw new HttpError(404, 'no code was sent to this number');
      return { code: 0, msg: 'ok', data: code };
    });
  }
}
