import { createHmac } from 'node:crypto';

/** Makes sure a member's IM account exists on the IM server. */
export interface ImAdmin {
  ensureAccount(mobile: string, password: string): Promise<void>;
  close(): Promise<void>;
}

/** Used while no IM server is configured: sign-in still works, no account is made. */
export const disabledImAdmin: ImAdmin = {
  async ensureAccount() {},
  async close() {},
};

/** The member's IM password, derived so that it never needs storing. */
export function imPasswordFor(secret: string, mobile: string): string {
  return createHmac('sha256', secret).update(mobile).digest('hex');
}
