// Local servers that speak FCM's and APNs' documented requests, for the push tests and the
// benchmark: FCM's OAuth2 token grant (a JWT bearer grant signed with the service account's
// key) and HTTP v1 messages:send; APNs' POST /3/device/<token> over HTTP/2 with an ES256 bearer.
// Each checks what the real one checks, with keys made here; nothing is kept on disk but the
// key files the service reads, in a temporary folder.
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** One push a stand-in accepted or refused. */
export interface Received {
  token: string;
  title: string;
  body: string;
  /** The chat the app opens on a tap. */
  chat: string;
  at: number;
}

/** How a stand-in answers a token: normally, as unregistered, or with a status (429, 503). */
export type StandInAnswer = 'ok' | 'unregistered' | number;

/** The parts of a compact JWS, its header and claims read, and whether `key` signed it. */
function readJwt(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256') {
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  const signed = Buffer.from(`${header}.${claims}`);
  const ok = verify(
    'sha256',
    signed,
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  const parse = (part: string) => {
    try {
      return JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
    } catch {
      return {};
    }
  };
  return { ok, header: parse(header), claims: parse(claims) };
}

const read = async (req: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
};

const listen = async (server: Server | Http2Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

const keysDir = () => mkdtempSync(path.join(tmpdir(), 'pellora-push-keys-'));

export interface FcmStandIn {
  /** The service's settings that point it here. */
  env: Record<string, string>;
  received: Received[];
  /** Tokens the stand-in granted, so that tests see that one is reused. */
  grants: number;
  answer: (token: string) => StandInAnswer;
  /** Called on each push accepted (the benchmark times arrivals). */
  onPush?: (push: Received) => void;
  /** Refuses every access token granted so far. */
  revoke(): void;
  close(): Promise<void>;
}

export async function startFcmStandIn(project = 'pellora-test'): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = keysDir();
  const email = `pusher@${project}.iam.gserviceaccount.com`;
  const file = path.join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: project,
      client_email: email,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
    { mode: 0o600 },
  );
  const issued = new Set<string>();
  const stand: FcmStandIn = {
    env: {},
    received: [],
    grants: 0,
    answer: () => 'ok',
    revoke: () => issued.clear(),
    close: async () => {},
  };
  const reply = (res: ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  async function token(req: IncomingMessage, res: ServerResponse) {
    const form = new URLSearchParams(await read(req));
    const jwt = readJwt(form.get('assertion') ?? '', publicKey, 'RS256');
    const { claims } = jwt;
    const now = Date.now() / 1000;
    const valid =
      String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded') &&
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      jwt.ok &&
      jwt.header.alg === 'RS256' &&
      claims.iss === email &&
      claims.aud === 'https://oauth2.googleapis.com/token' &&
      String(claims.scope)
        .split(' ')
        .includes('https://www.googleapis.com/auth/firebase.messaging') &&
      Number(claims.exp) > now &&
      Number(claims.iat) <= now + 60;
    if (!valid) return reply(res, 400, { error: 'invalid_grant' });
    const access = randomBytes(16).toString('hex');
    issued.add(access);
    stand.grants++;
    reply(res, 200, { access_token: access, expires_in: 3600, token_type: 'Bearer' });
  }

  async function send(req: IncomingMessage, res: ServerResponse) {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer))
      return reply(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    if (!String(req.headers['content-type']).startsWith('application/json'))
      return reply(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    const { message } = JSON.parse(await read(req)) as {
      message: {
        token: string;
        notification: { title: string; body: string };
        data: { chat: string };
      };
    };
    const answer = stand.answer(message.token);
    if (answer === 'unregistered')
      return reply(res, 404, {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      });
    if (typeof answer === 'number') return reply(res, answer, { error: { code: answer } });
    const push = {
      token: message.token,
      ...message.notification,
      chat: message.data.chat,
      at: performance.now(),
    };
    stand.received.push(push);
    stand.onPush?.(push);
    reply(res, 200, { name: `projects/${project}/messages/${randomBytes(6).toString('hex')}` });
  }

  const server = createServer((req, res) => {
    const handle =
      req.method === 'POST' && req.url === '/token'
        ? token
        : req.method === 'POST' && req.url === `/v1/projects/${project}/messages:send`
          ? send
          : undefined;
    if (!handle) return reply(res, 404, { error: { code: 404 } });
    handle(req, res).catch(() => reply(res, 400, { error: { code: 400 } }));
  });
  const base = await listen(server);
  stand.env = {
    PELLORA_FCM_SERVICE_ACCOUNT_FILE: file,
    PELLORA_FCM_TOKEN_URL: `${base}/token`,
    PELLORA_FCM_URL: base,
  };
  stand.close = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  };
  return stand;
}

export interface ApnsStandIn {
  env: Record<string, string>;
  received: Received[];
  answer: (token: string) => StandInAnswer;
  close(): Promise<void>;
}

export async function startApnsStandIn(topic = 'com.pellora.app'): Promise<ApnsStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const dir = keysDir();
  const file = path.join(dir, 'AuthKey.p8');
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  const [keyId, teamId] = ['KEY1234567', 'TEAM123456'];
  const stand: ApnsStandIn = { env: {}, received: [], answer: () => 'ok', close: async () => {} };

  const server = createHttp2Server();
  server.on('stream', (stream, headers) => {
    const respond = (status: number, body?: unknown) => {
      stream.respond({ ':status': status, 'content-type': 'application/json' });
      stream.end(body === undefined ? undefined : JSON.stringify(body));
    };
    const token = /^\/3\/device\/([0-9a-zA-Z]+)$/.exec(String(headers[':path']))?.[1];
    if (headers[':method'] !== 'POST' || !token) return respond(404, { reason: 'BadPath' });
    const jwt = readJwt(
      /^bearer (.+)$/.exec(String(headers.authorization))?.[1] ?? '',
      publicKey,
      'ES256',
    );
    const fresh = Math.abs(Date.now() / 1000 - Number(jwt.claims.iat)) < 3600;
    if (!jwt.ok || jwt.header.kid !== keyId || jwt.claims.iss !== teamId || !fresh)
      return respond(403, { reason: 'InvalidProviderToken' });
    if (headers['apns-topic'] !== topic) return respond(400, { reason: 'BadTopic' });
    if (headers['apns-push-type'] !== 'alert') return respond(400, { reason: 'InvalidPushType' });
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const answer = stand.answer(token);
      if (answer === 'unregistered') return respond(410, { reason: 'Unregistered' });
      if (typeof answer === 'number') {
        const reason =
          answer === 429
            ? 'TooManyRequests'
            : answer >= 500
              ? 'InternalServerError'
              : 'BadDeviceToken';
        return respond(answer, { reason });
      }
      const payload = JSON.parse(Buffer.concat(chunks).toString()) as {
        aps: { alert: { title: string; body: string } };
        chat: string;
      };
      stand.received.push({
        token,
        ...payload.aps.alert,
        chat: payload.chat,
        at: performance.now(),
      });
      respond(200);
    });
  });
  const base = await listen(server);
  stand.env = {
    PELLORA_APNS_KEY_FILE: file,
    PELLORA_APNS_KEY_ID: keyId,
    PELLORA_APNS_TEAM_ID: teamId,
    PELLORA_APNS_TOPIC: topic,
    PELLORA_APNS_URL: base,
  };
  stand.close = async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  };
  return stand;
}
