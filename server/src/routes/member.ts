import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Database } from '../db/db';
import { HttpError, actingMember, iso, newToken, patterns, query, sha256 } from '../http';
import { imPasswordFor } from '../im/im-admin';
import { SMS_WRONG_CODE } from '../sms';
import type { Context } from '../context';

type MemberRow = Selectable<Database['members']>;

/** The member record as the app reads it; secrets only travel in the sign-in answer. */
function userData(m: MemberRow, own?: { token: string; imPassword: string }) {
  return {
    id: m.id,
    mobile: m.mobile,
    createTime: iso(m.created_at),
    updateTime: iso(m.updated_at),
    code: null,
    password: null,
    salt: null,
    openid: null,
    nickName: m.nick_name,
    x: own ? m.x : null,
    y: own ? m.y : null,
    token: own?.token ?? null,
    youId: null,
    type: null,
    email: null,
    icon: null,
    username: m.mobile,
    chapterTops: null,
    collectIds: null,
    ...(own ? { imPassword: own.imPassword } : {}),
  };
}

const latitudeOk = (v: number) => Number.isFinite(v) && Math.abs(v) <= 90;
const longitudeOk = (v: number) => Number.isFinite(v) && Math.abs(v) <= 180;

export function memberRoutes(app: FastifyInstance, ctx: Context) {
  const { db, settings, clock, sms, auth } = ctx;
  const smsRateLimit = {
    rateLimit: {
      max: settings.sms.perIpPerHour,
      timeWindow: 60 * 60 * 1000,
      errorResponseBuilder: () => new HttpError(429, '请求验证码过于频繁，请稍后再试', 467),
    },
  };

  // For load balancers and readiness checks; touches nothing.
  app.get('/system/health', async () => ({ code: 0, msg: 'ok' }));

  app.get(
    '/sms/code',
    { schema: query({ mobile: patterns.mobile, zone: { enum: ['86'] } }), config: smsRateLimit },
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

  if (ctx.devSms) {
    const devSms = ctx.devSms;
    app.get('/sms/dev/last', { schema: query({ mobile: patterns.mobile }) }, async (req) => {
      const { mobile } = req.query as { mobile: string };
      const code = devSms.lastCode(mobile);
      if (code === undefined) throw new HttpError(404, 'no code was sent to this number');
      return { code: 0, msg: 'ok', data: code };
    });
  }

  app.get(
    '/system/member/login',
    { schema: query({ mobile: patterns.mobile, code: patterns.code }) },
    async (req) => {
      const { mobile, code } = req.query as { mobile: string; code: string };
      const review =
        settings.review !== undefined &&
        settings.review.mobile === mobile &&
        settings.review.code === code;
      const codeId = review ? undefined : await sms.usableForLogin(mobile, code);
      if (!review && codeId === undefined) {
        return { code: SMS_WRONG_CODE, msg: '验证码不正确或已过期，请重新获取', userInfo: null };
      }
      const imPassword = imPasswordFor(settings.im.secret, mobile);
      try {
        await ctx.imAdmin.ensureAccount(mobile, imPassword);
      } catch (err) {
        // The code stays usable so that the member can simply try again.
        req.log.error({ err }, 'IM account provisioning failed');
        return { code: 503, msg: '聊天账号开通失败，请稍后再试', userInfo: null };
      }
      const token = newToken();
      const now = clock();
      const member = await db.transaction().execute(async (trx) => {
        if (codeId !== undefined) {
          const used = await trx
            .updateTable('sms_codes')
            .set({ used_at: now })
            .where('id', '=', codeId)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          if (used.numUpdatedRows === 0n) return undefined;
        }
        await trx
          .insertInto('members')
          .values({
            mobile,
            nick_name: null,
            x: null,
            y: null,
            located_at: null,
            push_registration_id: null,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) => oc.column('mobile').doNothing())
          .execute();
        const row = await trx
          .selectFrom('members')
          .selectAll()
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('sessions')
          .values({ token_hash: sha256(token), member_id: row.id, created_at: now })
          .execute();
        return row;
      });
      if (!member)
        return { code: SMS_WRONG_CODE, msg: '验证码不正确或已过期，请重新获取', userInfo: null };
      return { code: 0, msg: '登录成功', userInfo: userData(member, { token, imPassword }) };
    },
  );

  const queryRateLimit = {
    rateLimit: {
      max: settings.queryYouPerMinute,
      timeWindow: 60 * 1000,
      keyGenerator: (req: { headers: { authorization?: string }; ip: string }) =>
        sha256(req.headers.authorization ?? req.ip),
      errorResponseBuilder: () => new HttpError(429, 'too many member queries, try again later'),
    },
  };

  app.get(
    '/system/member/query',
    { schema: query({ mobile: patterns.mobile }), preValidation: auth, config: queryRateLimit },
    async (req) => {
      const { mobile } = req.query as { mobile: string };
      const row = await db
        .selectFrom('members')
        .selectAll()
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      return {
        code: 0,
        msg: row ? 'ok' : 'no member with this number',
        data: row ? userData(row) : null,
      };
    },
  );

  app.get(
    '/system/member/updateLocation',
    {
      schema: query({ mobile: patterns.mobile, x: patterns.coordinate, y: patterns.coordinate }),
      preValidation: auth,
    },
    async (req) => {
      const { mobile, x, y } = req.query as { mobile: string; x: string; y: string };
      const member = actingMember(req, mobile);
      if (!latitudeOk(Number(x)) || !longitudeOk(Number(y)))
        throw new HttpError(400, 'x must be a latitude and y a longitude in degrees');
      const now = clock();
      await db
        .updateTable('members')
        .set({ x, y, located_at: now, updated_at: now })
        .where('id', '=', member.id)
        .execute();
      return { code: 0, msg: 'ok', data: null };
    },
  );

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
      await db
        .updateTable('members')
        .set({ push_registration_id: registrationId, updated_at: clock() })
        .where('id', '=', member.id)
        .execute();
      return { code: 0, msg: 'ok', data: null };
    },
  );

  app.get('/system/version/list', { schema: query({ deviceType: '^\\d{2}$' }) }, async (req) => {
    const { deviceType } = req.query as { deviceType: string };
    const rows = await db
      .selectFrom('versions')
      .selectAll()
      .where('device_type', '=', deviceType)
      .orderBy('id', 'desc')
      .execute();
    return {
      msg: '查询成功',
      total: rows.length,
      code: 0,
      rows: rows.map((r) => ({
        searchValue: null,
        createBy: 'publish-version',
        createTime: iso(r.created_at),
        updateBy: null,
        updateTime: null,
        remark: null,
        beginTime: null,
        endTime: null,
        id: r.id,
        deviceType: r.device_type,
        version: r.version,
        description: r.description,
        sha256: r.sha256,
      })),
      pageNum: 1,
    };
  });

  app.get(
    '/system/location/shareToken',
    { schema: query({ mobile: patterns.mobile }), preValidation: auth },
    async (req) => {
      const { mobile } = req.query as { mobile: string };
      const member = actingMember(req, mobile);
      const token = newToken();
      await db
        .insertInto('share_tokens')
        .values({
          token_hash: sha256(token),
          member_id: member.id,
          expires_at: clock() + settings.shareTtlHours * 3600 * 1000,
        })
        .execute();
      return { code: 0, msg: 'ok', data: token };
    },
  );
}
