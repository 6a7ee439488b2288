import path from 'node:path';
import { Worker } from 'node:worker_threads';

// What hash-worker.mjs takes and answers.
type HashRequest =
  { id: number; chunk: ArrayBuffer } | { id: number; end: true } | { id: number; drop: true };
interface HashAnswer {
  id: number;
  hash: string;
  md5: string;
}

interface Waiting {
  resolve(digests: { hash: string; md5: string }): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
const waiting = new Map<number, Waiting>();
let lastId = 0;

/** One worker thread for every upload; made again when it has died. */
function hashWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(path.join(import.meta.dirname, 'hash-worker.mjs'));
  started.on('message', ({ id, hash, md5 }: HashAnswer) => {
    waiting.get(id)?.resolve({ hash, md5 });
    waiting.delete(id);
    if (waiting.size === 0) started.unref();
  });
  const fail = (error: Error) => {
    if (worker === started) worker = undefined;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`the hashing thread ended with ${code}`)));
  // The thread holds the process open only while an answer is awaited (after the listeners,
  // which would hold it again).
  started.unref();
  worker = started;
  return started;
}

/**
 * The SHA-256 and MD5 of bytes fed in order, worked out on a thread of their own: hashing a large
 * upload on the event loop would hold up every other request while it runs.
 */
export class StreamHashes {
  private readonly id = ++lastId;
  private readonly worker = hashWorker();

  update(chunk: Buffer): void {
    // A copy of just these bytes, handed over without a second copy.
    const bytes = chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.length);
    this.send({ id: this.id, chunk: bytes as ArrayBuffer }, [bytes as ArrayBuffer]);
  }

  digest(): Promise<{ hash: string; md5: string }> {
    if (worker !== this.worker) return Promise.reject(new Error('the hashing thread ended'));
    return new Promise((resolve, reject) => {
      if (waiting.size === 0) this.worker.ref();
      waiting.set(this.id, { resolve, reject });
      this.send({ id: this.id, end: true });
    });
  }

  /** Forgets the bytes fed so far (an upload that failed). */
  drop(): void {
    this.send({ id: this.id, drop: true });
  }

  private send(request: HashRequest, transfer: ArrayBuffer[] = []) {
    this.worker.postMessage(request, transfer);
  }
}
