/*
 * Runs ApiService against two loopback HTTP servers, one per service base, and checks the request
 * line, the decoded record and the moment of completion. A table of operations drives the common
 * checks: `start` runs a row, records what reaches the callback and hands back the completion
 * promise. Later groups pick rows by name or call the api directly to cover text and null answers,
 * failing callbacks, redirects, encoding and overlapping requests. The servers live for the whole
 * run, while their handlers and request lists, the store, the log spy and the api are reset before
 * each test.
 */
import type http from 'node:http';

import { DataModel } from '../../model/data_model';
import { InviteModel } from '../../model/invite_model';
import { QiniuFile } from '../../model/qiniu_file';
import { QiniuToken } from '../../model/qiniu_token';
import { DecodeError } from '../../model/record';
import { RelationModel } from '../../model/relation_model';
import { UserModel } from '../../model/user_model';
import { VersionModel } from '../../model/version_model';
import { MemorySecureStore } from '../../testing/fakes';
import { SECURE_SESSION_TOKEN } from '../../services/secure-store';
import { nodeFetch, reply, TestServer } from '../__fixtures__/test_server';
import { ApiService } from '../api_service';
import { HttpError, HttpManager } from '../http_manager';

/**
 * Two servers, so that a request sent to the wrong base shows up in the wrong `seen` list.
 */
let member: TestServer;
let tokens: TestServer;
let api: ApiService;
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  [member, tokens] = await Promise.all([new TestServer().start(), new TestServer().start()]);
});
afterAll(() => Promise.all([member.stop(), tokens.stop()]));
beforeEach(async () => {
  // The servers outlive a test and `seen` is readonly, so the list is emptied in place; leftovers
  // would break the exact comparisons of `seen`.
  for (const server of [member, tokens]) server.seen.length = 0;
  answerEverywhere((_q, r) => reply(r, 200, { code: 0, msg: 'ok' }));
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  const store = new MemorySecureStore();
  // The table test expects `Bearer session-1` on its request, so the token has to be stored before
  // any operation starts.
  await store.setItem(SECURE_SESSION_TOKEN, 'session-1');
  const httpManager = new HttpManager({
    secureStore: store,
    transport: { fetch: nodeFetch, redirects: 'manual' },
  });
  // The bases carry ports that are known only once the servers have started, hence the
  // construction here and not at the top.
  api = new ApiService(httpManager, { serviceBase: member.base, tokenServiceBase: tokens.base });
});
afterEach(() => logSpy.mockRestore());

/** Resolves with the arguments of the next debug log line. */
function nextLog(): Promise<unknown[]> {
  // The one-time implementation serves just the next log call, after which the silent one applies
  // again. Arm it before the failure can be logged, or the promise stays pending and the test
  // times out.
  return new Promise((resolve) =>
    logSpy.mockImplementationOnce((...args: unknown[]) => resolve(args)),
  );
}

/**
 * Both servers get the same handler, so a test need not know which one its operation talks to.
 */
function answerEverywhere(handler: (q: http.IncomingMessage, r: http.ServerResponse) => void) {
  member.handler = tokens.handler = handler;
}

type Completes = 'at once' | 'after the callback';
/**
 * One row of the table: how to call the operation, the exact path and query it must send, the body
 * to answer with, and what the callback and the completion must then show.
 */
interface Operation {
  name: string;
  call(api: ApiService, callback: (value: unknown) => unknown): Promise<void>;
  request: string;
  /** GET unless named. */
  method?: 'POST';
  answer: unknown;
  /**
   * The constructor of the value handed to the callback, for `toBeInstanceOf`; `qiniuFile`
   * delivers a list, so its row names Array.
   */
  record: unknown;
  /**
   * 'at once' means the completion resolves without waiting for the answer; 'after the callback'
   * means it waits for both and carries their failures.
   */
  completes: Completes;
}

const A = '13800138000';
const B = '13900139000';
const data = { code: 0, msg: 'ok', data: null };

const operations: Operation[] = [
  {
    name: 'memberLogin',
    // The wrapper passes on the decoded answer alone; the raw response, the second argument, has
    // its own test further down.
    call: (api, cb) => api.memberLogin((answer) => cb(answer), A, '1234'),
    request: `/system/member/login?mobile=${A}&code=1234`,
    answer: { code: 0, msg: 'ok', userInfo: { mobile: A } },
    record: UserModel,
    completes: 'at once',
  },
  {
    name: 'inviteList',
    call: (api, cb) => api.inviteList(cb, A, '0'),
    request: `/system/invite/list?youMobile=${A}&status=0`,
    answer: { code: 0, rows: [] },
    record: InviteModel,
    completes: 'at once',
  },
  {
    name: 'inviteUpdateStatus',
    // The numbers go in the opposite order to `inviteAdd`, B as `myMobile` and A as `youMobile`,
    // so swapped parameters would change the request line.
    call: (api, cb) => api.inviteUpdateStatus(cb, B, A, '1'),
    request: `/system/invite/updateStatus?myMobile=${B}&youMobile=${A}&status=1`,
    answer: data,
    record: DataModel,
    completes: 'at once',
  },
  {
    name: 'inviteAdd',
    call: (api, cb) => api.inviteAdd(cb, A, B),
    request: `/system/invite/add?myMobile=${A}&youMobile=${B}`,
    answer: data,
    record: DataModel,
    completes: 'at once',
  },
  {
    name: 'getRelationList',
    call: (api, cb) => api.getRelationList(cb, A),
    request: `/system/relation/mList?myMobile=${A}`,
    answer: { code: 0, relations: [] },
    record: RelationModel,
    completes: 'at once',
  },
  {
    name: 'queryYou',
    call: (api, cb) => api.queryYou(cb, B),
    request: `/system/member/query?mobile=${B}`,
    answer: data,
    record: DataModel,
    completes: 'after the callback',
  },
  {
    name: 'updateLocation',
    // Latitude travels as `x` and longitude as `y`. A whole number keeps one decimal (30 becomes
    // 30.0), the long fraction arrives unrounded, and without an accuracy the query has no such
    // key.
    call: (api, cb) => api.updateLocation(cb, A, { latitude: 30, longitude: -120.12345678901 }),
    request: `/system/member/updateLocation?mobile=${A}&x=30.0&y=-120.12345678901`,
    answer: data,
    record: DataModel,
    completes: 'after the callback',
  },
  {
    name: 'updateLocation with its accuracy',
    // The accuracy is rounded to one decimal: 12.345 times 10 is 123.45, which rounds to 123 and
    // gives 12.3.
    call: (api, cb) => api.updateLocation(cb, A, { latitude: 30, longitude: 120 }, 12.345),
    request: `/system/member/updateLocation?mobile=${A}&x=30.0&y=120.0&accuracy=12.3`,
    answer: data,
    record: DataModel,
    completes: 'after the callback',
  },
  {
    name: 'queryVersion',
    call: (api, cb) => api.queryVersion(cb),
    request: '/system/version/list?deviceType=00',
    answer: { code: 0, rows: [{ version: '1.0.1' }] },
    record: VersionModel,
    completes: 'after the callback',
  },
  {
    name: 'qiniuToken',
    call: (api, cb) => api.qiniuToken(cb),
    request: '/qiniu_token/token/get?bucket=pellora-video',
    answer: { status: 200, info: 'ok', token: 'upload-1' },
    record: QiniuToken,
    completes: 'after the callback',
  },
  {
    name: 'qiniuFile',
    // With no query values the address ends at the path, without a question mark.
    call: (api, cb) => api.qiniuFile(cb),
    request: '/qiniu_token/file/list',
    answer: [{ key: 'a.mp4' }],
    record: Array,
    completes: 'after the callback',
  },
  {
    name: 'shareToken',
    call: (api, cb) => api.shareToken(cb, A),
    request: `/system/location/shareToken?mobile=${A}`,
    answer: { code: 0, data: 'share-1' },
    record: DataModel,
    completes: 'after the callback',
  },
  {
    name: 'logout',
    call: (api, cb) => api.logout(cb),
    request: '/system/member/logout',
    method: 'POST',
    answer: { code: 0, msg: '已退出登录', data: null },
    record: DataModel,
    completes: 'after the callback',
  },
  {
    name: 'pushAlias',
    call: (api, cb) => api.pushAlias(cb, A, 'reg-1', 'ios'),
    request: `/system/push/alias?mobile=${A}&registrationId=reg-1&platform=ios`,
    answer: data,
    record: DataModel,
    completes: 'after the callback',
  },
];

/**
 * The assertion hides a missing row from the type checker: a misspelt name gives undefined and
 * fails as soon as `start` uses it.
 */
const byName = (name: string) => operations.find((o) => o.name === name)!;
/**
 * The path prefix alone decides which server must have seen the request.
 */
const serverOf = (op: Operation) => (op.request.startsWith('/qiniu_token/') ? tokens : member);

/** Starts an operation; `received` resolves with what reached the callback. */
function start(op: Operation, callback: (value: unknown) => unknown = () => {}) {
  const calls: unknown[] = [];
  // The resolver is taken out of the promise so that the wrapped callback below can settle it.
  let resolve!: (value: unknown) => void;
  const received = new Promise((r) => (resolve = r));
  const completion = op.call(api, (value) => {
    // The value is recorded before the test's callback runs, so a callback that throws still
    // counts as reached, though `received` then stays pending.
    calls.push(value);
    const result = callback(value);
    resolve(value);
    // Returning the result hands a promise from the callback on to ApiService, which waits for it.
    return result;
  });
  return { calls, received, completion };
}

describe.each(operations)('$name', (op) => {
  test(`sends its request line and completes ${op.completes}`, async () => {
    let release!: () => void;
    // The gate holds the server's answer back until `release` is called, which makes the order of
    // answer and completion visible.
    const gate = new Promise<void>((r) => (release = r));
    answerEverywhere((_q, r) => void gate.then(() => reply(r, 200, op.answer)));

    const { calls, received, completion } = start(op);
    // Awaiting the completion while the gate is still closed proves that it does not depend on the
    // answer. In the other branch the gate must open first, or the await would never end.
    if (op.completes === 'at once') {
      await completion;
      expect(calls).toHaveLength(0);
      release();
    } else {
      release();
      await completion;
      expect(calls).toHaveLength(1);
    }
    // For an 'at once' operation the callback runs some time after the completion, so the value is
    // awaited here and not read from `calls`.
    expect(await received).toBeInstanceOf(op.record);
    // Comparing the whole list also proves that the operation sent exactly one request.
    expect(serverOf(op).seen).toEqual([
      { method: op.method ?? 'GET', url: op.request, authorization: 'Bearer session-1' },
    ]);
  });

  test('status 500 reaches no callback', async () => {
    answerEverywhere((_q, r) => reply(r, 500, { code: 500, msg: 'broken' }));
    // Error messages name the method and path without the query, for example `GET
    // /system/member/query answered 500`.
    const path = `${op.method ?? 'GET'} ${op.request.split('?')[0]}`;
    const { calls, completion } = start(op);
    if (op.completes === 'at once') {
      // There is no await between `start` and this line, so the spy is armed before the server's
      // answer can be handled.
      const logged = nextLog();
      await completion;
      expect(await logged).toEqual(['service call failed: ', `${path} answered 500`]);
    } else {
      await expect(completion).rejects.toEqual(new HttpError(`${path} answered 500`, 500));
    }
    expect(calls).toHaveLength(0);
  });
});

describe('answers labelled as text', () => {
  // The body is the same JSON but labelled as text, so it reaches the decoder as a string; whether
  // that is accepted depends on the record's decoding method.
  beforeEach(() =>
    answerEverywhere((_q, r) => reply(r, 200, { code: 0, msg: 'ok' }, 'text/plain')),
  );

  test.each(['memberLogin', 'inviteAdd', 'queryYou', 'updateLocation'])(
    '%s accepts text or object',
    async (name) => {
      const { received } = start(byName(name));
      expect(await received).toMatchObject({ code: 0, msg: 'ok' });
    },
  );

  // These operations decode with `fromJson`, which takes no text. `inviteUpdateStatus` belongs
  // here although `inviteAdd`, with the same record type, accepts text. They complete at once, so
  // the log line is the only sign of the failure.
  test.each(['inviteList', 'inviteUpdateStatus', 'getRelationList'])(
    '%s wants an object: the failure is logged',
    async (name) => {
      const logged = nextLog();
      const { calls, completion } = start(byName(name));
      await completion;
      expect((await logged)[1]).toMatch(/: expected an object, found text$/);
      expect(calls).toHaveLength(0);
    },
  );

  // The same kind of decoding failure, but these complete after the callback, so it surfaces as a
  // rejection instead of a log line.
  test.each(['queryVersion', 'qiniuToken', 'qiniuFile'])(
    '%s wants an object or array: the completion fails',
    async (name) => {
      const { calls, completion } = start(byName(name));
      await expect(completion).rejects.toBeInstanceOf(DecodeError);
      expect(calls).toHaveLength(0);
    },
  );

  test('text that is not JSON fails a text-or-object answer', async () => {
    // `reply` sends a string as it is, and the text label keeps the body from being parsed on
    // arrival, so the error comes from the record's own decoding.
    answerEverywhere((_q, r) => reply(r, 200, 'not json', 'text/plain'));
    await expect(start(byName('queryYou')).completion).rejects.toThrow(
      'DataModel: the answer is not JSON',
    );
  });
});

describe('a JSON null answer', () => {
  // The string 'null' goes out verbatim and is valid JSON, so the request succeeds and the decoder
  // is handed null.
  beforeEach(() => answerEverywhere((_q, r) => reply(r, 200, 'null', 'application/json')));

  test.each(['queryYou', 'queryVersion', 'shareToken'])(
    '%s fails instead of handing null to the callback',
    async (name) => {
      const { calls, completion } = start(byName(name));
      await expect(completion).rejects.toBeInstanceOf(DecodeError);
      expect(calls).toHaveLength(0);
    },
  );

  test('memberLogin logs it and reaches no callback', async () => {
    const logged = nextLog();
    const { calls, completion } = start(byName('memberLogin'));
    await completion;
    // The second log argument is the error's message; it is matched on the wording that `orFail`
    // uses for a missing record.
    expect((await logged)[1]).toMatch(/empty/);
    expect(calls).toHaveLength(0);
  });
});

describe('an error raised by the callback', () => {
  const boom = () => {
    throw new Error('callback broke');
  };

  // Covers both ways a callback can fail: a synchronous throw, and a rejected promise, which is
  // noticed only because the operation awaits what the callback returns.
  test('fails a completion that comes after the callback', async () => {
    await expect(start(byName('queryYou'), boom).completion).rejects.toThrow('callback broke');
    await expect(
      start(byName('queryYou'), () => Promise.reject(new Error('later'))).completion,
    ).rejects.toThrow('later');
  });

  // The completion resolves regardless of the callback, so awaiting it does not throw and the
  // error's message turns up in the log alone.
  test('is logged and dropped by an operation that completes at once', async () => {
    const logged = nextLog();
    await start(byName('inviteAdd'), boom).completion;
    expect(await logged).toEqual(['service call failed: ', 'callback broke']);
  });
});

test('more than five redirects reach no callback', async () => {
  member.handler = (q, r) => {
    const hop = Number(new URL(q.url ?? '', member.base).searchParams.get('hop') ?? '0');
    if (hop === 6) return reply(r, 200, data);
    r.writeHead(302, { location: `${q.url}&hop=${hop + 1}` });
    r.end();
  };
  const { calls, completion } = start(byName('queryYou'));
  await expect(completion).rejects.toThrow('more than 5 redirects');
  // The answer is delivered only once the request has resolved, so a request that fails on its
  // redirects leaves the callback untouched.
  expect(calls).toHaveLength(0);
});

test('query values are URL-encoded and arrive unchanged', async () => {
  // The values hold characters that would change a query if sent raw: an `&` would end the value
  // and a `+` would be read back as a space. Encoded, the `+` travels as %2B.
  const mobile = '138 0013&8000+1';
  const code = '12=4/é';
  // `memberLogin` completes at once, so the promise is resolved by the callback to be sure the
  // request has been made.
  const login = new Promise<UserModel>((resolve) => void api.memberLogin(resolve, mobile, code));
  await login;
  const url = member.seen[0]!.url;
  expect(url).toBe(
    `/system/member/login?mobile=${encodeURIComponent(mobile)}&code=${encodeURIComponent(code)}`,
  );
  // The line above fixes the encoded text; this reads it back the way a server would and must give
  // the original values.
  const query = new URL(url, member.base).searchParams;
  expect([query.get('mobile'), query.get('code')]).toEqual([mobile, code]);
});

test('memberLogin hands over the raw answer too', async () => {
  // A non-zero `code` under HTTP status 200 is no failure at this level: the callback gets the
  // record and has to look at `code` itself.
  member.handler = (_q, r) => reply(r, 200, { code: 1, msg: '验证码错误' });
  const [answer, response] = await new Promise<[UserModel, unknown]>(
    (resolve) => void api.memberLogin((a, r) => resolve([a, r]), A, '0000'),
  );
  expect(answer).toMatchObject({ code: 1, msg: '验证码错误' });
  expect(answer.userInfo).toBeUndefined();
  expect(response).toMatchObject({
    status: 200,
    body: { code: 1 },
    headers: { 'content-type': 'application/json' },
  });
});

test('two requests may be answered in either order', async () => {
  // Holds the unsent reply of each request by mobile number, so the test chooses when each one is
  // answered.
  const answers = new Map<string, () => void>();
  member.handler = (q, r) => {
    const mobile = new URL(q.url ?? '', member.base).searchParams.get('mobile') ?? '';
    answers.set(mobile, () => reply(r, 200, { code: 0, data: mobile }));
    // The first request is answered only after the second one's callback has run.
    if (mobile === B) answers.get(B)!();
  };
  const order: unknown[] = [];
  const first = api.queryYou((m) => void order.push(m.data), A);
  // Lets the event loop run until the first request has reached the server, so that the second
  // surely arrives after it.
  while (member.seen.length === 0) await new Promise((r) => setImmediate(r));
  const second = api.queryYou((m) => {
    order.push(m.data);
    // A's answer is released from inside B's callback. If requests waited for one another, A would
    // never be answered and the test would time out; as it is, the order is B, then A.
    answers.get(A)!();
  }, B);
  await Promise.all([first, second]);
  expect(order).toEqual([B, A]);
});

describe('qiniuFile', () => {
  test('logs the whole answer, then decodes each file in order', async () => {
    const files = [
      { key: 'b.mp4', fsize: 10, endUser: null },
      { key: 'a.mp4', mimeType: 'video/mp4' },
    ];
    tokens.handler = (_q, r) => reply(r, 200, files);
    let list: QiniuFile[] = [];
    await api.qiniuFile((l) => (list = l));
    expect(logSpy).toHaveBeenCalledWith('qiniuFile answer: ', 200, JSON.stringify(files));
    // Compared through `fromJson` and `toJson` because the raw objects differ in which keys they
    // have and one holds a null.
    expect(list.map((f) => f.toJson())).toEqual(files.map((f) => QiniuFile.fromJson(f).toJson()));
    expect(list.map((f) => f.key)).toEqual(['b.mp4', 'a.mp4']);
  });

  // An empty list is a valid answer. A file with a numeric key and a bare object in place of a
  // list both fail to decode.
  test.each([
    [[], 'an empty list'],
    [[{ key: 1 }], 'a failure'],
    [{ key: 'a' }, 'a failure'],
  ])('answered %j gives %s', async (answer, outcome) => {
    tokens.handler = (_q, r) => reply(r, 200, answer);
    const calls: QiniuFile[][] = [];
    const completion = api.qiniuFile((l) => void calls.push(l));
    if (outcome === 'a failure') {
      await expect(completion).rejects.toBeInstanceOf(DecodeError);
      // The whole list is decoded before the callback runs, so one damaged file means no delivery
      // at all, not a shorter list.
      expect(calls).toEqual([]);
    } else {
      await completion;
      // One delivery whose value is an empty list, as opposed to no delivery.
      expect(calls).toEqual([[]]);
    }
  });
});
