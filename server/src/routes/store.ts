import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, mkdir, open, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { lookup } from 'mime-types';
import { HttpError } from '../http';
import { operatorKeys, sampleMedia, sampleMediaDir } from '../media';
import { checkUploadToken } from '../upload-token';
import type { Context } from '../context';

// No leading dot: keeps ".", ".." and the temporary folder out of reach.
export const keyPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
const TMP = '.tmp';

async function fsyncDir(dir: string) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The form parser's own errors are the client's fault: answer them with 400, not 500. */
function malformed(err: unknown): Error {
  if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) return err as Error;
  return new HttpError(400, `malformed multipart form: ${(err as Error).message}`);
}

async function parsing<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw malformed(err);
  }
}

/** Removes what an interrupted upload or a crash between the file and its row left behind. */
export async function sweepObjects(ctx: Context) {
  const dir = ctx.settings.objectsDir;
  await rm(path.join(dir, TMP), { recursive: true, force: true });
  await mkdir(path.join(dir, TMP), { recursive: true });
  const known = new Set(await ctx.tables.objects.keys());
  for (const name of await readdir(dir)) {
    if (name !== TMP && !known.has(name)) await rm(path.join(dir, name), { force: true });
  }
}

export async function storeRoutes(app: FastifyInstance, ctx: Context) {
  const { tables, settings, clock } = ctx;
  const dir = settings.objectsDir;
  const samples: ReadonlySet<string> = new Set(settings.production ? [] : sampleMedia);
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
  await app.register(fastifyStatic, { root: dir, serve: false });

  /** Writes the stream to a temporary file, syncs it, then links it in place: all or nothing. */
  async function put(
    key: string,
    stream: NodeJS.ReadableStream & { truncated?: boolean },
    memberId: number,
  ) {
    const tmp = path.join(dir, TMP, `${randomUUID()}.part`);
    const sha = createHash('sha256');
    const md5 = createHash('md5');
    let size = 0;
    try {
      const hashing = new Transform({
        transform(chunk: Buffer, _enc, done) {
          sha.update(chunk);
          md5.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      });
      // flush: the data reaches the disk before the file is linked into place.
      let sourceFailed = false;
      stream.once('error', () => (sourceFailed = true));
      await pipeline(
        stream,
        hashing,
        createWriteStream(tmp, { flags: 'wx', mode: 0o600, flush: true }),
      ).catch((err) => {
        throw sourceFailed ? malformed(err) : err;
      });
      // The parser ends a file at the size limit without failing the stream.
      if (stream.truncated)
        throw new HttpError(413, `the file is larger than ${settings.uploadMaxBytes} bytes`);
      const final = path.join(dir, key);
      await link(tmp, final).catch((err: NodeJS.ErrnoException) => {
        throw err.code === 'EEXIST' ? new HttpError(409, `key "${key}" already exists`) : err;
      });
      await fsyncDir(dir);
      const row = {
        key,
        hash: sha.digest('hex'),
        md5: md5.digest('hex'),
        fsize: size,
        mime_type: lookup(key) || 'application/octet-stream',
        put_time: clock(),
        member_id: memberId,
      };
      try {
        await tables.objects.add(row);
      } catch (err) {
        await rm(final, { force: true });
        throw err;
      }
      return { key, hash: row.hash, fsize: size, mimeType: row.mime_type };
    } finally {
      await rm(tmp, { force: true });
    }
  }

  // Form upload: fields token and key must come before the file.
  app.post('/', async (req) => {
    if (!req.isMultipart()) throw new HttpError(415, 'expected a multipart/form-data upload');
    const fields: Record<string, string> = {};
    let result: Awaited<ReturnType<typeof put>> | undefined;
    const parts = await parsing(() => req.parts());
    for (;;) {
      const next = await parsing(() => parts.next());
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || result)
        throw new HttpError(400, 'one file part named "file" is expected');
      const policy = checkUploadToken(
        settings.signingSecret,
        fields.token ?? '',
        settings.bucket,
        clock(),
      );
      if (!policy)
        throw new HttpError(
          401,
          'missing, invalid or expired upload token (send it before the file)',
        );
      const key = fields.key ?? '';
      if (!keyPattern.test(key))
        throw new HttpError(
          400,
          'key must be letters, digits, ".", "-" or "_" (sent before the file)',
        );
      if (operatorKeys.has(key)) throw new HttpError(403, `key "${key}" is reserved`);
      result = await put(key, part.file, policy.memberId);
    }
    if (!result) throw new HttpError(400, 'the form has no file');
    return result;
  });

  const download = {
    acceptRanges: true,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: 3600 * 1000,
  } as const;

  app.get('/:key', async (req, reply) => {
    const { key } = req.params as { key: string };
    if (!keyPattern.test(key)) throw new HttpError(404, 'no such object');
    if (samples.has(key)) {
      const type = lookup(key) || 'application/octet-stream';
      return reply.header('Content-Type', type).sendFile(key, sampleMediaDir, download);
    }
    const mimeType = await tables.objects.mimeTypeOf(key);
    if (!mimeType) throw new HttpError(404, 'no such object');
    return reply.header('Content-Type', mimeType).sendFile(key, dir, download);
  });
}
