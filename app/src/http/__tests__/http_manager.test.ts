/*
 * Exercises HttpManager over real loopback connections: which statuses succeed, how bodies are
 * decoded, redirects, the session token, 401 handling, the time-out and conditional requests. One
 * server is shared by all tests, while its handler, the secure store and the manager are renewed
 * before each. A test sets `server.handler` to play the service, sends a request, then checks the
 * result or what the server saw.
 */
import { FakeClock, MemorySecureStore } from '../../testing/fakes';
import { SECURE_SESSION_TOKEN } from '../../services/secure-store';
import { nodeFetch, reply, TestServer } from '../__fixtures__/test_server';
import { HttpError, HttpManager, MAX_REDIRECTS } from '../http_manager';

let server: TestServer;
let store: MemorySecureStore;
let http: HttpManager;

beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());
// The new store holds no token, so requests go out without an authorization header unless a test
// saves one.
beforeEach(() => {
  server.seen.length = 0;
  server.handler = (_q, r) => reply(r, 200, { code: 0 });
  store = new MemorySecureStore();
  http = new HttpManager({
    secureStore: store,
    transport: { fetch: nodeFetch, redirects: 'manual' },
  });
});

describe('statuses', () => {
  // The rows sit on both sides of the upper limit: 299 still succeeds and 300 already fails.
  test.each([
    [200, true],
    [201, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i succeeds: %s', async (status, succeeds) => {
    server.handler = (_q, r) => reply(r, status, { code: 0 });
    const request = http.get(`${server.base}/system/x`);
    if (succeeds) await expect(request).resolves.toMatchObject({ status, body: { code: 0 } });
    else
      await expect(request).rejects.toEqual(
        new HttpError(`GET /system/x answered ${status}`, status),
      );
  });

  test('no connection fails like a bad status', async () => {
    // Starting and stopping a server yields an address where nothing listens any more, so the
    // connection is refused.
    const closed = await new TestServer().start();
    await closed.stop();
    await expect(http.get(`${closed.base}/system/x`)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('answer bodies', () => {
  // The same text is sent in each row and only the label differs. Letter case, parameters and a
  // space before the semicolon do not matter, but the media type must be exactly
  // `application/json`: `problem+json` and `jsonx` stay text.
  test.each([
    ['application/json', { a: 1 }],
    ['Application/JSON; charset=UTF-8', { a: 1 }],
    ['application/json ;charset=utf-8', { a: 1 }],
    ['text/plain', '{"a":1}'],
    ['text/html; charset=utf-8', '{"a":1}'],
    ['application/problem+json', '{"a":1}'],
    ['application/jsonx', '{"a":1}'],
  ])('content type %j delivers %j', async (type, body) => {
    server.handler = (_q, r) => reply(r, 200, '{"a":1}', type);
    await expect(http.get(`${server.base}/x`)).resolves.toMatchObject({ body });
  });

  test('a JSON label on a body that is not JSON fails', async () => {
    // `reply` labels the body as JSON by default and sends a string unchanged, which gives the
    // mismatch wanted here.
    server.handler = (_q, r) => reply(r, 200, 'oops');
    await expect(http.get(`${server.base}/x`)).rejects.toThrow('labelled JSON');
  });

  test('headers come back with lower-case names', async () => {
    server.handler = (_q, r) => {
      r.setHeader('X-Trace', 'abc');
      reply(r, 200, {});
    };
    const answer = await http.get(`${server.base}/x`);
    expect(answer.headers).toMatchObject({ 'x-trace': 'abc', 'content-type': 'application/json' });
  });
});

describe('redirects', () => {
  // /hop/N redirects N more times, then answers.
  beforeEach(() => {
    server.handler = (q, r) => {
      // '/hop/5' splits into '', 'hop' and '5', so index 2 is the number of redirects left.
      const left = Number(q.url?.split('/')[2]);
      if (left === 0) return reply(r, 200, { arrived: true });
      // Odd counts use 302 and even ones 307, so both kinds occur along the way. The location is
      // relative and has to be resolved against the current address.
      r.writeHead(left % 2 ? 302 : 307, { location: `/hop/${left - 1}` });
      r.end();
    };
  });

  test(`${MAX_REDIRECTS} redirects are followed`, async () => {
    await expect(http.get(`${server.base}/hop/${MAX_REDIRECTS}`)).resolves.toMatchObject({
      body: { arrived: true },
    });
    // The first request plus one for each redirect.
    expect(server.seen).toHaveLength(MAX_REDIRECTS + 1);
  });

  test('one more fails', async () => {
    await expect(http.get(`${server.base}/hop/${MAX_REDIRECTS + 1}`)).rejects.toThrow(
      `more than ${MAX_REDIRECTS} redirects`,
    );
    // The same count as at the limit: the last redirect is received but not followed.
    expect(server.seen).toHaveLength(MAX_REDIRECTS + 1);
  });
});

describe('session token', () => {
  test('is sent as a bearer header when the secure store holds one', async () => {
    // Both requests use the same manager, so the token must be read from the store for each
    // request and not once at construction.
    await http.get(`${server.base}/a`);
    await store.setItem(SECURE_SESSION_TOKEN, 'tok-1');
    await http.get(`${server.base}/b`);
    expect(server.seen.map((s) => s.authorization)).toEqual([undefined, 'Bearer tok-1']);
  });

  test('is not carried to another origin by a redirect', async () => {
    // The other server differs only in its port, which is enough to make it another origin.
    const other = await new TestServer().start();
    try {
      await store.setItem(SECURE_SESSION_TOKEN, 'tok-1');
      server.handler = (_q, r) => {
        r.writeHead(302, { location: `${other.base}/elsewhere` });
        r.end();
      };
      await expect(http.get(`${server.base}/a`)).resolves.toMatchObject({ status: 200 });
      expect(server.seen[0]?.authorization).toBe('Bearer tok-1');
      expect(other.seen).toEqual([{ method: 'GET', url: '/elsewhere', authorization: undefined }]);
    } finally {
      // Runs even when an expectation fails; otherwise the extra server would stay open after the
      // test.
      await other.stop();
    }
  });
});

describe('a 401', () => {
  // Columns: title, status, token saved before the request, token saved while it is under way, and
  // the expected number of handler calls. Only a 401 that concerns the token still in the store
  // counts.
  test.each([
    ['to the saved session', 401, 'tok-1', undefined, 1],
    ['without a session', 401, undefined, undefined, 0],
    ['to a session replaced meanwhile', 401, 'tok-1', 'tok-2', 0],
    ['no, a 403', 403, 'tok-1', undefined, 0],
  ] as const)('%s', async (_name, status, saved, replacedBy, signOuts) => {
    let rejected = 0;
    http.onSessionRejected(() => rejected++);
    if (saved) await store.setItem(SECURE_SESSION_TOKEN, saved);
    server.handler = (_q, r) => {
      // The new token is stored before the reply goes out, so the 401 arrives for a token that is
      // no longer the saved one.
      const replacing = replacedBy ? store.setItem(SECURE_SESSION_TOKEN, replacedBy) : undefined;
      void Promise.resolve(replacing).then(() => reply(r, status, { code: status }));
    };
    // The request fails in each row, whether or not the handler is told.
    await expect(http.get(`${server.base}/system/x`)).rejects.toEqual(
      new HttpError(`GET /system/x answered ${status}`, status),
    );
    expect(rejected).toBe(signOuts);
  });
});

test('a request with no answer within the time-out fails', async () => {
  const clock = new FakeClock();
  http = new HttpManager({
    secureStore: store,
    transport: { fetch: nodeFetch, redirects: 'manual' },
    timeoutMs: 30_000,
    clock,
  });
  // Never answers, so only the time-out can end the request.
  server.handler = () => {};
  const request = http.get(`${server.base}/slow`);
  // One millisecond short of the limit the timer must still be pending; the next step reaches
  // 30,000 ms exactly. The fake clock makes this exact without real waiting.
  await clock.advance(29_999);
  expect(clock.pendingTimers).toBe(1);
  await clock.advance(1);
  await expect(request).rejects.toThrow('GET /slow timed out after 30000 ms');
});

describe('bodies and conditional requests on the wire', () => {
  // One PUT passes through both redirects: the 307 repeats method, label and body at /system/b,
  // then the 303 turns the request into a plain GET at /system/c.
  test('a JSON body goes labelled as JSON, also after a 307; a 303 drops it', async () => {
    const got: { path: string; method: string; type?: string; body: string }[] = [];
    server.handler = (q, r) => {
      // The body may come in several chunks, so the request is recorded and answered only at
      // 'end'.
      let body = '';
      q.on('data', (chunk: Buffer) => (body += chunk.toString()));
      q.on('end', () => {
        got.push({
          path: q.url ?? '',
          method: q.method ?? '',
          type: q.headers['content-type'],
          body,
        });
        if (q.url === '/system/a') {
          r.writeHead(307, { location: '/system/b' }).end();
        } else if (q.url === '/system/b') {
          r.writeHead(303, { location: '/system/c' }).end();
        } else reply(r, 200, { code: 0 });
      });
    };
    await http.request(`${server.base}/system/a`, { method: 'PUT', json: { on: false } });
    // The time-out test's request may still come in late.
    expect(got.filter((request) => request.path.startsWith('/system/'))).toEqual([
      { path: '/system/a', method: 'PUT', type: 'application/json', body: '{"on":false}' },
      { path: '/system/b', method: 'PUT', type: 'application/json', body: '{"on":false}' },
      { path: '/system/c', method: 'GET', type: undefined, body: '' },
    ]);
  });

  test('an unchanged resource answers 304 with no body; a new one its body and tag', async () => {
    server.handler = (q, r) => {
      // Plays a resource whose current tag is "7": a matching condition gets a bare 304, anything
      // else the full body with the tag.
      if (q.headers['if-none-match'] === '"7"') r.writeHead(304, { etag: '"7"' }).end();
      else {
        r.writeHead(200, { 'content-type': 'application/json', etag: '"7"' });
        r.end('{"code":0}');
      }
    };
    // The outdated tag "6" does not match, so the full answer comes back with the new tag.
    const first = await http.request(`${server.base}/system/p`, { ifNoneMatch: '"6"' });
    expect([first.status, first.headers.etag, first.body]).toEqual([200, '"7"', { code: 0 }]);
    const again = await http.request(`${server.base}/system/p`, { ifNoneMatch: '"7"' });
    // Here 304 resolves although it lies outside the 2xx range, and the body is undefined, so
    // callers have to look at the status before the body.
    expect([again.status, again.body]).toEqual([304, undefined]);
  });
});
