import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Record<string, string | undefined>;

export interface Settings {
  production: boolean;
  host: string;
  memberPort: number;
  tokenPort: number;
  storePort: number;
  dataDir: string;
  objectsDir: string;
  /** PostgreSQL when set, else the embedded SQLite file under dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to use (created if missing); lets test runs stay apart. */
  databaseSchema: string | undefined;
  sqliteSynchronous: 'NORMAL' | 'FULL';
  logLevel: string;
  trustProxy: boolean;
  /** Exact origins allowed by CORS; in development any localhost origin is allowed too. */
  corsOrigins: string[];
  shareTtlHours: number;
  mapTileUrl: string;
  mapAttribution: string;
  mediaBase: string;
  bucket: string;
  uploadMaxBytes: number;
  uploadTokenTtlSeconds: number;
  /** Signs upload tokens and keys the stored SMS code hashes. */
  signingSecret: string;
  im: {
    domain: string;
    adminJid: string | undefined;
    adminPassword: string | undefined;
    service: string | undefined;
    secret: string;
  };
  sms: {
    provider: 'dev' | 'webhook';
    /** The operator's SMS gateway, for the webhook provider. */
    webhook: { url: string; token: string } | undefined;
    perIpPerHour: number;
  };
  queryYouPerMinute: number;
  review: { mobile: string; code: string } | undefined;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  return value;
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/**
 * Development keeps generated secrets in a 0600 file under the data folder so that
 * restarts keep sessions' IM passwords and upload tokens valid; production must set them.
 */
function secret(env: Env, name: string, production: boolean, dataDir: string): string {
  const given = text(env, name);
  if (given) return given;
  if (production) throw new Error(`${name} must be set when PELLORA_ENV=production`);
  const file = path.join(dataDir, 'dev-secrets.json');
  const stored: Record<string, string> = existsSync(file)
    ? JSON.parse(readFileSync(file, 'utf8'))
    : {};
  const value = stored[name];
  if (value) return value;
  stored[name] = randomBytes(32).toString('hex');
  writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return stored[name];
}

function smsWebhook(env: Env, production: boolean) {
  const url = text(env, 'PELLORA_SMS_WEBHOOK_URL');
  const token = text(env, 'PELLORA_SMS_WEBHOOK_TOKEN');
  if (!url || !token)
    throw new Error(
      'PELLORA_SMS_PROVIDER=webhook needs PELLORA_SMS_WEBHOOK_URL and PELLORA_SMS_WEBHOOK_TOKEN',
    );
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('PELLORA_SMS_WEBHOOK_URL is not an address');
  }
  // The codes are sign-in secrets: in production they travel over TLS only.
  if (parsed.protocol !== 'https:' && (production || parsed.protocol !== 'http:')) {
    throw new Error('PELLORA_SMS_WEBHOOK_URL must be https');
  }
  return { url, token };
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.PELLORA_ENV === 'production';
  const dataDir = path.resolve(text(env, 'PELLORA_DATA_DIR') ?? path.join(serverRoot, 'data'));
  mkdirSync(dataDir, { recursive: true });
  const host = text(env, 'PELLORA_HOST') ?? '127.0.0.1';
  const storePort = int(env, 'PELLORA_STORE_PORT', 9529);

  const schema = text(env, 'PELLORA_DB_SCHEMA');
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error('PELLORA_DB_SCHEMA must be a lower-case SQL identifier');
  const sync = (text(env, 'PELLORA_SQLITE_SYNCHRONOUS') ?? 'NORMAL').toUpperCase();
  if (sync !== 'NORMAL' && sync !== 'FULL')
    throw new Error('PELLORA_SQLITE_SYNCHRONOUS must be NORMAL or FULL');
  const provider = text(env, 'PELLORA_SMS_PROVIDER') ?? 'dev';
  if (provider !== 'dev' && provider !== 'webhook')
    throw new Error(`unknown PELLORA_SMS_PROVIDER "${provider}"`);
  const webhook = provider === 'webhook' ? smsWebhook(env, production) : undefined;

  const reviewMobile = text(env, 'PELLORA_REVIEW_MOBILE');
  const reviewCode = text(env, 'PELLORA_REVIEW_CODE');
  if (reviewMobile && !/^1\d{10}$/.test(reviewMobile))
    throw new Error('PELLORA_REVIEW_MOBILE must be an 11-digit number starting with 1');
  if (reviewCode && !/^\d{4}$/.test(reviewCode))
    throw new Error('PELLORA_REVIEW_CODE must be 4 digits');

  const settings: Settings = {
    production,
    host,
    memberPort: int(env, 'PELLORA_MEMBER_PORT', 9527),
    tokenPort: int(env, 'PELLORA_TOKEN_PORT', 8080),
    storePort,
    dataDir,
    objectsDir: path.join(dataDir, 'objects'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: schema,
    sqliteSynchronous: sync,
    logLevel: text(env, 'PELLORA_LOG_LEVEL') ?? 'info',
    trustProxy: env.PELLORA_TRUST_PROXY === 'true',
    corsOrigins: (text(env, 'PELLORA_CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    shareTtlHours: int(env, 'PELLORA_SHARE_TTL_HOURS', 24, 1),
    mapTileUrl:
      text(env, 'PELLORA_MAP_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapAttribution: text(env, 'PELLORA_MAP_ATTRIBUTION') ?? '© OpenStreetMap contributors',
    mediaBase: text(env, 'PELLORA_MEDIA_BASE') ?? `http://${host}:${storePort}/`,
    bucket: text(env, 'PELLORA_BUCKET') ?? 'pellora-video',
    uploadMaxBytes: int(env, 'PELLORA_UPLOAD_MAX_BYTES', 200 * 1024 * 1024, 1),
    uploadTokenTtlSeconds: int(env, 'PELLORA_UPLOAD_TOKEN_TTL_SECONDS', 3600, 1),
    signingSecret: secret(env, 'PELLORA_SIGNING_SECRET', production, dataDir),
    im: {
      domain: text(env, 'PELLORA_IM_DOMAIN') ?? 'pellora.local',
      adminJid: text(env, 'PELLORA_IM_ADMIN_JID'),
      adminPassword: text(env, 'PELLORA_IM_ADMIN_PASSWORD'),
      service: text(env, 'PELLORA_IM_SERVICE'),
      secret: secret(env, 'PELLORA_IM_SECRET', production, dataDir),
    },
    sms: { provider, webhook, perIpPerHour: int(env, 'PELLORA_SMS_PER_IP_PER_HOUR', 30, 1) },
    queryYouPerMinute: int(env, 'PELLORA_QUERY_PER_MINUTE', 60, 1),
    review: reviewMobile && reviewCode ? { mobile: reviewMobile, code: reviewCode } : undefined,
  };
  if (production && provider === 'dev') {
    throw new Error(
      'PELLORA_SMS_PROVIDER=dev only works in development: configure a real SMS provider for production',
    );
  }
  return settings;
}
