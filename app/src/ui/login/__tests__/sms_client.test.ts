/*
 * Runs the service-backed SMS client over a real HttpManager whose transport and clock are fakes,
 * so no network or waiting is involved. An answer that is JSON with a code reaches the callback,
 * as a result or as an error. A text answer, JSON without a code and a time-out reject the promise
 * instead, and the callback stays uncalled.
 */
import { HttpManager, type Transport } from '../../../http/http_manager';
import { FakeClock, FakeHttp, MemorySecureStore } from '../../../testing/fakes';
import { ServiceSmsClient } from '../../../services/sms/real';
import type { SmsError } from '../../../services/sms';

const BASE = 'http://127.0.0.1:9527';

/**
 * The 5000 ms set here is what the time-out test advances the clock by, so the two must change
 * together.
 */
function manager(transport: Transport, clock: FakeClock) {
  return new HttpManager({
    secureStore: new MemorySecureStore(),
    transport,
    clock,
    timeoutMs: 5000,
  });
}

function client() {
  const http = new FakeHttp();
  const clock = new FakeClock();
  const sms = new ServiceSmsClient(manager(http, clock), BASE);
  const calls: { result?: Record<string, unknown>; error?: SmsError }[] = [];
  // Records both arguments of a call, so the length of calls also tells how often the callback
  // ran.
  const callback = (result?: Record<string, unknown>, error?: SmsError) =>
    void calls.push({ result, error });
  return { http, clock, sms, calls, callback };
}

describe('the SMS client on the service', () => {
  test('asks for a code by POST and verifies one with the number, zone 86 and the code', async () => {
    const { http, sms, callback } = client();
    http.answers.set('/sms/code', { body: { code: 0, msg: '验证码已发送' } });
    http.answers.set('/sms/verify', { body: { code: 0, msg: '验证成功' } });
    await sms.getVerificationCode('86', '13800000000', '', callback);
    await sms.commitCode('13800000000', '86', '0123', callback);
    // The code is expected as 0123: handled as a number it would lose its leading zero.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${BASE}/sms/code?mobile=13800000000&zone=86`,
      `GET ${BASE}/sms/verify?mobile=13800000000&zone=86&code=0123`,
    ]);
  });

  test.each([
    ['success', 200, { code: 0, msg: '验证成功' }, { result: { code: 0, msg: '验证成功' } }],
    [
      'a wrong code',
      200,
      { code: 468, msg: '验证码不正确' },
      { error: { code: 468, msg: '验证码不正确' } },
    ],
    ['too often, as 429', 429, { code: 467, msg: '频繁' }, { error: { code: 467, msg: '频繁' } }],
    [
      'bad input',
      400,
      { code: 400, msg: 'bad mobile' },
      { error: { code: 400, msg: 'bad mobile' } },
    ],
    ['a failure status with code 0', 503, { code: 0 }, { error: { code: 503 } }],
  ])('%s (status %i) reaches the callback', async (_name, status, body, expected) => {
    const { http, sms, calls, callback } = client();
    http.answers.set('/sms/verify', { status, body });
    await sms.commitCode('13800000000', '86', '1234', callback);
    // The one-element array demands exactly one callback call. For status 503 with code 0 the
    // expected error carries 503, because a zero code cannot stand for a failure.
    expect(calls).toEqual([{ result: undefined, error: undefined, ...expected }]);
  });

  test.each([
    ['a text answer', { body: 'Bad Gateway', contentType: 'text/html' }],
    ['JSON without a code', { body: { msg: 'what' } }],
  ])('%s fails the call without a callback', async (_name, answer) => {
    const { http, sms, calls, callback } = client();
    http.answers.set('/sms/code', answer);
    await expect(sms.getVerificationCode('86', '13800000000', '', callback)).rejects.toThrow(
      '/sms/code',
    );
    expect(calls).toEqual([]);
  });

  test('a service that never answers fails the call after the time-out', async () => {
    const { clock, calls, callback } = client();
    // Settles through the abort signal alone, and its own error reads "aborted", so the expected
    // "timed out" has to come from above the transport.
    const never = (_url: string, init: { signal: AbortSignal }) =>
      new Promise<never>((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const sms = new ServiceSmsClient(manager({ fetch: never, redirects: 'manual' }, clock), BASE);
    const call = sms.getVerificationCode('86', '13800000000', '', callback);
    // Attached before the clock moves; otherwise the call could reject while nothing handles it
    // yet.
    const outcome = expect(call).rejects.toThrow('timed out');
    await clock.advance(5000);
    await outcome;
    expect(calls).toEqual([]);
  });
});
