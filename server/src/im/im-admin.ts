import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ImSession } from '../db/sessions';

/** Talks to the IM server as its admin. */
export interface ImAdmin {
  /** Closes the member's streams bound to `resource` (one session's), or all of them without. */
  endSessions(mobile: string, resource?: string): Promise<void>;
  /** Puts each relative in the member's roster and the member in theirs (again: no change). */
  relate(mobile: string, relatives: string[]): Promise<void>;
  /** Takes each relative and the member out of each other's rosters. */
  unrelate(mobile: string, relatives: string[]): Promise<void>;
  /** Sends the member a chat message (archived like any other) from the admin account. */
  sendChat(mobile: string, body: string): Promise<void>;
  close(): Promise<void>;
}

/** Used while no IM server is configured. */
export const disabledImAdmin: ImAdmin = {
  async endSessions() {},
  async relate() {},
  async unrelate() {},
  async sendChat() {},
  async close() {},
};

/**
 * A session's own IM credential. The IM server signs the member in with it while the session
 * lives (it reads the hash from the sessions table); its streams are bound to `resource`.
 */
export function newImCredential() {
  const password = randomBytes(32).toString('hex');
  return {
    password,
    hash: createHash('sha256').update(password).digest('hex'),
    resource: randomBytes(8).toString('hex'),
  };
}

/** Closes ended sessions' IM streams; their credentials no longer sign in, whatever happens here. */
export async function closeImStreams(imAdmin: ImAdmin, ended: ImSession[], log: FastifyBaseLogger) {
  await Promise.all(
    ended.map(async ({ mobile, imResource }) => {
      if (!imResource) return; // opened before sessions had IM credentials
      await imAdmin
        .endSessions(mobile, imResource)
        .catch((err: unknown) => log.error({ err }, 'IM streams of an ended session stay open'));
    }),
  );
}
