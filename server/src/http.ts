import { hash, randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyRequest } from 'fastify';
import type { SessionMember, Sessions } from './db/sessions';
import type { Settings } from './settings';

/** An answer other than 2xx, sent as { code, msg }. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The body's code when it differs from the status (e.g. 467 for "too often"). */
    readonly replyCode: number = statusCode,
  ) {
    super(message);
  }
}

export const storageFull = () => new HttpError(507, '存储空间不足或不可写，请稍后再试');

// A full disk under the files, SQLite or PostgreSQL (disk_full): no fault of the client's.
const diskFull = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
export const isDiskFull = (err: unknown) =>
  diskFull.has(String((err as { code?: unknown }).code ?? ''));

export const sha256 = (value: string) => hash('sha256', value, 'hex');
export const newToken = () => randomBytes(32).toString('base64url');
export const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

declare module 'fastify' {
  interface FastifyRequest {
    member: SessionMember | null;
  }
}

const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

const routeOf = (req: FastifyRequest) => req.routeOptions?.url ?? '(no route)';

export function corsAllows(settings: Settings, origin: string): boolean {
  return (
    settings.corsOrigins.includes(origin) || (!settings.production && localOrigin.test(origin))
  );
}

/**
 * A Fastify instance with the behaviour every listener shares: logging, CORS, JSON errors,
 * deadlines. Where `uploads` come, bodies have a minimum rate (connections.ts) instead of a deadline.
 */
export async function createListener(name: string, settings: Settings, { uploads = false } = {}) {
  const hops = settings.trustProxyHops;
  const limits = settings.connections;
  const app = Fastify({
    bodyLimit: 16 * 1024,
    // The configured proxies' own entries only, counted from the right: the leftmost
    // X-Forwarded-For entries are whatever the client wrote.
    trustProxy: hops > 0 ? (_address: string, hop: number) => hop < hops : false,
    // A connection that stalls is closed, so idle ones cannot pile up.
    connectionTimeout: settings.idleSeconds * 1000,
    keepAliveTimeout: limits.keepAliveSeconds * 1000,
    requestTimeout: uploads ? 0 : limits.requestSeconds * 1000,
    // Deadlines are checked every second, not Node's 30.
    http: { headersTimeout: limits.headersSeconds * 1000, connectionsCheckingInterval: 1000 },
    logger: {
      level: settings.logLevel,
      base: { service: name },
      // The route's pattern only (Fastify adds the status): queries and bodies carry codes,
      // tokens and positions, however their keys are spelt.
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, route: routeOf(req) }),
      },
    },
  });
  app.decorateRequest('member', null);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || corsAllows(settings, origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range', 'If-None-Match'],
    exposedHeaders: ['Content-Range', 'Content-Length', 'Accept-Ranges', 'ETag'],
    maxAge: 600,
  });
  app.setErrorHandler(
    (
      error: Error & {
        statusCode?: number;
        validation?: unknown;
        replyCode?: number;
        headers?: Record<string, string>;
      },
      req,
      reply,
    ) => {
      if (isDiskFull(error)) {
        req.log.error({ err: error }, 'the disk is full');
        error = storageFull();
      }
      const status = error.validation ? 400 : (error.statusCode ?? 500);
      // Our own 5xx answers (a full disk) say what is wrong; anything else stays unexplained.
      if (status >= 500 && !(error instanceof HttpError)) {
        req.log.error({ err: error }, 'request failed');
        return reply.code(status).send({ code: status, msg: 'internal error' });
      }
      // e.g. the Content-Range of a 416
      if (error.headers) reply.headers(error.headers);
      return reply.code(status).send({ code: error.replyCode ?? status, msg: error.message });
    },
  );
  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send({ code: 404, msg: `no such path: ${req.method} ${req.url.split('?')[0]}` }),
  );
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

const noSession = () => new HttpError(401, 'missing or invalid session token');
const notTheirs = () => new HttpError(403, 'this number is not the signed-in member');

/** The request's session token; a missing or malformed one answers 401. */
export function sessionToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7) : undefined;
  if (!token || !tokenPattern.test(token)) throw noSession();
  return token;
}

/** The hash of the request's session token, as sessions are stored. */
export const sessionTokenHash = (req: FastifyRequest): string => sha256(sessionToken(req));

/** Sessions unused since this moment have ended. */
export const sessionsUsedAfter = (settings: Settings, now: number) =>
  now - settings.sessionIdleDays * 24 * 3600 * 1000;

/** Notes a use of the session; a request still runs when the note cannot be written (a full disk). */
export async function recordUse(
  req: FastifyRequest,
  sessions: Sessions,
  tokenHash: string,
  lastUsedAt: number,
  now: number,
) {
  await sessions
    .used(tokenHash, lastUsedAt, now)
    .catch((err: unknown) => req.log.warn({ err }, 'a session use was not recorded'));
}

/** Route guard: the request must carry the token of a session in use; it counts as a use. */
export function requireSession(sessions: Sessions, settings: Settings, clock: () => number) {
  return async (req: FastifyRequest) => {
    const now = clock();
    const tokenHash = sessionTokenHash(req);
    const found = await sessions.memberOf(tokenHash, sessionsUsedAfter(settings, now));
    if (!found) throw noSession();
    await recordUse(req, sessions, tokenHash, found.last_used_at, now);
    req.member = { id: found.id, mobile: found.mobile };
  };
}

/** The member whose session the guard found. */
export function signedIn(req: FastifyRequest): SessionMember {
  if (!req.member) throw noSession();
  return req.member;
}

/** The acting number in a query must be the signed-in member's own. */
export function actingMember(req: FastifyRequest, mobile: string): SessionMember {
  const member = signedIn(req);
  if (member.mobile !== mobile) throw notTheirs();
  return member;
}

/** Why a write on behalf of `mobile` matched nothing: no session in use (401) or another number (403). */
export async function refusal(
  sessions: Sessions,
  tokenHash: string,
  usedAfter: number,
  mobile: string,
) {
  const member = await sessions.memberOf(tokenHash, usedAfter);
  if (!member) return noSession();
  if (member.mobile !== mobile) return notTheirs();
  return new Error('the session and the number agree, yet the write matched no member');
}

/** A listener whose routes take their request types from their TypeBox schemas. */
export type Listener = Awaited<ReturnType<typeof createListener>>;

export const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
