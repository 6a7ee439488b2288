import { isIPv4 } from 'node:net';
import type { FastifyRateLimitStore, RateLimitOptions } from '@fastify/rate-limit';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Counters } from './db/counters';
import { HttpError } from './http';
import type { Clock } from './sms';

export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/**
 * @fastify/rate-limit's store on the database's counters, so that a limit holds across every
 * process of the service. Keys are namespaced by the routes' key generators.
 */
export function counterStore(counters: Counters, clock: Clock) {
  return class CounterStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = clock();
      counters.hit(key, timeWindow, now).then(
        ({ hits, expiresAt }) => callback(null, { current: hits, ttl: expiresAt - now }),
        (error: Error) => callback(error),
      );
    }

    child() {
      return this;
    }
  };
}

/**
 * The network a client address belongs to: its IPv4 /24 or IPv6 /64, which one customer of an
 * ISP or host usually holds whole.
 */
export function sourceOf(ip: string): string {
  const address = normalizeIP(ip, 64);
  return isIPv4(address) ? `${address.replace(/\.\d+$/, '.0')}/24` : `${address}/64`;
}

/** A route's limit per client address (the one the trusted proxy hops name). */
export function perAddress(
  name: string,
  max: number,
  timeWindow: number,
  refusal: () => HttpError,
): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max,
      timeWindow,
      keyGenerator: (req) => `${name}:${normalizeIP(req.ip)}`,
      errorResponseBuilder: refusal,
    },
  };
}

/** A route's limit per signed-in member, whichever of the member's sessions asks. */
export function perMember(
  name: string,
  max: number,
  timeWindow: number,
  message: string,
): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max,
      timeWindow,
      // After the session guard, which names the member.
      hook: 'preHandler',
      keyGenerator: (req: FastifyRequest) => `${name}:${req.member?.id}`,
      errorResponseBuilder: () => new HttpError(429, message),
    },
  };
}
