import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type Ceph,
  freePort,
  type Nginx,
  type Postgres,
  testImServer,
  testImUnavailable,
  type ServiceProcess,
  type SmsInbox,
  startNginx,
  startPostgres,
  startCeph,
  startServiceProcess,
  startSmsInbox,
  startTestIm,
  type TestIm,
} from '@pellora/server/harness';

import { serveStatic } from './static-server.ts';
import { buildWeb } from './web-build.ts';

/**
 * How many service processes a journey runs (PELLORA_E2E_SERVICE_PROCESSES): one (the default)
 * on SQLite as `npm start` runs it, or several on one PostgreSQL behind nginx (deploy/nginx.conf).
 */
export const serviceProcesses = Number(process.env.PELLORA_E2E_SERVICE_PROCESSES ?? 1);

/** Where the videos go (PELLORA_E2E_OBJECT_STORE): `folder` (the default) or `s3`, a bucket on a
 * private Ceph cluster's radosgw (server/scripts/start-ceph.sh). */
export const objectStore = process.env.PELLORA_E2E_OBJECT_STORE ?? 'folder';

export interface Stack {
  /** Base addresses of the service's three listeners (nginx's, with several processes). */
  member: string;
  token: string;
  store: string;
  /** The IM server, or undefined with the reason it could not run here. */
  im: TestIm | undefined;
  imMissing: string | undefined;
  /** The web build, pointed at this stack. */
  site: string;
  /** The last code sent to a number. */
  lastSmsCode(mobile: string): Promise<string | undefined>;
  /** Stops the service as an operator would (SIGTERM); its data stays. */
  stopService(): Promise<void>;
  /** Starts the service again on the same ports and data. */
  startService(): Promise<void>;
  close(): Promise<void>;
}

/** Settings a journey adds: `EXPO_PUBLIC_*` for the web build, `PELLORA_*` for the service. */
export interface StackSettings {
  app?: Record<string, string>;
  service?: Record<string, string>;
}

/** With several processes: their database, the SMS gateway that gets their codes, nginx. */
interface Spread {
  postgres: Postgres;
  inbox: SmsInbox;
  nginx?: Nginx;
  /** nginx's folder and config, to start it again. */
  front?: Parameters<typeof startNginx>;
}

const stopAll = (processes: ServiceProcess[]) => Promise.all(processes.map((p) => p.stop()));

/**
 * The whole local stack for one journey: the IM server (when Prosody is here), the service with
 * a temporary data folder whose sessions sign members in to it, and a web build that talks to both.
 */
export async function startStack(extra: StackSettings = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-stack-'));
  mkdirSync(join(dir, 'tmp'));
  const imMissing = await testImUnavailable();
  let im: TestIm | undefined;
  const processes: ServiceProcess[] = [];
  let spread: Spread | undefined;
  let ceph: Ceph | undefined;
  let videos: Record<string, string | undefined> | undefined;
  try {
    // SQLite in its own folder or a PostgreSQL of its own, whatever database the environment
    // names; the IM server signs members in with the sessions kept there.
    const dataDir = join(dir, 'data');
    // ejabberd signs members in from PostgreSQL only.
    if (serviceProcesses > 1 || testImServer() === 'ejabberd') {
      const postgres = await startPostgres(['127.0.0.1']);
      spread = { postgres, inbox: await startSmsInbox(join(dir, 'sms'), '127.0.0.1') };
    }
    if (objectStore === 's3') {
      ceph = await startCeph();
      videos = await ceph.makeBucket('videos');
    }
    const idleDays = extra.service?.PELLORA_SESSION_IDLE_DAYS;
    if (imMissing === undefined)
      im = await startTestIm({
        accountsDb: spread ? spread.postgres.url('127.0.0.1') : join(dataDir, 'pellora.sqlite'),
        ...(idleDays && { sessionIdleDays: Number(idleDays) }),
        // ejabberd keeps its data beside the service's, on the journey's own PostgreSQL.
        ...(spread && { ejabberdPostgres: spread.postgres.url('127.0.0.1') }),
      });
    const { DATABASE_URL: _database, PELLORA_ENV: _mode, ...inherited } = process.env;
    const serviceEnv: NodeJS.ProcessEnv = {
      ...inherited,
      PELLORA_DATA_DIR: dataDir,
      PELLORA_MEMBER_PORT: '0',
      PELLORA_TOKEN_PORT: '0',
      PELLORA_STORE_PORT: '0',
      PELLORA_LOG_LEVEL: 'warn',
      ...(spread && {
        DATABASE_URL: spread.postgres.url('127.0.0.1'),
        PELLORA_TRUST_PROXY_HOPS: '1',
        // Codes go to one gateway, whichever process sends them.
        PELLORA_SMS_PROVIDER: 'webhook',
        PELLORA_SMS_WEBHOOK_URL: spread.inbox.url,
        PELLORA_SMS_WEBHOOK_TOKEN: spread.inbox.token,
        NODE_EXTRA_CA_CERTS: spread.inbox.caFile,
      }),
      ...videos,
      ...extra.service,
      ...(im && {
        PELLORA_IM_SERVICE: im.service,
        PELLORA_IM_DOMAIN: im.domain,
        PELLORA_IM_ADMIN_JID: im.adminJid,
        PELLORA_IM_ADMIN_PASSWORD: im.adminPassword,
      }),
    };
    // The first makes the tables and the development secrets; the others find them made.
    processes.push(await startServiceProcess(serviceEnv));
    const others = Array.from({ length: serviceProcesses - 1 }, () =>
      startServiceProcess(serviceEnv),
    );
    processes.push(...(await Promise.all(others)));
    const { member, token, store } = processes[0]!;
    let front = { member, token, store };
    if (spread) {
      const listen = async () => `127.0.0.1:${await freePort('127.0.0.1')}`;
      const hosts = (key: 'member' | 'token' | 'store') =>
        processes.map((p) => new URL(p[key]).host);
      const [memberAt, tokenAt, storeAt, webAt] = [
        await listen(),
        await listen(),
        await listen(),
        await listen(),
      ];
      spread.front = [
        join(dir, 'nginx'),
        {
          MEMBER_LISTEN: memberAt,
          TOKEN_LISTEN: tokenAt,
          STORE_LISTEN: storeAt,
          WEB_LISTEN: webAt,
          MEMBER_SERVERS: hosts('member'),
          TOKEN_SERVERS: hosts('token'),
          STORE_SERVERS: hosts('store'),
          WEB_ROOT: join(dir, 'web'),
        },
      ];
      spread.nginx = await startNginx(...spread.front);
      front = {
        member: `http://${memberAt}`,
        token: `http://${tokenAt}`,
        store: `http://${storeAt}`,
      };
    }
    const web = await serveStatic(
      buildWeb(
        {
          // Metro's cache ignores EXPO_PUBLIC_* values: an own cache (under TMPDIR) keeps these
          // addresses out of other builds and theirs out of this one.
          TMPDIR: join(dir, 'tmp'),
          EXPO_PUBLIC_SERVICE_BASE: front.member,
          EXPO_PUBLIC_TOKEN_SERVICE_BASE: front.token,
          EXPO_PUBLIC_MEDIA_BASE: `${front.store}/`,
          ...(im && { EXPO_PUBLIC_IM_WEBSOCKET: im.service, EXPO_PUBLIC_IM_DOMAIN: im.domain }),
          ...extra.app,
        },
        join(dir, 'web'),
      ),
    );
    return stack({ dir, front, processes, env: serviceEnv, im, imMissing, web, spread, ceph });
  } catch (error) {
    await spread?.nginx?.stop();
    await stopAll(processes);
    await ceph?.stop();
    await im?.close();
    await spread?.inbox.close();
    spread?.postgres.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function stack(parts: {
  dir: string;
  front: { member: string; token: string; store: string };
  processes: ServiceProcess[];
  env: NodeJS.ProcessEnv;
  im: TestIm | undefined;
  imMissing: string | undefined;
  web: { url: string; close(): Promise<void> };
  spread: Spread | undefined;
  ceph: Ceph | undefined;
}): Stack {
  const { dir, front, env, im, imMissing, web, spread, ceph } = parts;
  let processes = parts.processes;
  // The web build (and nginx) have the first start's addresses: a restart keeps them.
  const ports = processes.map((p) => ({
    PELLORA_MEMBER_PORT: new URL(p.member).port,
    PELLORA_TOKEN_PORT: new URL(p.token).port,
    PELLORA_STORE_PORT: new URL(p.store).port,
  }));
  return {
    ...front,
    im,
    imMissing,
    site: web.url,
    async lastSmsCode(mobile) {
      if (spread) return spread.inbox.codes(mobile).at(-1);
      const answer = await fetch(`${processes[0]!.member}/sms/dev/last?mobile=${mobile}`);
      if (answer.status === 404) return undefined;
      const body = (await answer.json()) as { data?: string };
      return body.data;
    },
    // nginx stops and starts with its processes: the service's address is gone meanwhile, as
    // with one process (rather than answering 502).
    async stopService() {
      await spread?.nginx?.stop();
      await stopAll(processes);
    },
    async startService() {
      if (processes.some((p) => p.process.exitCode === null && p.process.signalCode === null))
        throw new Error('the service is still running');
      processes = await Promise.all(ports.map((own) => startServiceProcess({ ...env, ...own })));
      if (spread?.front) spread.nginx = await startNginx(...spread.front);
    },
    async close() {
      await web.close();
      await spread?.nginx?.stop();
      await stopAll(processes);
      await ceph?.stop();
      await im?.close();
      await spread?.inbox.close();
      spread?.postgres.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
