// The upload hashes, off the service's event loop (see hashing.ts). Plain JavaScript, so that the
// thread starts without a TypeScript loader.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

/** Per upload: its two hashes so far. */
const jobs = new Map();

// { id, chunk } feeds bytes, { id, end } answers { id, hash, md5 }, { id, drop } forgets.
parentPort.on('message', (request) => {
  if (request.drop) {
    jobs.delete(request.id);
    return;
  }
  let job = jobs.get(request.id);
  if (!job) {
    job = { sha: createHash('sha256'), md5: createHash('md5') };
    jobs.set(request.id, job);
  }
  if (request.chunk) {
    const bytes = new Uint8Array(request.chunk);
    job.sha.update(bytes);
    job.md5.update(bytes);
    return;
  }
  jobs.delete(request.id);
  parentPort.postMessage({
    id: request.id,
    hash: job.sha.digest('hex'),
    md5: job.md5.digest('hex'),
  });
});
