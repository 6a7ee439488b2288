import { settings } from '../../common/settings';
import { type FetchFunction, isJsonType } from '../../http/http_manager';
import { platformTransport } from '../../http/platform_fetch';
import type { Clock } from '../clock';
import { realClock } from '../clock/real';
import type { SmsCallback, SmsClient } from './index';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The service's own SMS codes: `{ code: 0, msg }` is a result, any other code an error. Errors
 * may come with a 4xx status (429 when asked too often), so the body is read whatever the status.
 */
export class ServiceSmsClient implements SmsClient {
  constructor(
    private readonly base: string = settings.serviceBase,
    private readonly fetch: FetchFunction = platformTransport.fetch,
    private readonly clock: Pick<Clock, 'setTimeout'> = realClock,
    private readonly timeoutMs: number = settings.httpTimeoutMs,
  ) {}

  getVerificationCode(zone: string, mobile: string, _template: string, callback: SmsCallback) {
    return this.call('/sms/code', { mobile, zone }, callback);
  }

  commitCode(mobile: string, zone: string, code: string, callback: SmsCallback) {
    return this.call('/sms/verify', { mobile, zone, code }, callback);
  }

  private async call(path: string, query: Record<string, string>, callback: SmsCallback) {
    const search = Object.entries(query)
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    const { status, body } = await this.get(`${this.base}${path}?${search}`, path);
    if (!isRecord(body) || typeof body.code !== 'number' || !Number.isInteger(body.code)) {
      throw new Error(`${path} answered ${status} without a result code`);
    }
    const ok = status >= 200 && status <= 299;
    if (ok && body.code === 0) callback(body, undefined);
    else callback(undefined, { ...body, code: body.code === 0 ? status : body.code });
  }

  private async get(url: string, path: string): Promise<{ status: number; body: unknown }> {
    const controller = new AbortController();
    const cancel = this.clock.setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetch(url, {
        method: 'GET',
        headers: {},
        redirect: 'follow',
        signal: controller.signal,
      });
      const text = await response.text();
      if (!isJsonType(response.headers.get('content-type'))) {
        throw new Error(`${path} answered ${response.status} without JSON`);
      }
      return { status: response.status, body: JSON.parse(text) as unknown };
    } finally {
      cancel();
    }
  }
}
