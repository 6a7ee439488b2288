import type { MemberRow } from '../db/members';
import { iso, signedIn, type Listener } from '../http';
import { DAY_MS, perMember } from '../limits';
import { Type } from 'typebox';
import { Mobile, query } from '../schemas';
import type { Context } from '../context';

/** The member record as the app reads it; secrets only travel in the sign-in answer. */
export function userData(m: MemberRow, own?: { token: string; imPassword: string }) {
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

export function memberRoutes(
  app: Listener,
  { tables, settings, clock, auth, placeAlerts }: Context,
) {
  const limit = perMember(
    'member-query',
    settings.limits.queriesPerMemberPerDay,
    DAY_MS,
    'too many member look-ups today, try again tomorrow',
  );

  app.get(
    '/system/member/query',
    { schema: query({ mobile: Mobile }), preValidation: auth, config: limit },
    async (req) => {
      const { mobile } = req.query;
      const me = signedIn(req);
      const row = await tables.members.byMobile(mobile);
      if (!row) return { code: 0, msg: 'no member with this number', data: null };
      // Others learn only that the number is a member: what inviting it needs.
      const related = row.id === me.id || (await tables.relations.exists(me.id, row.id));
      return { code: 0, msg: 'ok', data: related ? userData(row) : { mobile: row.mobile } };
    },
  );

  // The app tells the service the nickname it sets in the IM profile, for relatives' maps and
  // the share page.
  app.put(
    '/system/member/nickname',
    {
      schema: {
        body: Type.Object(
          { nickname: Type.String({ minLength: 1, maxLength: 64 }) },
          { additionalProperties: false },
        ),
      },
      preValidation: auth,
    },
    async (req) => {
      await tables.members.setNickname(signedIn(req).id, req.body.nickname, clock());
      placeAlerts.forget(); // alerts name the member by it
      return { code: 0, msg: 'ok', data: null };
    },
  );
}
