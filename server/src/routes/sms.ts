import type { FastifyInstance } from 'fastify';
import { HttpError, patterns, query } from '../http';
import type { Context } from '../context';

export function smsRoutes(app: FastifyInstance, { settings, sms, devSms }: Context) {
  const perAddress = {
    rateLimit: {
      max: settings.sms.perIpPerHour,
      timeWindow: 60 * 60 * 1000,
      errorResponseBuilder: () => new HttpError(429, '请求验证码过于频繁，请稍后再试', 467),
    },
  };

  app.get(
    '/sms/code',
    { schema: query({ mobile: patterns.mobile, zone: { enum: ['86'] } }), config: perAddress },
    async (req) => {
      const { mobile } = req.query as { mobile: string };
      return sms.request(mobile);
    },
  );

  app.get(
    '/sms/verify',
    { schema: query({ mobile: patterns.mobile, zone: { enum: ['86'] }, code: patterns.code }) },
    async (req) => {
      const { mobile, code } = req.query as { mobile: string; code: string };
      return sms.verify(mobile, code);
    },
  );

  if (devSms) {
    app.get('/sms/dev/last', { schema: query({ mobile: patterns.mobile }) }, async (req) => {
      const { mobile } = req.query as { mobile: string };
      const code = devSms.lastCode(mobile);
      if (code === undefined) throw new HttpError(404, 'no code was sent to this number');
      return { code: 0, msg: 'ok', data: code };
    });
  }
}
