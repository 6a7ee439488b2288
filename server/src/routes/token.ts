import { randomBytes } from 'node:crypto';
import { HttpError, sessionTokenHash, signedIn, type Listener } from '../http';
import { query } from '../schemas';
import { Type } from 'typebox';
import { createUploadToken } from '../upload-token';
import type { Context } from '../context';

export function tokenRoutes(app: Listener, { tables, settings, clock, auth }: Context) {
  app.get(
    '/qiniu_token/token/get',
    { schema: query({ bucket: Type.String({ maxLength: 63 }) }), preValidation: auth },
    async (req) => {
      const { bucket } = req.query;
      if (bucket !== settings.bucket)
        throw new HttpError(400, `unknown bucket, use "${settings.bucket}"`);
      const token = createUploadToken(settings.signingSecret, {
        bucket,
        deadline: clock() + settings.uploadTokenTtlSeconds * 1000,
        memberId: signedIn(req).id,
        session: sessionTokenHash(req),
        id: randomBytes(12).toString('base64url'),
      });
      return { status: 200, info: 'ok', token };
    },
  );

  // Videos only: their thumbnails are stored beside them under the same store.
  app.get('/qiniu_token/file/list', async () => {
    const rows = await tables.objects.videos();
    return rows.map((r) => ({
      key: r.key,
      hash: r.hash,
      fsize: r.fsize,
      putTime: r.put_time,
      mimeType: r.mime_type,
      endUser: null,
      type: 0,
      status: 0,
      md5: r.md5,
    }));
  });
}
