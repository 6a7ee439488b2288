import { settings } from '../../common/settings';
import type { SmsCallback, SmsClient } from './index';

type Method = 'GET' | 'POST';

/** What the codes need of the app's HTTP client: an answer of any status, its body decoded. */
export interface SmsHttp {
  request(
    url: string,
    options: { method: Method; anyStatus: true },
  ): Promise<{ status: number; body: unknown }>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The service's own SMS codes: `{ code: 0, msg }` is a result, any other code an error. Errors
 * may come with a 4xx status (429 when asked too often), so the body is read whatever the status.
 */
export class ServiceSmsClient implements SmsClient {
  constructor(
    private readonly http: SmsHttp,
    private readonly base: string = settings.serviceBase,
  ) {}

  // A POST: the service sends codes for nothing else, so no other site's page can make it.
  getVerificationCode(zone: string, mobile: string, _template: string, callback: SmsCallback) {
    return this.call('POST', '/sms/code', { mobile, zone }, callback);
  }

  commitCode(mobile: string, zone: string, code: string, callback: SmsCallback) {
    return this.call('GET', '/sms/verify', { mobile, zone, code }, callback);
  }

  private async call(
    method: Method,
    path: string,
    query: Record<string, string>,
    callback: SmsCallback,
  ) {
    const search = Object.entries(query)
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    const { status, body } = await this.http.request(`${this.base}${path}?${search}`, {
      method,
      anyStatus: true,
    });
    if (!isRecord(body) || typeof body.code !== 'number' || !Number.isInteger(body.code)) {
      throw new Error(`${path} answered ${status} without a result code`);
    }
    const ok = status >= 200 && status <= 299;
    if (ok && body.code === 0) callback(body, undefined);
    else callback(undefined, { ...body, code: body.code === 0 ? status : body.code });
  }
}
