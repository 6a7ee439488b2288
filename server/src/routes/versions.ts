import { iso, type Listener } from '../http';
import { matching, query } from '../schemas';
import type { Context } from '../context';

export function versionRoutes(app: Listener, { tables }: Context) {
  app.get(
    '/system/version/list',
    { schema: query({ deviceType: matching('^\\d{2}$') }) },
    async (req) => {
      const { deviceType } = req.query;
      const rows = await tables.versions.list(deviceType);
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
    },
  );
}
