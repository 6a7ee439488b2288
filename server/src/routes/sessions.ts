import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { newToken, patterns, query, sha256 } from '../http';
import { imPasswordFor } from '../im/im-admin';
import { SMS_WRONG_CODE } from '../sms';
import type { Context } from '../context';
import { userData } from './members';

const wrongCode = { code: SMS_WRONG_CODE, msg: '验证码不正确或已过期，请重新获取', userInfo: null };

export function sessionRoutes(app: FastifyInstance, ctx: Context) {
  const { tables, settings, clock, sms, imAdmin } = ctx;

  /** The number's latest code (or the review account) opens a session once its IM account exists. */
  async function signIn(mobile: string, code: string, log: FastifyBaseLogger) {
    const { review } = settings;
    const isReview = review !== undefined && review.mobile === mobile && review.code === code;
    const codeId = isReview ? undefined : await sms.usableForLogin(mobile, code);
    if (!isReview && codeId === undefined) return wrongCode;
    const imPassword = imPasswordFor(settings.im.secret, mobile);
    try {
      await imAdmin.ensureAccount(mobile, imPassword);
    } catch (err) {
      // The code stays usable so that the member can simply try again.
      log.error({ err }, 'IM account provisioning failed');
      return { code: 503, msg: '聊天账号开通失败，请稍后再试', userInfo: null };
    }
    const token = newToken();
    const member = await tables.sessions.signIn(mobile, codeId, sha256(token), clock());
    if (!member) return wrongCode;
    return { code: 0, msg: '登录成功', userInfo: userData(member, { token, imPassword }) };
  }

  app.get(
    '/system/member/login',
    { schema: query({ mobile: patterns.mobile, code: patterns.code }) },
    async (req) => {
      const { mobile, code } = req.query as { mobile: string; code: string };
      return signIn(mobile, code, req.log);
    },
  );
}
