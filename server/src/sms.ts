import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsCodesTable } from './db/sms-codes';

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

/** Result codes of the SMS calls. */
export const SMS_OK = 0;
export const SMS_TOO_OFTEN = 467;
export const SMS_WRONG_CODE = 468;
export const SMS_NOT_SENT = 500;

export interface SmsResult {
  code: number;
  msg: string;
}

/** Issues and checks four-digit sign-in codes; only keyed hashes of codes are stored. */
export class SmsCodes {
  constructor(
    private readonly codes: SmsCodesTable,
    private readonly sender: SmsSender,
    private readonly secret: string,
    private readonly clock: Clock,
    private readonly log?: FastifyBaseLogger,
  ) {}

  private hash(mobile: string, code: string) {
    return createHmac('sha256', this.secret).update(`${mobile}:${code}`).digest('hex');
  }

  async request(mobile: string): Promise<SmsResult> {
    const now = this.clock();
    const last = await this.codes.latest(mobile);
    if (last && now - last.created_at < COOLDOWN_MS) {
      return { code: SMS_TOO_OFTEN, msg: '获取验证码过于频繁，请1分钟后再试' };
    }
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const id = await this.codes.add(mobile, this.hash(mobile, code), now);
    try {
      await this.sender.send(mobile, code);
    } catch (error) {
      // A code that never left must neither count nor hold the number back for a minute.
      await this.codes.remove(id);
      this.log?.error({ err: error }, `SMS code for ${mobile} not sent`);
      return { code: SMS_NOT_SENT, msg: '验证码发送失败，请稍后再试' };
    }
    return { code: SMS_OK, msg: '验证码已发送' };
  }

  /**
   * Checks a code against the number's latest one; a wrong code uses up one try.
   * Returns the code's row id when it matches and is still usable.
   */
  private async check(
    mobile: string,
    code: string,
    mustBeVerified: boolean,
  ): Promise<number | undefined> {
    const row = await this.codes.latest(mobile);
    if (
      !row ||
      row.used_at !== null ||
      row.tries >= MAX_TRIES ||
      this.clock() - row.created_at >= CODE_LIFETIME_MS
    )
      return undefined;
    const matches = timingSafeEqual(
      Buffer.from(row.code_hash, 'hex'),
      Buffer.from(this.hash(mobile, code), 'hex'),
    );
    if (!matches) {
      await this.codes.countWrongTry(row.id);
      return undefined;
    }
    return mustBeVerified && row.verified_at === null ? undefined : row.id;
  }

  async verify(mobile: string, code: string): Promise<SmsResult> {
    const id = await this.check(mobile, code, false);
    if (id === undefined) return { code: SMS_WRONG_CODE, msg: '验证码不正确或已过期' };
    await this.codes.markVerified(id, this.clock());
    return { code: SMS_OK, msg: '验证成功' };
  }

  /** For sign-in: the id of a verified, unused, fresh code, or undefined. */
  usableForLogin(mobile: string, code: string): Promise<number | undefined> {
    return this.check(mobile, code, true);
  }
}
