// iOS: APNs over HTTP/2 with token authentication: an ES256 JWT made with the team's key,
// renewed well within the hour Apple accepts one.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import type { ApnsSettings } from '../settings';
import {
  defaultBackoff,
  retryable,
  retryAfter,
  withRetries,
  type Attempt,
  type Backoff,
  type ProviderLog,
  type PushSender,
} from './sender';

/** Apple refuses tokens older than an hour and ones renewed more often than every 20 minutes. */
const TOKEN_LIFE_MS = 40 * 60 * 1000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function apnsJwt(key: KeyObject, keyId: string, teamId: string, nowMs: number): string {
  const signed = `${base64url({ alg: 'ES256', kid: keyId })}.${base64url({ iss: teamId, iat: Math.floor(nowMs / 1000) })}`;
  const signature = sign('sha256', Buffer.from(signed), { key, dsaEncoding: 'ieee-p1363' });
  return `${signed}.${signature.toString('base64url')}`;
}

/** APNs names what was wrong in `{ "reason": "BadDeviceToken" }`. */
function reasonOf(answer: string): string | undefined {
  try {
    const { reason } = JSON.parse(answer) as { reason?: unknown };
    return typeof reason === 'string' ? reason.slice(0, 100) : undefined;
  } catch {
    return undefined;
  }
}

export function apnsSender(
  settings: ApnsSettings,
  log: ProviderLog,
  backoff: Backoff = defaultBackoff,
  clock: () => number = Date.now,
): PushSender {
  const key = createPrivateKey(readFileSync(settings.keyFile));
  let bearer = { jwt: '', madeAt: -Infinity };
  const jwt = () => {
    const now = clock();
    if (now - bearer.madeAt >= TOKEN_LIFE_MS)
      bearer = { jwt: apnsJwt(key, settings.keyId, settings.teamId, now), madeAt: now };
    return bearer.jwt;
  };

  // One connection for every push, opened again after it closes or fails.
  let session: ClientHttp2Session | undefined;
  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(settings.baseUrl);
    opened.on('error', () => opened.destroy());
    opened.on('close', () => {
      if (session === opened) session = undefined;
    });
    opened.unref();
    session = opened;
    return opened;
  };

  const post = (token: string, payload: string) =>
    new Promise<{ status: number; retryAfter?: number; body: string }>((resolve, reject) => {
      const request = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${jwt()}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let after: number | undefined;
      request.on('response', (headers) => {
        status = Number(headers[':status']);
        after = retryAfter(headers['retry-after']);
      });
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('error', reject);
      request.on('end', () => resolve({ status, retryAfter: after, body }));
      request.end(payload);
    });

  return {
    send(token, { chat, title, body }) {
      const payload = JSON.stringify({ aps: { alert: { title, body }, sound: 'default' }, chat });
      const once = async (): Promise<Attempt> => {
        const { status, retryAfter: afterMs, body: answer } = await post(token, payload);
        if (status === 200) return 'sent';
        if (status === 410) return 'unregistered';
        if (retryable(status)) return { retry: true, afterMs };
        log.warn({ status, reason: reasonOf(answer) }, 'APNs refused a push');
        return 'failed';
      };
      return withRetries(once, backoff);
    },
    async close() {
      session?.close();
    },
  };
}
