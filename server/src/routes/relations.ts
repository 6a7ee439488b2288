import type { FastifyInstance } from 'fastify';
import { actingMember, iso, patterns, query } from '../http';
import type { Context } from '../context';

export function relationRoutes(app: FastifyInstance, { tables, auth }: Context) {
  app.get(
    '/system/relation/mList',
    { schema: query({ myMobile: patterns.mobile }), preValidation: auth },
    async (req) => {
      const { myMobile } = req.query as { myMobile: string };
      const me = actingMember(req, myMobile);
      const rows = await tables.relations.listOf(me.id);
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
