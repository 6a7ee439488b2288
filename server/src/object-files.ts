import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, mkdir, open, readdir, rename, rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { lookup } from 'mime-types';
import { StreamHashes } from './hashing';
import { HttpError, storageFull } from './http';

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

/** Bytes that may still be written before the disk's reserve is reached. */
export async function writableBytes(dir: string, minFreeBytes: number): Promise<number> {
  const { bavail, bsize } = await statfs(dir).catch((err: unknown) => {
    throw storageError(err);
  });
  return bavail * bsize - minFreeBytes;
}

/** Why the store cannot take objects now, or undefined when it can. */
export async function storageProblem(dir: string, minFreeBytes: number) {
  const probe = path.join(dir, TMP, `health-${randomUUID()}`);
  try {
    await writeFile(probe, '');
    await rm(probe);
    if ((await writableBytes(dir, minFreeBytes)) <= 0) return 'the disk is full';
    return undefined;
  } catch (err) {
    return `the objects folder cannot be written (${(err as NodeJS.ErrnoException).code ?? 'error'})`;
  }
}

async function fsyncDir(dir: string) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface WrittenFile {
  hash: string;
  md5: string;
  size: number;
}

/**
 * Writes the stream to a temporary file, syncs it, then puts it in place under `key`: all or
 * nothing. `tooLarge` is thrown once more than `maxBytes` arrive (or the form parser cut the
 * file at its own limit, which must not be above `maxBytes`). A new key links (an existing
 * one answers 409), a replaced key renames over the old file.
 */
export async function writeObject(
  dir: string,
  key: string,
  stream: NodeJS.ReadableStream,
  options: {
    maxBytes: number;
    tooLarge: () => Error;
    replace: boolean;
    /** Checks the file's first bytes (all of them, if fewer arrive) before any more are kept. */
    head?: { bytes: number; refusal: (head: Buffer) => Error | undefined };
  },
): Promise<WrittenFile> {
  const tmp = path.join(dir, TMP, `${randomUUID()}.part`);
  const hashes = new StreamHashes();
  let size = 0;
  let digested = false;
  let sourceFailed = false;
  stream.once('error', () => (sourceFailed = true));
  // flush: the data reaches the disk before the file is put into place.
  const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600, flush: true });
  const { head } = options;
  let start: Buffer | undefined = head && Buffer.alloc(0);
  const headRefusal = () => {
    const refusal = head!.refusal(start!);
    start = undefined;
    return refusal;
  };
  try {
    const hashing = new Transform({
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
    await pipeline(stream, hashing, out).catch((err: unknown) => {
      if (err instanceof HttpError) throw err;
      throw sourceFailed ? malformed(err) : storageError(err);
    });
    // The form parser ends a file at its own size limit without failing the stream.
    if ((stream as { truncated?: boolean }).truncated) throw options.tooLarge();
    const digests = await hashes.digest();
    digested = true;
    const final = path.join(dir, key);
    if (options.replace) await rename(tmp, final);
    else
      await link(tmp, final).catch((err: NodeJS.ErrnoException) => {
        throw err.code === 'EEXIST'
          ? new HttpError(409, `key "${key}" already exists`)
          : storageError(err);
      });
    await fsyncDir(dir);
    return { ...digests, size };
  } finally {
    if (!digested) hashes.drop();
    // A file refused at its first bytes fails before its temporary file is even open: it is
    // removed once closed, or the opening would come after the removal.
    if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()));
    // A folder that is gone or broken leaves nothing to remove.
    await rm(tmp, { force: true }).catch(() => {});
  }
}

/** The form parser's own errors are the client's fault: answer them with 400, not 500. */
export function malformed(err: unknown): Error {
  if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) return err as Error;
  return new HttpError(400, `malformed multipart form: ${(err as Error).message}`);
}

/** Removes what an interrupted upload or a crash between a file and its row left behind. */
export async function sweepObjects(dir: string, known: ReadonlySet<string>) {
  await rm(path.join(dir, TMP), { recursive: true, force: true });
  await mkdir(path.join(dir, TMP), { recursive: true, mode: 0o700 });
  for (const name of await readdir(dir)) {
    if (name !== TMP && !known.has(name)) await rm(path.join(dir, name), { force: true });
  }
}
