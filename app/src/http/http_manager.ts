import { settings } from '../common/settings';
import type { Clock } from '../common/clock';
import { realClock } from '../services/clock/real';
import { SECURE_SESSION_TOKEN, type SecureStore } from '../services/secure-store';
import { platformTransport } from './platform_fetch';

/** What the client needs of a fetch answer; Expo's, the browser's and Node's fetch all fit. */
export interface FetchAnswer {
  status: number;
  headers: {
    get(name: string): string | null;
    forEach(fn: (value: string, name: string) => void): void;
  };
  text(): Promise<string>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type FetchFunction = (
  url: string,
  init: {
    method: HttpMethod;
    headers: Record<string, string>;
    body?: string;
    redirect: 'manual' | 'follow';
    signal: AbortSignal;
  },
) => Promise<FetchAnswer>;

export interface Transport {
  fetch: FetchFunction;
  /** 'manual': this client follows and counts redirects; 'platform': fetch follows them itself. */
  redirects: 'manual' | 'platform';
}

/** An answer of status 200–299 (or 304 to a conditional request, with no body): the body decoded when it is labelled as JSON, else text. */
export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: unknown;
}

/** A failed request: no connection, a status outside 200–299, too many redirects, time-out. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** application/json in any letter case, whatever parameters follow. */
function isJsonType(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

export interface RequestOptions {
  method?: HttpMethod;
  /** Answers of any status come back (body decoded) instead of failing outside 200–299. */
  anyStatus?: boolean;
  /** Sent as JSON. */
  json?: unknown;
  /** An earlier answer's `etag`: an unchanged resource answers 304 with no body. */
  ifNoneMatch?: string;
}

export interface HttpManagerDeps {
  secureStore: Pick<SecureStore, 'getItem'>;
  transport?: Transport;
  timeoutMs?: number;
  clock?: Pick<Clock, 'setTimeout'>;
}

/** The app's one HTTP client. */
export class HttpManager {
  private readonly secureStore: Pick<SecureStore, 'getItem'>;
  private readonly transport: Transport;
  private readonly timeoutMs: number;
  private readonly clock: Pick<Clock, 'setTimeout'>;
  private sessionRejected: () => unknown = () => {};

  constructor(deps: HttpManagerDeps) {
    this.secureStore = deps.secureStore;
    this.transport = deps.transport ?? platformTransport;
    this.timeoutMs = deps.timeoutMs ?? settings.httpTimeoutMs;
    this.clock = deps.clock ?? realClock;
  }

  get(url: string): Promise<HttpAnswer> {
    return this.request(url);
  }

  /** `handler` runs when the service answers 401 to the token of the saved session. */
  onSessionRejected(handler: () => unknown): void {
    this.sessionRejected = handler;
  }

  async request(url: string, options: RequestOptions = {}): Promise<HttpAnswer> {
    const method = options.method ?? 'GET';
    // Errors name the path only: queries carry phone numbers and codes.
    const what = `${method} ${new URL(url).pathname}`;
    const controller = new AbortController();
    let timedOut = false;
    const cancelTimer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      return await this.follow(url, method, options, controller.signal, what);
    } catch (error) {
      if (timedOut) throw new HttpError(`${what} timed out after ${this.timeoutMs} ms`);
      if (error instanceof HttpError) throw error;
      throw new HttpError(
        `${what} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      cancelTimer();
    }
  }

  private async follow(
    url: string,
    firstMethod: HttpMethod,
    options: RequestOptions,
    signal: AbortSignal,
    what: string,
  ): Promise<HttpAnswer> {
    const token = await this.secureStore.getItem(SECURE_SESSION_TOKEN);
    const origin = new URL(url).origin;
    const manual = this.transport.redirects === 'manual';
    let address = url;
    let method = firstMethod;
    let body = options.json === undefined ? undefined : JSON.stringify(options.json);
    for (let redirects = 0; ; redirects++) {
      const headers: Record<string, string> = {};
      // The session token goes to the service's own origin only, not to where it redirects.
      if (token && new URL(address).origin === origin) headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (options.ifNoneMatch !== undefined) headers['If-None-Match'] = options.ifNoneMatch;
      const response = await this.transport.fetch(address, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        redirect: manual ? 'manual' : 'follow',
        signal,
      });
      const text = await response.text();
      // Only the session still saved: a sign-in may have replaced it while this request ran.
      if (
        response.status === 401 &&
        headers.Authorization !== undefined &&
        (await this.secureStore.getItem(SECURE_SESSION_TOKEN)) === token
      )
        this.sessionRejected();
      const location = response.headers.get('location');
      if (manual && REDIRECT_STATUSES.has(response.status) && location !== null) {
        if (redirects === MAX_REDIRECTS)
          throw new HttpError(`${what}: more than ${MAX_REDIRECTS} redirects`);
        address = new URL(location, address).toString();
        if (response.status === 303) {
          method = 'GET';
          body = undefined;
        }
        continue;
      }
      if (response.status === 304 && options.ifNoneMatch !== undefined) {
        return { status: 304, headers: headerRecord(response), body: undefined };
      }
      if (!options.anyStatus && (response.status < 200 || response.status > 299)) {
        throw new HttpError(`${what} answered ${response.status}`, response.status);
      }
      return {
        status: response.status,
        headers: headerRecord(response),
        body: decodeBody(response, text, what),
      };
    }
  }
}

function headerRecord(response: FetchAnswer): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

function decodeBody(response: FetchAnswer, text: string, what: string): unknown {
  if (!isJsonType(response.headers.get('content-type'))) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(`${what}: the answer is labelled JSON but is not`);
  }
}
