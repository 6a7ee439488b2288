import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ImServerKind } from './im/create-im-admin';

export type Env = Record<string, string | undefined>;

export interface Settings {
  production: boolean;
  host: string;
  memberPort: number;
  tokenPort: number;
  storePort: number;
  dataDir: string;
  /** The store's objects, when they are kept on this machine (no S3 bucket set). */
  objectsDir: string;
  /** The S3 bucket that holds the store's objects instead of objectsDir. */
  s3: S3Settings | undefined;
  /** PostgreSQL when set, else the embedded SQLite file under dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to use (created if missing); lets test runs stay apart. */
  databaseSchema: string | undefined;
  sqliteSynchronous: 'NORMAL' | 'FULL';
  logLevel: string;
  /** Proxies in front of the service whose X-Forwarded-For entries are believed (0: none). */
  trustProxyHops: number;
  /** A connection that sends and receives nothing this long is closed. */
  idleSeconds: number;
  /** Open connections over all three listeners, and per peer address; deadlines and rates. */
  connections: {
    max: number;
    perAddress: number;
    headersSeconds: number;
    requestSeconds: number;
    keepAliveSeconds: number;
    /** Store bodies have no deadline: each period this long must bring the minimum rate. */
    uploadGraceSeconds: number;
    uploadMinBytesPerSecond: number;
  };
  /** Exact origins allowed by CORS; in development any localhost origin is allowed too. */
  corsOrigins: string[];
  shareTtlHours: number;
  mapTileUrl: string;
  mapAttribution: string;
  mediaBase: string;
  bucket: string;
  uploadMaxBytes: number;
  uploadTokenTtlSeconds: number;
  /** What one member may keep in the store, all uploads together. */
  storageQuotaBytes: number;
  /** Uploads are refused (507) while the store's disk has less free space than this. */
  storeMinFreeBytes: number;
  /** Requests one client address may have open on the store at once. */
  storeRequestsPerAddress: number;
  /** Signs upload tokens and keys the stored SMS code hashes. */
  signingSecret: string;
  im: {
    /** Which XMPP server: one Prosody, or an ejabberd cluster (whose admin API it also uses). */
    server: ImServerKind;
    domain: string;
    adminJid: string;
    adminPassword: string | undefined;
    service: string | undefined;
    /** ejabberd's admin API; by default beside the WebSocket (`http://<same host>/api`). */
    apiUrl: string | undefined;
  };
  /** Push through the IM server: its component, and the providers (neither: push is off). */
  push: {
    /** The component's JID, which the app names in its XEP-0357 enable. */
    jid: string;
    /** Where the component connects to the IM server (XEP-0114). */
    componentService: string;
    componentSecret: string | undefined;
    fcm: FcmSettings | undefined;
    apns: ApnsSettings | undefined;
  };
  sms: {
    provider: 'dev' | 'webhook';
    /** The operator's SMS gateway, for the webhook provider. */
    webhook: { url: string; token: string } | undefined;
  };
  /** Limits kept in the database, so that they hold across processes. */
  limits: {
    codesPerAddressPerHour: number;
    verifiesPerAddressPerHour: number;
    loginsPerAddressPerHour: number;
    /** Codes per number and source (an IPv4 /24, an IPv6 /64) per day, and from all sources. */
    codesPerSourcePerDay: number;
    codesPerNumberPerDay: number;
    /** Wrong guesses per number and source per day, over all its codes; then each costs a growing wait. */
    wrongCodesPerSourcePerDay: number;
    /** Wrong guesses per number per day from all sources; then the number waits out the day. */
    wrongCodesPerNumberPerDay: number;
    queriesPerMemberPerDay: number;
    invitesPerMemberPerDay: number;
  };
  /** A session not used for this long ends. */
  sessionIdleDays: number;
  /** How often sessions past their idle time are ended, with their IM streams. */
  sessionSweepSeconds: number;
  review: { mobile: string; code: string } | undefined;
}

export interface S3Settings {
  /** The S3 service's address; unset: AWS's own for the region. */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  /** Bucket in the path rather than in the host name (radosgw and most S3 servers of one's own). */
  forcePathStyle: boolean;
  /** Unset in development only: the AWS SDK's own sources then (AWS_* variables, ~/.aws). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

export interface FcmSettings {
  /** The service account's JSON key file (client_email, private_key, project_id). */
  serviceAccountFile: string;
  project: string | undefined;
  /** Google's OAuth2 token endpoint, and the origin of FCM's send endpoint. */
  tokenUrl: string;
  baseUrl: string;
}

export interface ApnsSettings {
  /** The .p8 token-signing key, its key id and the team it belongs to. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The origin pushes go to: production's or the sandbox's by PELLORA_APNS_PRODUCTION. */
  baseUrl: string;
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

/** A port to listen on; 0 lets the system choose a free one (tests use that). */
function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const value = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (Number.isNaN(value) || value > 65535)
    throw new Error(
      `${name}=${JSON.stringify(raw)} is not a port: use a whole number from 1 to 65535 (0: any free port)`,
    );
  return value;
}

const folderProblems: Record<string, string> = {
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
  EROFS: 'it is on a read-only file system',
  ENOENT: 'its path cannot be created',
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'it is a file',
  ENOSPC: 'the disk is full',
};

/** Makes the data folder, the owner's only: it holds the database and the development secrets. */
function makeDataDir(dir: string) {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Catches read-only and foreign folders now rather than at the first write.
    accessSync(dir, constants.W_OK);
  } catch (failed) {
    let err = failed as NodeJS.ErrnoException;
    // The recursive mkdir answers ENOENT whatever stopped it: ask the nearest folder that exists.
    if (err.code === 'ENOENT') {
      let parent = path.dirname(dir);
      while (!existsSync(parent)) parent = path.dirname(parent);
      try {
        accessSync(parent, constants.W_OK);
      } catch (cause) {
        err = cause as NodeJS.ErrnoException;
      }
    }
    const code = err.code ?? '';
    throw new Error(
      `the data folder ${dir} cannot be used: ${folderProblems[code] ?? (err as Error).message} (${code}); ` +
        'choose another with PELLORA_DATA_DIR=/path/to/folder',
    );
  }
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/**
 * Development keeps generated secrets in a 0600 file under the data folder so that
 * restarts keep upload tokens and stored code hashes valid; production must set them.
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = (text(env, name) ?? String(fallback)).toLowerCase();
  if (raw !== 'true' && raw !== 'false') throw new Error(`${name} must be true or false`);
  return raw === 'true';
}

function s3Settings(env: Env, production: boolean): S3Settings | undefined {
  const kind = text(env, 'PELLORA_OBJECT_STORE') ?? 'folder';
  if (kind !== 'folder' && kind !== 's3')
    throw new Error(`PELLORA_OBJECT_STORE must be folder or s3, got "${kind}"`);
  if (kind === 'folder') return undefined;
  const bucket = text(env, 'PELLORA_S3_BUCKET');
  if (!bucket || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error('PELLORA_OBJECT_STORE=s3 needs PELLORA_S3_BUCKET, an S3 bucket name');
  const endpoint = text(env, 'PELLORA_S3_ENDPOINT');
  if (endpoint) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(endpoint);
    } catch {
      // answered below
    }
    if (parsed?.protocol !== 'https:' && parsed?.protocol !== 'http:')
      throw new Error('PELLORA_S3_ENDPOINT must be an http(s) address');
  }
  const accessKeyId = text(env, 'PELLORA_S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'PELLORA_S3_SECRET_ACCESS_KEY');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new Error('PELLORA_S3_ACCESS_KEY_ID and PELLORA_S3_SECRET_ACCESS_KEY go together');
  if (production && !accessKeyId)
    throw new Error(
      'PELLORA_S3_ACCESS_KEY_ID and PELLORA_S3_SECRET_ACCESS_KEY must be set when PELLORA_ENV=production',
    );
  return {
    endpoint,
    region: text(env, 'PELLORA_S3_REGION') ?? 'us-east-1',
    bucket,
    forcePathStyle: flag(env, 'PELLORA_S3_FORCE_PATH_STYLE', false),
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  };
}

function fcmSettings(env: Env): FcmSettings | undefined {
  const serviceAccountFile = text(env, 'PELLORA_FCM_SERVICE_ACCOUNT_FILE');
  if (!serviceAccountFile) return undefined;
  return {
    serviceAccountFile: path.resolve(serviceAccountFile),
    project: text(env, 'PELLORA_FCM_PROJECT'),
    tokenUrl: text(env, 'PELLORA_FCM_TOKEN_URL') ?? 'https://oauth2.googleapis.com/token',
    baseUrl: text(env, 'PELLORA_FCM_URL') ?? 'https://fcm.googleapis.com',
  };
}

function apnsSettings(env: Env): ApnsSettings | undefined {
  const names = ['KEY_FILE', 'KEY_ID', 'TEAM_ID', 'TOPIC'].map((n) => `PELLORA_APNS_${n}`);
  const [keyFile, keyId, teamId, topic] = names.map((n) => text(env, n));
  if (!keyFile && !keyId && !teamId && !topic) return undefined;
  if (!keyFile || !keyId || !teamId || !topic)
    throw new Error(`APNs needs all of ${names.join(', ')}`);
  const production = (text(env, 'PELLORA_APNS_PRODUCTION') ?? 'false').toLowerCase();
  if (production !== 'true' && production !== 'false')
    throw new Error('PELLORA_APNS_PRODUCTION must be true or false');
  const apple =
    production === 'true' ? 'https://api.push.apple.com' : 'https://api.sandbox.push.apple.com';
  return {
    keyFile: path.resolve(keyFile),
    keyId,
    teamId,
    topic,
    baseUrl: text(env, 'PELLORA_APNS_URL') ?? apple,
  };
}

/** The soft limit on open files, read from /proc (Node has no getrlimit); elsewhere a safe guess. */
export function openFilesLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = limits.match(/^Max open files\s+(\d+|unlimited)/m)?.[1];
    if (soft) return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
  } catch {
    // not Linux
  }
  return 1024;
}

// Each connection may hold a file too (an upload, a download), and the database, logs and
// workers need some: what is left, halved, up to a count memory allows.
const connectionsFor = (openFiles: number) =>
  Math.min(20_000, Math.max(16, Math.floor((openFiles - 64) / 2)));

function connections(env: Env, trustProxyHops: number): Settings['connections'] {
  const openFiles = openFilesLimit();
  const max = int(env, 'PELLORA_MAX_CONNECTIONS', connectionsFor(openFiles), 1);
  if (max >= openFiles)
    throw new Error(
      `PELLORA_MAX_CONNECTIONS must be below the process's open-file limit (${openFiles}), got ${max}`,
    );
  // Behind proxies the peer is a proxy, whose connections carry everyone's requests.
  const perAddress = int(
    env,
    'PELLORA_MAX_CONNECTIONS_PER_ADDRESS',
    trustProxyHops > 0 ? max : Math.min(max, 256, Math.max(16, Math.floor(max / 8))),
    1,
  );
  if (perAddress > max)
    throw new Error(
      `PELLORA_MAX_CONNECTIONS_PER_ADDRESS must be at most PELLORA_MAX_CONNECTIONS (${max}), got ${perAddress}`,
    );
  const headersSeconds = int(env, 'PELLORA_HEADERS_SECONDS', 10, 1);
  const requestSeconds = int(env, 'PELLORA_REQUEST_SECONDS', 30, 1);
  if (headersSeconds > requestSeconds)
    throw new Error(
      `PELLORA_HEADERS_SECONDS must be at most PELLORA_REQUEST_SECONDS (${requestSeconds}), got ${headersSeconds}`,
    );
  return {
    max,
    perAddress,
    headersSeconds,
    requestSeconds,
    keepAliveSeconds: int(env, 'PELLORA_KEEP_ALIVE_SECONDS', 5, 1),
    uploadGraceSeconds: int(env, 'PELLORA_UPLOAD_GRACE_SECONDS', 10, 1),
    uploadMinBytesPerSecond: int(env, 'PELLORA_UPLOAD_MIN_BYTES_PER_SECOND', 1024, 1),
  };
}

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** The sign-in code of the review account; the app sends it as typed. */
export const reviewCodePattern = /^[A-Za-z0-9_-]{4,64}$/;

// Not a proof of randomness: it only turns away short and repetitive codes.
const longRandom = (code: string) => code.length >= 16 && new Set(code).size >= 8;

export function loadSettings(env: Env = process.env): Settings {
  const production = env.PELLORA_ENV === 'production';
  const dataDir = path.resolve(text(env, 'PELLORA_DATA_DIR') ?? path.join(serverRoot, 'data'));
  const host = text(env, 'PELLORA_HOST') ?? '127.0.0.1';
  const memberPort = port(env, 'PELLORA_MEMBER_PORT', 9527);
  const tokenPort = port(env, 'PELLORA_TOKEN_PORT', 8080);
  const storePort = port(env, 'PELLORA_STORE_PORT', 9529);
  const trustProxyHops = int(env, 'PELLORA_TRUST_PROXY_HOPS', 0);
  makeDataDir(dataDir);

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

  // In development /sms/dev/last hands out every code: only this machine may reach it.
  if (!production && !isLoopback(host))
    throw new Error(
      `development mode listens on loopback only, not on PELLORA_HOST=${host}: set PELLORA_ENV=production`,
    );

  const reviewMobile = text(env, 'PELLORA_REVIEW_MOBILE');
  const reviewCode = text(env, 'PELLORA_REVIEW_CODE');
  if (reviewMobile && !/^1\d{10}$/.test(reviewMobile))
    throw new Error('PELLORA_REVIEW_MOBILE must be an 11-digit number starting with 1');
  if (reviewCode && !reviewCodePattern.test(reviewCode))
    throw new Error('PELLORA_REVIEW_CODE must be 4 to 64 letters, digits, "-" or "_"');
  if (reviewCode && production && !longRandom(reviewCode))
    throw new Error(
      'PELLORA_REVIEW_CODE must be a long random code in production (16 or more characters, not repetitive)',
    );

  const imDomain = text(env, 'PELLORA_IM_DOMAIN') ?? 'pellora.local';
  const imServer = text(env, 'PELLORA_IM_SERVER') ?? 'prosody';
  if (imServer !== 'prosody' && imServer !== 'ejabberd')
    throw new Error('PELLORA_IM_SERVER must be prosody or ejabberd');
  const fcm = fcmSettings(env);
  const apns = apnsSettings(env);
  // Provider tokens travel with every push: over TLS only, except to local stand-ins in tests.
  const endpoints = {
    PELLORA_FCM_TOKEN_URL: fcm?.tokenUrl,
    PELLORA_FCM_URL: fcm?.baseUrl,
    PELLORA_APNS_URL: apns?.baseUrl,
  };
  for (const [name, url] of Object.entries(endpoints))
    if (production && url && !url.startsWith('https://'))
      throw new Error(`${name} must be https in production`);
  // Generated only for a service that pushes: the IM server must be given the same secret.
  const componentSecret =
    fcm || apns ? secret(env, 'PELLORA_PUSH_COMPONENT_SECRET', production, dataDir) : undefined;

  const settings: Settings = {
    production,
    host,
    memberPort,
    tokenPort,
    storePort,
    dataDir,
    objectsDir: path.join(dataDir, 'objects'),
    s3: s3Settings(env, production),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: schema,
    sqliteSynchronous: sync,
    logLevel: text(env, 'PELLORA_LOG_LEVEL') ?? 'info',
    trustProxyHops,
    idleSeconds: int(env, 'PELLORA_IDLE_SECONDS', 30, 1),
    connections: connections(env, trustProxyHops),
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
    storageQuotaBytes: int(env, 'PELLORA_STORAGE_QUOTA_BYTES', 1024 ** 3, 1),
    storeMinFreeBytes: int(env, 'PELLORA_STORE_MIN_FREE_BYTES', 512 * 1024 ** 2),
    storeRequestsPerAddress: int(env, 'PELLORA_STORE_REQUESTS_PER_ADDRESS', 16, 1),
    signingSecret: secret(env, 'PELLORA_SIGNING_SECRET', production, dataDir),
    im: {
      server: imServer,
      domain: imDomain,
      // The IM server's own default (server/im/prosody.sh); the app shows its messages as alerts.
      adminJid: text(env, 'PELLORA_IM_ADMIN_JID') ?? `admin@${imDomain}`,
      adminPassword: text(env, 'PELLORA_IM_ADMIN_PASSWORD'),
      service: text(env, 'PELLORA_IM_SERVICE'),
      apiUrl: text(env, 'PELLORA_IM_API_URL'),
    },
    push: {
      jid: text(env, 'PELLORA_PUSH_JID') ?? `push.${imDomain}`,
      componentService: text(env, 'PELLORA_PUSH_COMPONENT_SERVICE') ?? 'xmpp://127.0.0.1:15347',
      componentSecret,
      fcm,
      apns,
    },
    sms: { provider, webhook },
    limits: {
      codesPerAddressPerHour: int(env, 'PELLORA_SMS_PER_IP_PER_HOUR', 30, 1),
      verifiesPerAddressPerHour: int(env, 'PELLORA_VERIFY_PER_IP_PER_HOUR', 60, 1),
      loginsPerAddressPerHour: int(env, 'PELLORA_LOGIN_PER_IP_PER_HOUR', 60, 1),
      codesPerSourcePerDay: int(env, 'PELLORA_SMS_PER_NUMBER_PER_DAY', 10, 1),
      codesPerNumberPerDay: int(env, 'PELLORA_SMS_CEILING_PER_NUMBER_PER_DAY', 60, 1),
      wrongCodesPerSourcePerDay: int(env, 'PELLORA_WRONG_CODES_PER_DAY', 10, 1),
      wrongCodesPerNumberPerDay: int(env, 'PELLORA_WRONG_CODES_CEILING_PER_DAY', 100, 1),
      queriesPerMemberPerDay: int(env, 'PELLORA_QUERY_PER_DAY', 1000, 1),
      invitesPerMemberPerDay: int(env, 'PELLORA_INVITE_PER_DAY', 50, 1),
    },
    sessionIdleDays: int(env, 'PELLORA_SESSION_IDLE_DAYS', 90, 1),
    sessionSweepSeconds: int(env, 'PELLORA_SESSION_SWEEP_SECONDS', 60, 1),
    review: reviewMobile && reviewCode ? { mobile: reviewMobile, code: reviewCode } : undefined,
  };
  if (production && provider === 'dev') {
    throw new Error(
      'PELLORA_SMS_PROVIDER=dev only works in development: configure a real SMS provider for production',
    );
  }
  return settings;
}
