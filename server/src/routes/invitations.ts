import type { InviteOutcome } from '../db/invitations';
import { actingMember, type Listener } from '../http';
import { DAY_MS, perMember } from '../limits';
import { Mobile, oneOf, query } from '../schemas';
import type { Context } from '../context';
import { mirrorRelations } from '../im/rosters';

// The app compares this answer's code with the text "0".
const inviteAnswers: Record<InviteOutcome, { code: string; msg: string; data: null }> = {
  sent: { code: '0', msg: '邀请已发送', data: null },
  stranger: { code: '1', msg: '对方还没有登录过，不能邀请', data: null },
  related: { code: '1', msg: '你们已经是亲人了', data: null },
  // Their invitation is the one row between the two: saying "sent" would leave both waiting.
  'invited-by-them': { code: '1', msg: '对方已经邀请了你，请在邀请列表中接受', data: null },
};

export function invitationRoutes(
  app: Listener,
  { tables, settings, clock, auth, imAdmin, placeAlerts }: Context,
) {
  app.get(
    '/system/invite/add',
    {
      schema: query({ myMobile: Mobile, youMobile: Mobile }),
      preValidation: auth,
      config: perMember(
        'invite-add',
        settings.limits.invitesPerMemberPerDay,
        DAY_MS,
        'too many invitations today, try again tomorrow',
      ),
    },
    async (req) => {
      const { myMobile, youMobile } = req.query;
      const me = actingMember(req, myMobile);
      if (youMobile === myMobile) return { code: '1', msg: '不能邀请自己', data: null };
      return inviteAnswers[await tables.invitations.invite(me.id, youMobile, clock())];
    },
  );

  app.get(
    '/system/invite/list',
    {
      schema: query({ youMobile: Mobile, status: oneOf('0', '1') }),
      preValidation: auth,
    },
    async (req) => {
      const { youMobile, status } = req.query;
      const me = actingMember(req, youMobile);
      const rows = await tables.invitations.to(me.id, status);
      return {
        code: 0,
        msg: 'ok',
        rows: rows.map((r) => ({
          id: r.id,
          myId: null,
          myMobile: r.mobile,
          youId: null,
          youMobile,
          status: r.status,
        })),
      };
    },
  );

  app.get(
    '/system/invite/updateStatus',
    {
      schema: query({ myMobile: Mobile, youMobile: Mobile, status: oneOf('1') }),
      preValidation: auth,
    },
    async (req) => {
      const { myMobile, youMobile } = req.query;
      const me = actingMember(req, youMobile);
      if (!(await tables.invitations.accept(myMobile, me.id, clock()))) {
        return { code: 1, msg: '没有这条邀请', data: null };
      }
      placeAlerts.forget(); // each now watches the other's places
      await mirrorRelations(imAdmin, req.log, youMobile, [myMobile]);
      return { code: 0, msg: '已成为亲人', data: null };
    },
  );
}
