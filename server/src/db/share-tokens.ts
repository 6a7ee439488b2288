import type { Db } from './db';

export function shareTokensTable({ kysely }: Db) {
  return {
    add: async (tokenHash: string, memberId: number, expiresAt: number) => {
      await kysely
        .insertInto('share_tokens')
        .values({ token_hash: tokenHash, member_id: memberId, expires_at: expiresAt })
        .execute();
    },

    /** What the share page shows: the sharing member's number and last position, and the expiry. */
    shared: (tokenHash: string) =>
      kysely
        .selectFrom('share_tokens')
        .innerJoin('members', 'members.id', 'share_tokens.member_id')
        .select([
          'members.mobile',
          'members.x',
          'members.y',
          'members.located_at',
          'share_tokens.expires_at',
        ])
        .where('share_tokens.token_hash', '=', tokenHash)
        .executeTakeFirst(),
  };
}

export type ShareTokens = ReturnType<typeof shareTokensTable>;
