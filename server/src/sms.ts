import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Counters } from './db/counters';
import { EVERY_SOURCE, type GuessBudgets } from './db/guess-budgets';
import type { SmsCodesTable } from './db/sms-codes';
import type { Settings } from './settings';

export type Clock = () => number;

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** Development provider: the code goes to the log and to /sms/dev/last. */
export class DevSmsSender implements SmsSender {
  private readonly last = new Map<string, string>();
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(mobile: string, code: string) {
    this.last.set(mobile, code);
    // Development only: the log of a development service is the developer's SMS inbox.
    this.log.info(`development SMS code for ${mobile}: ${code}`);
  }
  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile);
  }
}

/**
 * Production provider: hands each code to the operator's SMS gateway as
 * `POST <url>` with `{ "mobile", "zone": "86", "code" }` and a bearer token. Any 2xx counts as sent.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(mobile: string, code: string) {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ mobile, zone: '86', code }),
      signal: AbortSignal.timeout(this.timeoutMs),
      redirect: 'error',
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
  }
}

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const COOLDOWN_MS = 60 * 1000;
export const MAX_TRIES = 5;
const DAY_MS = 24 * 3600 * 1000;
/** The first wait after a number's daily budget of wrong codes; each wrong code doubles it. */
const FIRST_WAIT_MS = 15 * 60 * 1000;

/** Result codes of the SMS calls. */
export const SMS_OK = 0;
export const SMS_TOO_OFTEN = 467;
export const SMS_WRONG_CODE = 468;
export const SMS_NOT_SENT = 500;

export interface SmsResult {
  code: number;
  msg: string;
}

const tooOften = { code: SMS_TOO_OFTEN, msg: '获取验证码过于频繁，请1分钟后再试' };
const dailyCap = { code: SMS_TOO_OFTEN, msg: '今天获取验证码的次数已用完，请明天再试' };
const tooManyWrong = { code: SMS_TOO_OFTEN, msg: '验证码错误次数过多，请稍后再试' };
export const wrongCode = { code: SMS_WRONG_CODE, msg: '验证码不正确或已过期' };

export interface SmsTables {
  smsCodes: SmsCodesTable;
  counters: Counters;
  guessBudgets: GuessBudgets;
}

/** A sign-in code check: the code row to use up (none for the review account), or the refusal. */
export type LoginCheck =
  { ok: true; codeId: number | undefined } | { ok: false; refusal: SmsResult };

const digest = (value: string) => createHash('sha256').update(value).digest();

/**
 * Issues and checks four-digit sign-in codes; only keyed hashes of codes are stored. Every
 * limit lives in the database. At most MAX_TRIES wrong guesses per code. The budgets that could
 * hold the owner back count per number and source (the client's /24 or /64, see `sourceOf`), so
 * that a stranger spends only their own: one code a minute, a daily cap of codes, a daily budget
 * of wrong guesses; above them, ceilings per number that a few sources cannot reach.
 */
export class SmsCodes {
  constructor(
    private readonly tables: SmsTables,
    private readonly sender: SmsSender,
    private readonly settings: Pick<Settings, 'signingSecret' | 'limits' | 'review'>,
    private readonly clock: Clock,
    private readonly log?: FastifyBaseLogger,
  ) {}

  private hash(mobile: string, code: string) {
    return createHmac('sha256', this.settings.signingSecret)
      .update(`${mobile}:${code}`)
      .digest('hex');
  }

  async request(mobile: string, source: string): Promise<SmsResult> {
    const { counters, smsCodes } = this.tables;
    const { limits } = this.settings;
    const now = this.clock();
    const minute = `sms-minute:${mobile}:${source}`;
    const day = `sms-day:${mobile}:${source}`;
    const everySource = `sms-day:${mobile}`;
    if ((await counters.hit(minute, COOLDOWN_MS, now)).hits > 1) return tooOften;
    if ((await counters.hit(day, DAY_MS, now)).hits > limits.codesPerSourcePerDay) return dailyCap;
    if ((await counters.hit(everySource, DAY_MS, now)).hits > limits.codesPerNumberPerDay)
      return dailyCap;
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const id = await smsCodes.add(mobile, this.hash(mobile, code), now);
    try {
      await this.sender.send(mobile, code);
    } catch (error) {
      // A code that never left must neither count nor hold the number back for a minute.
      await smsCodes.remove(id);
      for (const key of [minute, day, everySource]) await counters.refund(key, now);
      this.log?.error({ err: error }, 'an SMS code was not sent');
      return { code: SMS_NOT_SENT, msg: '验证码发送失败，请稍后再试' };
    }
    return { code: SMS_OK, msg: '验证码已发送' };
  }

  /**
   * A wrong guess spends the source's budget, past which each one earns the source a doubled
   * wait, and the number's ceiling, past which the number waits out the day.
   */
  private async countWrong(mobile: string, source: string, now: number) {
    const { guessBudgets } = this.tables;
    const { wrongCodesPerSourcePerDay: budget, wrongCodesPerNumberPerDay: ceiling } =
      this.settings.limits;
    const wrong = await guessBudgets.countWrong(mobile, source, now, now + DAY_MS);
    if (wrong >= budget)
      await guessBudgets.block(
        mobile,
        source,
        now + Math.min(DAY_MS, FIRST_WAIT_MS * 2 ** (wrong - budget)),
      );
    if ((await guessBudgets.countWrong(mobile, EVERY_SOURCE, now, now + DAY_MS)) >= ceiling)
      await guessBudgets.block(mobile, EVERY_SOURCE, now + DAY_MS);
  }

  /** Compares a guess with the number's latest code; the code's id when it matches. */
  private async check(mobile: string, source: string, code: string, mustBeVerified: boolean) {
    const now = this.clock();
    if ((await this.tables.guessBudgets.blockedUntil(mobile, source)) > now) return tooManyWrong;
    const guess = await this.tables.smsCodes.guess(
      mobile,
      this.hash(mobile, code),
      now - CODE_LIFETIME_MS,
      MAX_TRIES,
    );
    // No usable code: nothing was compared.
    if (!guess) return wrongCode;
    if (!guess.matched) {
      await this.countWrong(mobile, source, now);
      return wrongCode;
    }
    return mustBeVerified && !guess.verified ? wrongCode : guess.id;
  }

  async verify(mobile: string, source: string, code: string): Promise<SmsResult> {
    const checked = await this.check(mobile, source, code, false);
    if (typeof checked !== 'number') return checked;
    await this.tables.smsCodes.markVerified(checked, this.clock());
    return { code: SMS_OK, msg: '验证成功' };
  }

  /** For sign-in: a verified, unused, fresh code of the number, or the review account's code. */
  async forLogin(mobile: string, source: string, code: string): Promise<LoginCheck> {
    const { review } = this.settings;
    if (review?.mobile !== mobile) {
      const checked = await this.check(mobile, source, code, true);
      return typeof checked === 'number'
        ? { ok: true, codeId: checked }
        : { ok: false, refusal: checked };
    }
    // The review account's fixed code is guessed like any other and spends the same budget.
    const now = this.clock();
    if ((await this.tables.guessBudgets.blockedUntil(mobile, source)) > now)
      return { ok: false, refusal: tooManyWrong };
    if (timingSafeEqual(digest(code), digest(review.code))) return { ok: true, codeId: undefined };
    await this.countWrong(mobile, source, now);
    return { ok: false, refusal: wrongCode };
  }

  /** Forgets codes and counts that can no longer matter. */
  async prune() {
    const now = this.clock();
    await this.tables.smsCodes.prune(now - DAY_MS);
    await this.tables.guessBudgets.prune(now);
  }
}
