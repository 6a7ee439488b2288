/*
 * Plays the server's side of the HTTP client: `fetch` logs the request, looks up an entry in
 * `answers` by the URL's path and shapes it as a fetch answer, and `requests` and `paths` tell
 * afterwards what was sent. An entry has to be set before the request that needs it. Since
 * `redirects` is 'manual', a 302 entry with a `location` header makes the client ask again, and
 * that second request is logged too.
 */
import type { FetchAnswer, HttpMethod, Transport } from './http_manager';

interface Answer {
  status?: number;
  body: unknown;
  contentType?: string;
  /** More answer headers, names in lower case. */
  headers?: Record<string, string>;
}

export interface FakeRequest {
  method: HttpMethod;
  url: string;
  authorization?: string;
  ifNoneMatch?: string;
  /** The JSON body, decoded. */
  json?: unknown;
}

/**
 * The service in memory: answers by path (without the query), records every request.
 * An unknown path answers 404.
 */
export class FakeHttp implements Transport {
  readonly redirects = 'manual' as const;
  readonly requests: FakeRequest[] = [];
  readonly answers = new Map<string, Answer | ((url: URL, request: FakeRequest) => Answer)>();

  fetch = async (
    url: string,
    init: { method: HttpMethod; headers: Record<string, string>; body?: string },
  ): Promise<FetchAnswer> => {
    const request: FakeRequest = {
      method: init.method,
      url,
      authorization: init.headers.Authorization,
      ifNoneMatch: init.headers['If-None-Match'],
      json: init.body === undefined ? undefined : (JSON.parse(init.body) as unknown),
    };
    this.requests.push(request);
    const parsed = new URL(url);
    const entry = this.answers.get(parsed.pathname);
    // A function entry is run for each request to its path, after the request is logged, so it can
    // answer by query or by body.
    const answer = typeof entry === 'function' ? entry(parsed, request) : entry;
    const status = answer ? (answer.status ?? 200) : 404;
    // A string body goes out unencoded: 'oops' under the default JSON label makes the client's
    // decoding fail.
    const text = answer
      ? typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body)
      : JSON.stringify({ code: 404, msg: 'not found' });
    // Later pairs win, so a 'content-type' in `headers` replaces the one above it. An upper-case
    // name here would never be found, as `get` lowers the name it is asked for.
    const headers = new Map([
      ['content-type', answer?.contentType ?? 'application/json'],
      ...Object.entries(answer?.headers ?? {}),
    ]);
    return {
      status,
      headers: {
        get: (name) => headers.get(name.toLowerCase()) ?? null,
        forEach: (fn) => headers.forEach((value, name) => fn(value, name)),
      },
      text: async () => text,
    };
  };

  /** The paths asked for, in order. */
  get paths(): string[] {
    return this.requests.map((r) => new URL(r.url).pathname);
  }
}
