import type { FastifyBaseLogger } from 'fastify';
import { HttpError, newToken, sessionTokenHash, sha256, type Listener } from '../http';
import { imPasswordFor } from '../im/im-admin';
import { mirrorRelations } from '../im/rosters';
import { HOUR_MS, perAddress } from '../limits';
import { matching, Mobile, patterns, query } from '../schemas';
import { reviewCodePattern } from '../settings';
import { wrongCode, type SmsResult } from '../sms';
import type { Context } from '../context';
import { userData } from './members';
import { tooManyFromHere } from './sms';

const refused = (r: SmsResult) => ({ ...r, userInfo: null });

export function sessionRoutes(app: Listener, ctx: Context) {
  const { tables, settings, clock, sms, imAdmin } = ctx;

  /** The number's latest code (or the review account) opens a session once its IM account exists. */
  async function signIn(mobile: string, code: string, log: FastifyBaseLogger) {
    // Only the review account's code is other than four digits.
    if (settings.review?.mobile !== mobile && !new RegExp(patterns.code).test(code))
      throw new HttpError(400, 'code must be 4 digits');
    const check = await sms.forLogin(mobile, code);
    if (!check.ok) return refused(check.refusal);
    const imPassword = imPasswordFor(settings.im.secret, mobile);
    try {
      await imAdmin.ensureAccount(mobile, imPassword);
    } catch (err) {
      // The code stays usable so that the member can simply try again.
      log.error({ err }, 'IM account provisioning failed');
      return { code: 503, msg: '聊天账号开通失败，请稍后再试', userInfo: null };
    }
    const token = newToken();
    const member = await tables.sessions.signIn(mobile, check.codeId, sha256(token), clock());
    if (!member) return refused(wrongCode);
    // Heals rosters that missed a change while the IM server was away.
    const relatives = await tables.relations.listOf(member.id);
    await mirrorRelations(
      imAdmin,
      log,
      mobile,
      relatives.map((r) => r.mobile),
    );
    return { code: 0, msg: '登录成功', userInfo: userData(member, { token, imPassword }) };
  }

  app.get(
    '/system/member/login',
    {
      schema: query({ mobile: Mobile, code: matching(reviewCodePattern.source) }),
      config: perAddress(
        'login',
        settings.limits.loginsPerAddressPerHour,
        HOUR_MS,
        tooManyFromHere,
      ),
    },
    async (req) => {
      const { mobile, code } = req.query;
      return signIn(mobile, code, req.log);
    },
  );

  // Ends the session of the request's token; the app then forgets its secrets.
  app.post('/system/member/logout', async (req) => {
    if (!(await tables.sessions.end(sessionTokenHash(req))))
      throw new HttpError(401, 'missing or invalid session token');
    return { code: 0, msg: '已退出登录', data: null };
  });
}
