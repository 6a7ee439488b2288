import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, mkdir, open, readdir, rename, rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { lookup } from 'mime-types';
import { StreamHashes } from './hashing';
import { HttpError, storageFull } from './http';
import type { ObjectStore, WriteOptions, WrittenFile } from './object-store';

/** Letters, digits, ".", "-", "_"; no leading dot: keeps ".", ".." and the temporary folder out. */
export const keyPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
export const TMP = '.tmp';

/** The keys members may upload: the app's `<milliseconds>-<random>.<video extension>` and its `.png` thumbnail. */
const memberKeyPattern = /^(\d{13}-[0-9a-z]{6})\.([a-z0-9]{1,8})$/;

export interface MemberKey {
  base: string;
  kind: 'video' | 'thumbnail';
}

/** A member's key, or undefined for the keys that are the operator's. */
export function memberKey(key: string): MemberKey | undefined {
  const match = memberKeyPattern.exec(key);
  if (!match) return undefined;
  const [, base, extension] = match as unknown as [string, string, string];
  if (extension === 'png') return { base, kind: 'thumbnail' };
  return String(lookup(extension)).startsWith('video/') ? { base, kind: 'video' } : undefined;
}

export const storedType = (key: string) => lookup(key) || 'application/octet-stream';

// Pictures and the sounds the app plays; videos come by their own type.
const inlineTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
};

/** The type an object is served inline with, or undefined: then it is only a download. */
export function inlineType(key: string): string | undefined {
  const type = lookup(key);
  if (type && type.startsWith('video/')) return type;
  return inlineTypes[path.extname(key).slice(1).toLowerCase()];
}

const storageCodes = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'ENOTDIR',
  'ENOENT',
  'EIO',
]);

/** A failure of the disk itself is the store's 507, not the client's fault. */
export function storageError(err: unknown): unknown {
  return storageCodes.has((err as NodeJS.ErrnoException).code ?? '') ? storageFull() : err;
}

/**
 * Counts, limits, checks the head of and hashes the bytes that pass through it. `digest` gives
 * the hashes and size once all has passed; `drop` frees the hashing of a failed write.
 */
export function meteredBytes(options: WriteOptions) {
  const hashes = new StreamHashes();
  let size = 0;
  let digested = false;
  const { head } = options;
  let start: Buffer | undefined = head && Buffer.alloc(0);
  const headRefusal = () => {
    const refusal = head!.refusal(start!);
    start = undefined;
    return refusal;
  };
  const meter = new Transform({
    transform(chunk: Buffer, _enc, next) {
      size += chunk.length;
      if (size > options.maxBytes) return next(options.tooLarge());
      if (start && (start = Buffer.concat([start, chunk])).length >= head!.bytes) {
        const refusal = headRefusal();
        if (refusal) return next(refusal);
      }
      hashes.update(chunk);
      next(null, chunk);
    },
    flush(done) {
      done(start ? headRefusal() : null);
    },
  });
  return {
    meter,
    async digest(stream: NodeJS.ReadableStream): Promise<WrittenFile> {
      // The form parser ends a file at its own size limit without failing the stream.
      if ((stream as { truncated?: boolean }).truncated) throw options.tooLarge();
      const digests = await hashes.digest();
      digested = true;
      return { ...digests, size };
    },
    drop() {
      if (!digested) hashes.drop();
    },
  };
}

/** Why a write failed: the store's own refusal, a broken form (400), or the storage (507). */
export function writeFailure(
  err: unknown,
  sourceFailed: boolean,
  storage: (err: unknown) => unknown,
) {
  if (err instanceof HttpError) return err;
  return sourceFailed ? malformed(err) : storage(err);
}

async function fsyncDir(dir: string) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const download = {
  acceptRanges: true,
  dotfiles: 'deny',
  cacheControl: true,
  maxAge: 3600 * 1000,
  // The type is ours to set: only media is shown inline.
  contentType: false,
} as const;

/**
 * The objects as files in one folder. A write goes to a temporary file, is synced, then put in
 * place: a new key links (an existing one answers 409), a replaced key renames over the old file.
 */
export function folderStore(dir: string, minFreeBytes: number): ObjectStore {
  const writableBytes = async () => {
    const { bavail, bsize } = await statfs(dir).catch((err: unknown) => {
      throw storageError(err);
    });
    return bavail * bsize - minFreeBytes;
  };
  return {
    writableBytes,

    async problem() {
      const probe = path.join(dir, TMP, `health-${randomUUID()}`);
      try {
        await writeFile(probe, '');
        await rm(probe);
        if ((await writableBytes()) <= 0) return 'the disk is full';
        return undefined;
      } catch (err) {
        return `the objects folder cannot be written (${(err as NodeJS.ErrnoException).code ?? 'error'})`;
      }
    },

    async write(key, stream, options) {
      const tmp = path.join(dir, TMP, `${randomUUID()}.part`);
      const metered = meteredBytes(options);
      let sourceFailed = false;
      stream.once('error', () => (sourceFailed = true));
      // flush: the data reaches the disk before the file is put into place.
      const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600, flush: true });
      try {
        await pipeline(stream, metered.meter, out).catch((err: unknown) => {
          throw writeFailure(err, sourceFailed, storageError);
        });
        const written = await metered.digest(stream);
        const final = path.join(dir, key);
        if (options.replace) await rename(tmp, final);
        else
          await link(tmp, final).catch((err: NodeJS.ErrnoException) => {
            throw err.code === 'EEXIST' ? keyTaken(key) : storageError(err);
          });
        await fsyncDir(dir);
        return written;
      } finally {
        metered.drop();
        // A file refused at its first bytes fails before its temporary file is even open: it is
        // removed once closed, or the opening would come after the removal.
        if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()));
        // A folder that is gone or broken leaves nothing to remove.
        await rm(tmp, { force: true }).catch(() => {});
      }
    },

    remove: (key) => rm(path.join(dir, key), { force: true }),

    async sweep(known) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await rm(path.join(dir, TMP), { recursive: true, force: true });
      await mkdir(path.join(dir, TMP), { recursive: true, mode: 0o700 });
      for (const name of await readdir(dir)) {
        if (name !== TMP && !known.has(name)) await rm(path.join(dir, name), { force: true });
      }
    },

    send: (_req, reply, key) => reply.sendFile(key, dir, download),

    close() {},
  };
}

export const keyTaken = (key: string) => new HttpError(409, `key "${key}" already exists`);

/** The form parser's own errors are the client's fault: answer them with 400, not 500. */
export function malformed(err: unknown): Error {
  if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) return err as Error;
  return new HttpError(400, `malformed multipart form: ${(err as Error).message}`);
}
