import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  prosodyUnavailable,
  type ServiceProcess,
  startServiceProcess,
  startTestIm,
  type TestIm,
} from '@pellora/server/harness';

import { serveStatic } from './static-server.ts';
import { buildWeb } from './web-build.ts';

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

/** Settings a journey adds: `EXPO_PUBLIC_*` for the web build, `PELLORA_*` for the service. */
export interface StackSettings {
  app?: Record<string, string>;
  service?: Record<string, string>;
}

/**
 * The whole local stack for one journey: the IM server (when Prosody is here), the service with
 * a temporary data folder whose sessions sign members in to it, and a web build that talks to both.
 */
export async function startStack(extra: StackSettings = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-stack-'));
  mkdirSync(join(dir, 'tmp'));
  const imMissing = prosodyUnavailable();
  let im: TestIm | undefined;
  let service: ServiceProcess | undefined;
  try {
    // Always SQLite in its own folder, whatever database the environment names; the IM server
    // signs members in with the sessions kept there.
    const dataDir = join(dir, 'data');
    const idleDays = extra.service?.PELLORA_SESSION_IDLE_DAYS;
    if (imMissing === undefined)
      im = await startTestIm({
        accountsDb: join(dataDir, 'pellora.sqlite'),
        ...(idleDays && { sessionIdleDays: Number(idleDays) }),
      });
    const { DATABASE_URL: _database, PELLORA_ENV: _mode, ...inherited } = process.env;
    const serviceEnv: NodeJS.ProcessEnv = {
      ...inherited,
      PELLORA_DATA_DIR: dataDir,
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
    service = await startServiceProcess(serviceEnv);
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
    await service?.stop();
    await im?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function stack(
  dir: string,
  first: ServiceProcess,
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
    stopService: () => service.stop(),
    async startService() {
      if (service.process.exitCode === null && service.process.signalCode === null)
        throw new Error('the service is still running');
      service = await startServiceProcess({ ...env, ...ports });
    },
    async close() {
      await web.close();
      await service.stop();
      await im?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
