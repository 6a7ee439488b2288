import type { FastifyBaseLogger } from 'fastify';
import { HttpError, newToken, sessionTokenHash, sha256, type Listener } from '../http';
import { closeImStreams, newImCredential } from '../im/im-admin';
import { mirrorRelations } from '../im/rosters';
import { HOUR_MS, perAddress, sourceOf } from '../limits';
import { matching, Mobile, patterns, query } from '../schemas';
import { reviewCodePattern } from '../settings';
import { wrongCode, type SmsResult } from '../sms';
import type { Context } from '../context';
import { userData } from './members';
import { tooManyFromHere } from './sms';

const refused = (r: SmsResult) => ({ ...r, userInfo: null });

export function sessionRoutes(app: Listener, ctx: Context) {
  const { tables, settings, clock, sms, imAdmin } = ctx;

  /** The number's latest code (or the review account) opens a session with its own IM credential. */
  async function signIn(mobile: string, source: string, code: string, log: FastifyBaseLogger) {
    // Only the review account's code is other than four digits.
    if (settings.review?.mobile !== mobile && !new RegExp(patterns.code).test(code))
      throw new HttpError(400, 'code must be 4 digits');
    const check = await sms.forLogin(mobile, source, code);
    if (!check.ok) return refused(check.refusal);
    const token = newToken();
    const im = newImCredential();
    const member = await tables.sessions.signIn(mobile, check.codeId, sha256(token), im, clock());
    if (!member) return refused(wrongCode);
    // Heals rosters that missed a change while the IM server was away.
    const relatives = await tables.relations.listOf(member.id);
    await mirrorRelations(
      imAdmin,
      log,
      mobile,
      relatives.map((r) => r.mobile),
    );
    const own = { token, imPassword: im.password };
    return { code: 0, msg: '登录成功', userInfo: userData(member, own) };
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
      return signIn(mobile, sourceOf(req.ip), code, req.log);
    },
  );

  // Ends the session of the request's token, and its chat on this device; the app then forgets
  // its secrets.
  app.post('/system/member/logout', async (req) => {
    const ended = await tables.sessions.end(sessionTokenHash(req));
    if (!ended) throw new HttpError(401, 'missing or invalid session token');
    // Someone signing out expects what they shared to stop with them.
    await tables.shareTokens.stopAllOf(ended.mobile);
    await closeImStreams(imAdmin, [ended], req.log);
    return { code: 0, msg: '已退出登录', data: null };
  });
}
