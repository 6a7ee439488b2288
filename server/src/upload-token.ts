import { createHmac, timingSafeEqual } from 'node:crypto';

export interface UploadPolicy {
  bucket: string;
  /** Epoch milliseconds after which the token no longer admits uploads. */
  deadline: number;
  memberId: number;
  /** The hash of the session the token was given to: it admits uploads only while that lasts. */
  session: string;
  /** Names the token, so that the store lets it place one video and its thumbnail only. */
  id: string;
}

const sign = (secret: string, payload: string) =>
  createHmac('sha256', secret).update(payload).digest('base64url');

/** "<base64url policy>.<base64url HMAC>": the store can check it without a lookup. */
export function createUploadToken(secret: string, policy: UploadPolicy): string {
  const payload = Buffer.from(JSON.stringify(policy)).toString('base64url');
  return `${payload}.${sign(secret, payload)}`;
}

/** The policy of a genuine, unexpired token for this bucket, else undefined. */
export function checkUploadToken(
  secret: string,
  token: string,
  bucket: string,
  now: number,
): UploadPolicy | undefined {
  const [payload, mac, extra] = token.split('.');
  if (!payload || !mac || extra !== undefined) return undefined;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  try {
    const policy = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as UploadPolicy;
    if (
      policy.bucket !== bucket ||
      typeof policy.deadline !== 'number' ||
      policy.deadline <= now ||
      typeof policy.memberId !== 'number' ||
      typeof policy.session !== 'string' ||
      typeof policy.id !== 'string'
    )
      return undefined;
    return policy;
  } catch {
    return undefined;
  }
}
