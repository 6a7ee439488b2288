import { createHmac } from 'node:crypto';

/** Makes sure a member's IM account exists on the IM server, and mirrors relations into rosters. */
export interface ImAdmin {
  ensureAccount(mobile: string, password: string): Promise<void>;
  /** Puts each relative in the member's roster and the member in theirs (again: no change). */
  relate(mobile: string, relatives: string[]): Promise<void>;
  /** Takes each relative and the member out of each other's rosters. */
  unrelate(mobile: string, relatives: string[]): Promise<void>;
  close(): Promise<void>;
}

/** Used while no IM server is configured: sign-in still works, no account is made. */
export const disabledImAdmin: ImAdmin = {
  async ensureAccount() {},
  async relate() {},
  async unrelate() {},
  async close() {},
};

/** The member's IM password, derived so that it never needs storing. */
export function imPasswordFor(secret: string, mobile: string): string {
  return createHmac('sha256', secret).update(mobile).digest('hex');
}
