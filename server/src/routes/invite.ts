import type { FastifyInstance } from 'fastify';
import { actingMember, iso, patterns, query } from '../http';
import type { Context } from '../context';

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export function inviteRoutes(app: FastifyInstance, ctx: Context) {
  const { db, clock, auth } = ctx;

  const memberId = async (mobile: string) =>
    (await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst())
      ?.id;

  // The app compares this answer's code with the text "0".
  app.get(
    '/system/invite/add',
    {
      schema: query({ myMobile: patterns.mobile, youMobile: patterns.mobile }),
      preValidation: auth,
    },
    async (req) => {
      const { myMobile, youMobile } = req.query as { myMobile: string; youMobile: string };
      const me = actingMember(req, myMobile);
      if (youMobile === myMobile) return { code: '1', msg: '不能邀请自己', data: null };
      const youId = await memberId(youMobile);
      if (youId === undefined) return { code: '1', msg: '对方还没有登录过，不能邀请', data: null };
      const related = await db
        .selectFrom('relations')
        .select('id')
        .where('my_id', '=', me.id)
        .where('you_id', '=', youId)
        .executeTakeFirst();
      if (related) return { code: '1', msg: '你们已经是亲人了', data: null };
      const theirs = await db
        .selectFrom('invitations')
        .select('id')
        .where('my_id', '=', youId)
        .where('you_id', '=', me.id)
        .where('status', '=', '0')
        .executeTakeFirst();
      // Their invitation is the one row between the two: saying "sent" would leave both waiting.
      if (theirs) return { code: '1', msg: '对方已经邀请了你，请在邀请列表中接受', data: null };
      const now = clock();
      // A pending invitation between the two, in either direction, is kept as the one row.
      await db
        .insertInto('invitations')
        .values({
          my_id: me.id,
          you_id: youId,
          pair_key: pairKey(me.id, youId),
          status: '0',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return { code: '0', msg: '邀请已发送', data: null };
    },
  );

  app.get(
    '/system/invite/list',
    {
      schema: query({ youMobile: patterns.mobile, status: { enum: ['0', '1'] } }),
      preValidation: auth,
    },
    async (req) => {
      const { youMobile, status } = req.query as { youMobile: string; status: string };
      const me = actingMember(req, youMobile);
      const rows = await db
        .selectFrom('invitations')
        .innerJoin('members', 'members.id', 'invitations.my_id')
        .select(['invitations.id', 'members.mobile', 'invitations.status'])
        .where('invitations.you_id', '=', me.id)
        .where('invitations.status', '=', status)
        .orderBy('invitations.id')
        .execute();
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
      schema: query({
        myMobile: patterns.mobile,
        youMobile: patterns.mobile,
        status: { enum: ['1'] },
      }),
      preValidation: auth,
    },
    async (req) => {
      const { myMobile, youMobile } = req.query as { myMobile: string; youMobile: string };
      const me = actingMember(req, youMobile);
      const inviterId = await memberId(myMobile);
      if (inviterId === undefined) return { code: 1, msg: '没有这条邀请', data: null };
      const now = clock();
      const accepted = await db.transaction().execute(async (trx) => {
        const invitation = await trx
          .selectFrom('invitations')
          .select(['id', 'status'])
          .where('my_id', '=', inviterId)
          .where('you_id', '=', me.id)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (!invitation) return false;
        // Accepting again is harmless: the relation already exists.
        if (invitation.status === '0') {
          await trx
            .updateTable('invitations')
            .set({ status: '1', updated_at: now })
            .where('id', '=', invitation.id)
            .execute();
        }
        const relation = {
          type: '0',
          status: '1',
          locate_status: '0',
          created_at: now,
          updated_at: now,
        };
        await trx
          .insertInto('relations')
          .values([
            { ...relation, my_id: inviterId, you_id: me.id },
            { ...relation, my_id: me.id, you_id: inviterId },
          ])
          .onConflict((oc) => oc.columns(['my_id', 'you_id']).doNothing())
          .execute();
        return true;
      });
      if (!accepted) return { code: 1, msg: '没有这条邀请', data: null };
      return { code: 0, msg: '已成为亲人', data: null };
    },
  );

  app.get(
    '/system/relation/mList',
    { schema: query({ myMobile: patterns.mobile }), preValidation: auth },
    async (req) => {
      const { myMobile } = req.query as { myMobile: string };
      const me = actingMember(req, myMobile);
      const rows = await db
        .selectFrom('relations')
        .innerJoin('members', 'members.id', 'relations.you_id')
        .select([
          'relations.id',
          'relations.you_id',
          'members.mobile',
          'relations.type',
          'relations.status',
          'relations.locate_status',
          'relations.created_at',
          'relations.updated_at',
        ])
        .where('relations.my_id', '=', me.id)
        .orderBy('relations.id')
        .execute();
      return {
        msg: 'ok',
        code: 0,
        relations: rows.map((r) => ({
          searchValue: null,
          createBy: null,
          createTime: iso(r.created_at),
          updateBy: null,
          updateTime: iso(r.updated_at),
          remark: null,
          beginTime: null,
          endTime: null,
          id: r.id,
          myId: me.id,
          myMobile,
          youId: r.you_id,
          youMobile: r.mobile,
          type: r.type,
          status: r.status,
          locateStatus: r.locate_status,
        })),
      };
    },
  );
}
