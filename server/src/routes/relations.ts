import { actingMember, iso, type Listener } from '../http';
import { Mobile, query } from '../schemas';
import type { Context } from '../context';

export function relationRoutes(app: Listener, { tables, auth }: Context) {
  app.get(
    '/system/relation/mList',
    { schema: query({ myMobile: Mobile }), preValidation: auth },
    async (req) => {
      const { myMobile } = req.query;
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
