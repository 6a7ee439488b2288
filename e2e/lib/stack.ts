import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prosodyUnavailable, startTestIm, type TestIm } from '../../server/im/test-harness.ts';
import { serveStatic } from './static-server.ts';
import { buildWeb, repoRoot } from './web-build.ts';

export interface Stack {
  /** Base addresses of the service's three listeners. */
  member: string;
  token: string;
  store: string;
  /** The IM server, or undefined with the reason it could not run here. */
  im: TestIm | undefined;
  imMissing: string | undefined;
  /** The web build, pointed at this stack. */
  site: string;
  /** The last code the development SMS provider sent to a number. */
  lastSmsCode(mobile: string): Promise<string | undefined>;
  /** Stops the service as an operator would (SIGTERM); its data stays. */
  stopService(): Promise<void>;
  /** Starts the service again on the same ports and data. */
  startService(): Promise<void>;
  close(): Promise<void>;
}

interface Service {
  member: string;
  token: string;
  store: string;
  child: ChildProcess;
}

/** The service in development mode on free ports, as its own process. */
function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env,
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = output.match(/pellora ready (\{.*\})/);
      if (ready) resolve({ ...(JSON.parse(ready[1]!) as Omit<Service, 'child'>), child });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/** Settings a journey adds: `EXPO_PUBLIC_*` for the web build, `PELLORA_*` for the service. */
export interface StackSettings {
  app?: Record<string, string>;
  service?: Record<string, string>;
}

/**
 * The whole local stack for one journey: the IM server (when Prosody is here), the service with
 * a temporary data folder provisioning IM accounts on it, and a web build that talks to both.
 */
export async function startStack(extra: StackSettings = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-stack-'));
  mkdirSync(join(dir, 'tmp'));
  const imMissing = prosodyUnavailable();
  let im: TestIm | undefined;
  let service: Service | undefined;
  try {
    if (imMissing === undefined) im = await startTestIm();
    // Always SQLite in its own folder, whatever database the environment names.
    const { DATABASE_URL: _database, PELLORA_ENV: _mode, ...inherited } = process.env;
    const serviceEnv: NodeJS.ProcessEnv = {
      ...inherited,
      PELLORA_DATA_DIR: join(dir, 'data'),
      PELLORA_MEMBER_PORT: '0',
      PELLORA_TOKEN_PORT: '0',
      PELLORA_STORE_PORT: '0',
      PELLORA_LOG_LEVEL: 'warn',
      ...extra.service,
      ...(im && {
        PELLORA_IM_SERVICE: im.service,
        PELLORA_IM_DOMAIN: im.domain,
        PELLORA_IM_ADMIN_JID: im.adminJid,
        PELLORA_IM_ADMIN_PASSWORD: im.adminPassword,
      }),
    };
    service = await startService(serviceEnv);
    const web = await serveStatic(
      buildWeb(
        {
          // Metro's cache ignores EXPO_PUBLIC_* values: an own cache (under TMPDIR) keeps these
          // addresses out of other builds and theirs out of this one.
          TMPDIR: join(dir, 'tmp'),
          EXPO_PUBLIC_SERVICE_BASE: service.member,
          EXPO_PUBLIC_TOKEN_SERVICE_BASE: service.token,
          EXPO_PUBLIC_MEDIA_BASE: `${service.store}/`,
          ...(im && { EXPO_PUBLIC_IM_WEBSOCKET: im.service, EXPO_PUBLIC_IM_DOMAIN: im.domain }),
          ...extra.app,
        },
        join(dir, 'web'),
      ),
    );
    return stack(dir, service, serviceEnv, im, imMissing, web);
  } catch (error) {
    if (service) await stop(service.child);
    await im?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function stack(
  dir: string,
  first: Service,
  env: NodeJS.ProcessEnv,
  im: TestIm | undefined,
  imMissing: string | undefined,
  web: { url: string; close(): Promise<void> },
): Stack {
  let service = first;
  // The web build has the first start's addresses: a restart keeps them.
  const ports = {
    PELLORA_MEMBER_PORT: new URL(first.member).port,
    PELLORA_TOKEN_PORT: new URL(first.token).port,
    PELLORA_STORE_PORT: new URL(first.store).port,
  };
  return {
    member: service.member,
    token: service.token,
    store: service.store,
    im,
    imMissing,
    site: web.url,
    async lastSmsCode(mobile) {
      const answer = await fetch(`${service.member}/sms/dev/last?mobile=${mobile}`);
      if (answer.status === 404) return undefined;
      const body = (await answer.json()) as { data?: string };
      return body.data;
    },
    stopService: () => stop(service.child),
    async startService() {
      if (service.child.exitCode === null && service.child.signalCode === null)
        throw new Error('the service is still running');
      service = await startService({ ...env, ...ports });
    },
    async close() {
      await web.close();
      await stop(service.child);
      await im?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
