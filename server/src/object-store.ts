import type { FastifyReply, FastifyRequest } from 'fastify';
import { folderStore } from './object-files';
import { s3Store } from './object-s3';
import type { Settings } from './settings';

export interface WrittenFile {
  hash: string;
  md5: string;
  size: number;
}

export interface WriteOptions {
  maxBytes: number;
  tooLarge: () => Error;
  /** True for the operator's keys; a member's key that exists already answers 409. */
  replace: boolean;
  /** Checks the file's first bytes (all of them, if fewer arrive) before any more are kept. */
  head?: { bytes: number; refusal: (head: Buffer) => Error | undefined };
}

/** Where the store keeps the objects' bytes: a folder on this machine, or an S3 bucket. */
export interface ObjectStore {
  /**
   * Stores the stream under `key`, all or nothing: `tooLarge` is thrown once more than
   * `maxBytes` arrive, a failure of the storage is the store's 507.
   */
  write(key: string, stream: NodeJS.ReadableStream, options: WriteOptions): Promise<WrittenFile>;
  remove(key: string): Promise<void>;
  /** Bytes that may still be written before the storage's reserve is reached. */
  writableBytes(): Promise<number>;
  /** Why the store cannot take objects now, or undefined when it can. */
  problem(): Promise<string | undefined>;
  /** Removes what interrupted uploads, or a crash between an object and its row, left behind. */
  sweep(known: ReadonlySet<string>): Promise<void>;
  /** Answers a download of the object, byte ranges included; the caller sets its type. */
  /** Lets go of the connections to the storage. */
  close(): void;
  send(req: FastifyRequest, reply: FastifyReply, key: string): FastifyReply | Promise<FastifyReply>;
}

export function openObjectStore(settings: Settings): ObjectStore {
  if (!settings.s3) return folderStore(settings.objectsDir, settings.storeMinFreeBytes);
  // Other processes share the bucket: only what is older than the slowest upload allowed is theirs
  // no longer.
  const { uploadMinBytesPerSecond, uploadGraceSeconds } = settings.connections;
  const longestUploadSeconds =
    settings.uploadMaxBytes / uploadMinBytesPerSecond + uploadGraceSeconds;
  return s3Store(settings.s3, longestUploadSeconds * 1000, settings.connections.max);
}
