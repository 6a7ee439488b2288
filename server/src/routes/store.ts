import type { IncomingMessage } from 'node:http';
import multipart from '@fastify/multipart';
import { normalizeIP } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import { HttpError, sessionsUsedAfter, storageFull, type Listener } from '../http';
import { sampleMedia, sampleMediaDir } from '../media';
import {
  folderStore,
  inlineType,
  keyPattern,
  keyTaken,
  malformed,
  memberKey,
  storedType,
  type MemberKey,
} from '../object-files';
import type { ObjectStore } from '../object-store';
import { PNG_HEAD_BYTES, pngSize } from '../png';
import { checkUploadToken, type UploadPolicy } from '../upload-token';
import type { Context } from '../context';

async function parsing<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw malformed(err);
  }
}

const quotaUsedUp = () => new HttpError(413, '存储空间已用完，请删除一些作品后再上传');

// Every viewer of the feed decodes the thumbnails: they stay small pictures.
const THUMBNAIL_MAX_BYTES = 256 * 1024;
const THUMBNAIL_MAX_SIDE = 512;
const thumbnailTooLarge = () =>
  new HttpError(
    413,
    `a thumbnail is at most ${THUMBNAIL_MAX_SIDE} × ${THUMBNAIL_MAX_SIDE} pixels and ${THUMBNAIL_MAX_BYTES} bytes`,
  );
const thumbnailHead = {
  bytes: PNG_HEAD_BYTES,
  refusal(head: Buffer) {
    const size = pngSize(head);
    if (!size) return new HttpError(415, 'a thumbnail must be a PNG picture');
    if (size.width > THUMBNAIL_MAX_SIDE || size.height > THUMBNAIL_MAX_SIDE)
      return thumbnailTooLarge();
    return undefined;
  },
};

/** What a form may carry besides its file (see the multipart limits). */
const FORM_FIELDS_BYTES = 64 * 1024;

/** Reads what is left of a request's body into nothing; past `limit` bytes, closes the connection. */
function dropRest(req: IncomingMessage, limit: number) {
  if (req.readableEnded) return;
  req.unpipe();
  let left = limit;
  req.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) req.socket.destroy();
  });
  req.resume();
}

export async function storeRoutes(app: Listener, ctx: Context, objects: ObjectStore) {
  const { tables, settings, clock } = ctx;
  const samples: ReadonlySet<string> = new Set(settings.production ? [] : sampleMedia);
  const sampleFiles = folderStore(sampleMediaDir, 0);
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: 1,
      fields: 4,
      fieldSize: 4096,
      parts: 6,
      headerPairs: 50,
    },
  });
  await app.register(fastifyStatic, { root: sampleMediaDir, serve: false });

  // On every answer, refusals and 404s too: nothing the store sends is run or sniffed.
  app.addHook('onRequest', async (_req, reply) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox");
  });

  // Each client address may hold only so many requests open: idle ones cannot starve the store.
  const open = new Map<string, number>();
  app.addHook('onRequest', async (req, reply) => {
    const address = normalizeIP(req.ip);
    const count = open.get(address) ?? 0;
    if (count >= settings.storeRequestsPerAddress) {
      // Cheaply: nothing of its body is read.
      reply.header('Connection', 'close');
      throw new HttpError(429, 'too many open requests from this address');
    }
    open.set(address, count + 1);
    reply.raw.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  // A refused upload is answered, then the rest of its body is read and dropped: closing under
  // it would reset the connection before the client reads the answer. A body longer than the
  // largest upload has its connection closed instead.
  app.addHook('onError', async (req, reply) => {
    if (req.method === 'POST' && reply.getHeader('Connection') !== 'close')
      dropRest(req.raw, settings.uploadMaxBytes + FORM_FIELDS_BYTES);
  });

  /** Stores a member's upload, within the token's claim, the member's quota and the free disk. */
  async function put(
    key: string,
    member: MemberKey,
    stream: NodeJS.ReadableStream,
    policy: UploadPolicy,
  ) {
    const free = await objects.writableBytes();
    if (free <= 0) throw storageFull();
    const quota = settings.storageQuotaBytes - (await tables.objects.usedBy(policy.memberId));
    if (quota <= 0) throw quotaUsedUp();
    const limits: [number, () => HttpError][] = [
      [
        settings.uploadMaxBytes,
        () => new HttpError(413, `the file is larger than ${settings.uploadMaxBytes} bytes`),
      ],
      [quota, quotaUsedUp],
      [free, storageFull],
    ];
    const thumbnail = member.kind === 'thumbnail';
    if (thumbnail) limits.push([THUMBNAIL_MAX_BYTES, thumbnailTooLarge]);
    const [maxBytes, tooLarge] = limits.reduce((a, b) => (b[0] < a[0] ? b : a));
    if (!(await tables.uploadClaims.claim(policy.id, member.kind, member.base)))
      throw new HttpError(
        403,
        'an upload token takes one video, then the thumbnail of the video it stored',
      );
    try {
      // Before any byte is read. S3 cannot refuse a multipart upload over an existing key.
      if (await tables.objects.exists(key)) throw keyTaken(key);
      const file = await objects.write(key, stream, {
        maxBytes,
        tooLarge,
        replace: false,
        ...(thumbnail ? { head: thumbnailHead } : {}),
      });
      const row = {
        key,
        hash: file.hash,
        md5: file.md5,
        fsize: file.size,
        mime_type: storedType(key),
        put_time: clock(),
        member_id: policy.memberId,
      };
      const added = await tables.objects
        .addWithinQuota(row, settings.storageQuotaBytes)
        .catch((err: unknown) => err);
      if (added !== true) {
        // Without its row the object must not stay: the store would serve and count nothing.
        await objects.remove(key).catch(() => {});
        throw added === false ? quotaUsedUp() : added;
      }
      return { key, hash: row.hash, fsize: row.fsize, mimeType: row.mime_type };
    } catch (err) {
      await tables.uploadClaims.release(policy.id, member.kind);
      throw err;
    }
  }

  // Form upload: fields token and key, then the file. Each is checked as soon as it arrives.
  app.post('/', async (req) => {
    if (!req.isMultipart()) throw new HttpError(415, 'expected a multipart/form-data upload');
    let policy: UploadPolicy | undefined;
    let key: { key: string; member: MemberKey } | undefined;
    let result: Awaited<ReturnType<typeof put>> | undefined;
    const parts = await parsing(() => req.parts());
    for (;;) {
      const next = await parsing(() => parts.next());
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        if (part.fieldname === 'token') {
          policy = checkUploadToken(
            settings.signingSecret,
            String(part.value),
            settings.bucket,
            clock(),
          );
          if (!policy) throw new HttpError(401, 'invalid or expired upload token');
          const session = await tables.sessions.memberOf(
            policy.session,
            sessionsUsedAfter(settings, clock()),
          );
          if (session?.id !== policy.memberId)
            throw new HttpError(401, 'the session this upload token was given to has ended');
        } else if (part.fieldname === 'key') {
          const value = String(part.value);
          if (!keyPattern.test(value))
            throw new HttpError(400, 'key must be letters, digits, ".", "-" or "_"');
          const member = memberKey(value);
          if (!member) throw new HttpError(403, `key "${value}" is not a video key of the app`);
          key = { key: value, member };
        }
        continue;
      }
      if (part.fieldname !== 'file' || result)
        throw new HttpError(400, 'one file part named "file" is expected');
      if (!policy) throw new HttpError(401, 'missing upload token (send it before the file)');
      if (!key) throw new HttpError(400, 'missing key (send it before the file)');
      result = await put(key.key, key.member, part.file, policy);
    }
    if (!result) throw new HttpError(400, 'the form has no file');
    return result;
  });

  // Types the key only: a bad key answers 404 below, as a missing one does.
  const keyParams = { params: Type.Object({ key: Type.String() }) };
  app.get('/:key', { schema: keyParams }, async (req, reply) => {
    const { key } = req.params;
    if (!keyPattern.test(key)) throw new HttpError(404, 'no such object');
    const source = samples.has(key) ? sampleFiles : objects;
    if (source === objects && !(await tables.objects.exists(key)))
      throw new HttpError(404, 'no such object');
    const type = inlineType(key);
    reply.header('Content-Type', type ?? 'application/octet-stream');
    if (!type) reply.header('Content-Disposition', 'attachment');
    return source.send(req, reply, key);
  });
}
