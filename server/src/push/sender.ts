import { setTimeout as sleep } from 'node:timers/promises';

/** What the phone shows: `chat` is the sender's number, the chat the app opens on a tap. */
export interface PushMessage {
  chat: string;
  title: string;
  body: string;
}

/** `unregistered`: the provider no longer knows the token, which is then forgotten. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

/**
 * One push provider (FCM, APNs; a phone vendor's channel would be one more). Nothing secret and
 * no message text goes to the log.
 */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
  close(): Promise<void>;
}

/** Where a provider says why it refused: statuses and reasons, never tokens or texts. */
export interface ProviderLog {
  warn(details: object, message: string): void;
}

/** One try's answer: an outcome, or a retryable one (429, 5xx, a dropped connection). */
export type Attempt = PushOutcome | { retry: true; afterMs?: number };

export interface Backoff {
  tries: number;
  firstDelayMs: number;
  /** A provider's Retry-After is followed up to this. */
  maxDelayMs: number;
}

export const defaultBackoff: Backoff = { tries: 4, firstDelayMs: 250, maxDelayMs: 8000 };

/** Tries `once` until it settles, waiting twice as long each time; at most `tries` times. */
export async function withRetries(
  once: () => Promise<Attempt>,
  { tries, firstDelayMs, maxDelayMs }: Backoff,
  wait: (ms: number) => Promise<unknown> = sleep,
): Promise<PushOutcome> {
  for (let attempt = 0; ; attempt++) {
    const answer = await once().catch((): Attempt => ({ retry: true }));
    if (typeof answer === 'string') return answer;
    if (attempt + 1 >= tries) return 'failed';
    const backoff = firstDelayMs * 2 ** attempt;
    await wait(Math.min(maxDelayMs, Math.max(backoff, answer.afterMs ?? 0)));
  }
}

/** Retry-After in seconds (the form both providers use) as milliseconds. */
export function retryAfter(value: string | string[] | null | undefined): number | undefined {
  const seconds = Number(Array.isArray(value) ? value[0] : value);
  return value && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** 429 and 5xx are worth another try; other failures are not. */
export const retryable = (status: number) => status === 429 || status >= 500;
