// A private one-node Ceph cluster with its S3 gateway, started by scripts/start-ceph.sh: for the
// store's S3 suite and for journeys whose videos go to a bucket.
import { execFile, execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
// The SDK is loaded when a cluster starts: the app's tests load this harness too, under a
// React Native resolver that the SDK's files do not suit.
import type { S3Client } from '@aws-sdk/client-s3';
import type { Env } from '../../src/settings';

// import.meta under tsx; __dirname under jest (the app's tests), whose transform empties it.
const script = path.resolve(import.meta.dirname ?? __dirname, '../../scripts/start-ceph.sh');

/** Why Ceph cannot run here, or undefined when it can. */
export function cephMissing(): string | undefined {
  for (const tool of ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'ceph'])
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is missing (apt-get install ceph-mon ceph-osd radosgw ceph-common)`;
    }
  return undefined;
}

export interface Ceph {
  /** The service's settings for a store on this gateway (the bucket still to choose). */
  env: Env;
  client: S3Client;
  /** Makes a bucket and gives the settings of a store in it. */
  makeBucket(name: string): Promise<Env>;
  stop(): Promise<void>;
}

/** Starts a cluster; `rgwHost` is the address its gateway listens on (default 127.0.0.1). */
export async function startCeph(rgwHost?: string): Promise<Ceph> {
  const { CreateBucketCommand, S3Client } = await import('@aws-sdk/client-s3');
  const { stdout } = await promisify(execFile)('sh', [script], {
    timeout: 180_000,
    env: { ...process.env, ...(rgwHost && { RGW_HOST: rgwHost }) },
  });
  const env: Env = Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  const dir = env.CEPH_DIR!;
  delete env.CEPH_DIR;
  const client = new S3Client({
    endpoint: env.PELLORA_S3_ENDPOINT,
    region: env.PELLORA_S3_REGION,
    forcePathStyle: true,
    credentials: {
      accessKeyId: env.PELLORA_S3_ACCESS_KEY_ID!,
      secretAccessKey: env.PELLORA_S3_SECRET_ACCESS_KEY!,
    },
  });
  return {
    env: { ...env, PELLORA_OBJECT_STORE: 's3' },
    client,
    async makeBucket(name) {
      await client.send(new CreateBucketCommand({ Bucket: name }));
      return { ...env, PELLORA_OBJECT_STORE: 's3', PELLORA_S3_BUCKET: name };
    },
    async stop() {
      client.destroy();
      const pids = readdirSync(dir)
        .filter((name) => name.endsWith('.pid'))
        .map((name) => Number(readFileSync(path.join(dir, name), 'utf8')));
      for (const pid of pids) process.kill(pid, 'SIGTERM');
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      for (let i = 0; i < 100 && pids.some(alive); i++) await sleep(100);
      for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
