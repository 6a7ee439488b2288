import { randomUUID } from 'node:crypto';
import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { HttpError, storageFull } from './http';
import { keyPattern, keyTaken, meteredBytes, storedType, writeFailure } from './object-files';
import type { ObjectStore } from './object-store';
import type { S3Settings } from './settings';

// S3's smallest part. An upload holds a part for each sender and the one it fills, never the file.
export const PART_BYTES = 5 * 1024 * 1024;
const PART_SENDERS = 2;

/** S3's answer's status, or undefined for a failure that never reached S3. */
const statusOf = (err: unknown) =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/** A connection to S3 that failed or timed out: S3 is out of reach, no fault of ours. */
const unreachable = (err: unknown) =>
  typeof (err as NodeJS.ErrnoException).code === 'string' || (err as Error).name === 'TimeoutError';

/**
 * A bucket that refuses, is missing, is over its quota or cannot be reached is the store's 507;
 * anything else (a fault of ours) stays what it is.
 */
function s3StorageError(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const status = statusOf(err);
  const storage =
    status === undefined ? unreachable(err) : status === 403 || status === 404 || status >= 500;
  return storage ? Object.assign(storageFull(), { cause: err }) : err;
}

/** One `bytes=a-b`, `bytes=a-` or `bytes=-n` range; S3 serves no more than one. */
const singleRange = /^bytes=(\d+-\d*|-\d+)$/;

/**
 * The objects in an S3 bucket, under their own keys. Uploads go up as multipart uploads of
 * PART_BYTES parts while they arrive (one part at most is a single put), and are aborted when
 * they fail; downloads stream through this service with the range passed on to S3.
 */
export function s3Store(s3: S3Settings, sweepAfterMs: number, connections: number): ObjectStore {
  const client = new S3Client({
    // A download holds its S3 connection while its viewer reads: as many as the store's own
    // (the SDK's own pool of 50 would make the 51st viewer wait).
    requestHandler: {
      httpAgent: { keepAlive: true, maxSockets: connections },
      httpsAgent: { keepAlive: true, maxSockets: connections },
    },
    region: s3.region,
    forcePathStyle: s3.forcePathStyle,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    ...(s3.credentials ? { credentials: s3.credentials } : {}),
  });
  const Bucket = s3.bucket;
  const remove = async (Key: string) => {
    await client.send(new DeleteObjectCommand({ Bucket, Key }));
  };

  return {
    // The bucket's own quota (if it has one) answers as a refusal at the write.
    writableBytes: async () => Number.MAX_SAFE_INTEGER,

    async problem() {
      // Names with a leading dot are never an object's key.
      const probe = `.health/${randomUUID()}`;
      try {
        await client.send(new PutObjectCommand({ Bucket, Key: probe, Body: '' }));
        await client.send(new DeleteObjectCommand({ Bucket, Key: probe }));
        return undefined;
      } catch (err) {
        const why = err instanceof Error ? err.name : 'error';
        return `the bucket ${Bucket} cannot be written (${why})`;
      }
    },

    async write(Key, stream, options) {
      const metered = meteredBytes(options);
      let sourceFailed = false;
      stream.once('error', () => (sourceFailed = true));
      const body = new PassThrough();
      const upload = new Upload({
        client,
        partSize: PART_BYTES,
        queueSize: PART_SENDERS,
        params: {
          Bucket,
          Key,
          Body: body,
          ContentType: storedType(Key),
          // A member's key is never put over: S3 refuses a single put on an existing key.
          ...(options.replace ? {} : { IfNoneMatch: '*' }),
        },
      });
      const passing = pipeline(stream, metered.meter, body);
      try {
        const [passed, sent] = await Promise.allSettled([
          passing,
          // A failed upload stops the bytes too, or the pipeline would wait for a reader forever.
          upload.done().catch((err: unknown) => {
            body.destroy(err as Error);
            throw err;
          }),
        ]);
        if (sent.status === 'rejected' && statusOf(sent.reason) === 412) throw keyTaken(Key);
        // The bytes' own failure is the cause; the upload then only failed with them.
        if (passed.status === 'rejected')
          throw writeFailure(passed.reason, sourceFailed, s3StorageError);
        if (sent.status === 'rejected') throw writeFailure(sent.reason, false, s3StorageError);
        // The form parser cut the file at its own limit after the upload had finished.
        return await metered.digest(stream).catch(async (err: unknown) => {
          await remove(Key).catch(() => {});
          throw err;
        });
      } finally {
        metered.drop();
      }
    },

    remove,

    close: () => client.destroy(),

    async sweep(known) {
      const before = Date.now() - sweepAfterMs;
      let KeyMarker: string | undefined;
      let UploadIdMarker: string | undefined;
      do {
        const page = await client.send(
          new ListMultipartUploadsCommand({ Bucket, KeyMarker, UploadIdMarker }),
        );
        for (const { Key, UploadId, Initiated } of page.Uploads ?? [])
          if (Key && UploadId && (Initiated?.getTime() ?? 0) < before)
            await client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId }));
        ({ NextKeyMarker: KeyMarker, NextUploadIdMarker: UploadIdMarker } = page);
        if (!page.IsTruncated) break;
      } while (KeyMarker);
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }));
        for (const { Key, LastModified } of page.Contents ?? [])
          if (
            Key &&
            keyPattern.test(Key) &&
            !known.has(Key) &&
            (LastModified?.getTime() ?? 0) < before
          )
            await remove(Key);
        ContinuationToken = page.NextContinuationToken;
      } while (ContinuationToken);
    },

    async send(req, reply, Key) {
      const range = req.headers.range;
      // A range the object may no longer match, or several ranges: the whole object is sound.
      const Range =
        range && singleRange.test(range) && !req.headers['if-range'] ? range : undefined;
      const IfNoneMatch = req.headers['if-none-match'];
      let answer: Omit<GetObjectCommandOutput, 'Body'> & { Body?: unknown };
      try {
        answer =
          req.method === 'HEAD'
            ? await client.send(new HeadObjectCommand({ Bucket, Key, IfNoneMatch }))
            : await client.send(new GetObjectCommand({ Bucket, Key, Range, IfNoneMatch }));
      } catch (err) {
        const status = statusOf(err);
        if (status === 304) return reply.code(304).send();
        if (status === 404) throw new HttpError(404, 'no such object');
        if (status === 416) {
          const { ContentLength } = await client.send(new HeadObjectCommand({ Bucket, Key }));
          return reply.code(416).header('Content-Range', `bytes */${ContentLength}`).send();
        }
        const storage = status === undefined ? unreachable(err) : status === 403 || status >= 500;
        throw storage ? new HttpError(503, 'the object store cannot be read now') : err;
      }
      reply
        .code(answer.ContentRange ? 206 : 200)
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=3600')
        .header('Content-Length', String(answer.ContentLength ?? 0));
      if (answer.ContentRange) reply.header('Content-Range', answer.ContentRange);
      if (answer.ETag) reply.header('ETag', answer.ETag);
      if (answer.LastModified) reply.header('Last-Modified', answer.LastModified.toUTCString());
      // A HEAD's empty stream keeps the object's length, which an empty string would not.
      return reply.send((answer.Body as Readable | undefined) ?? Readable.from([]));
    },
  };
}
