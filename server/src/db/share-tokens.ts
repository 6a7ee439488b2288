import type { Db } from './db';

export interface ShareLink {
  id: string;
  createdAt: number;
  expiresAt: number;
}

export function shareTokensTable({ kysely }: Db) {
  return {
    /** A new link; beyond `keep` live links of the member, the oldest stop. Expired ones go too. */
    add: (
      link: { tokenHash: string; id: string; memberId: number; now: number; expiresAt: number },
      keep: number,
    ) =>
      kysely.transaction().execute(async (trx) => {
        await trx
          .insertInto('share_tokens')
          .values({
            token_hash: link.tokenHash,
            id: link.id,
            member_id: link.memberId,
            created_at: link.now,
            expires_at: link.expiresAt,
          })
          .execute();
        const kept = trx
          .selectFrom('share_tokens')
          .select('id')
          .where('member_id', '=', link.memberId)
          .where('expires_at', '>', link.now)
          .orderBy('created_at', 'desc')
          .orderBy('expires_at', 'desc')
          .limit(keep);
        await trx
          .deleteFrom('share_tokens')
          .where('member_id', '=', link.memberId)
          .where('id', 'not in', kept)
          .execute();
      }),

    /** The member's live links, newest first. */
    live: (memberId: number, now: number): Promise<ShareLink[]> =>
      kysely
        .selectFrom('share_tokens')
        .select(['id', 'created_at as createdAt', 'expires_at as expiresAt'])
        .where('member_id', '=', memberId)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .execute(),

    /** Stops one of the member's links; false when they have none by that id. */
    async stop(memberId: number, id: string): Promise<boolean> {
      const rows = await kysely
        .deleteFrom('share_tokens')
        .where('member_id', '=', memberId)
        .where('id', '=', id)
        .returning('id')
        .execute();
      return rows.length > 0;
    },

    stopAll: async (memberId: number) => {
      await kysely.deleteFrom('share_tokens').where('member_id', '=', memberId).execute();
    },

    stopAllOf: async (mobile: string) => {
      await kysely
        .deleteFrom('share_tokens')
        .where('member_id', '=', (eb) =>
          eb.selectFrom('members').select('members.id').where('members.mobile', '=', mobile),
        )
        .execute();
    },

    removeExpired: async (now: number) => {
      await kysely.deleteFrom('share_tokens').where('expires_at', '<=', now).execute();
    },

    /** What the share page shows: the sharing member's number, nickname and last position. */
    shared: (tokenHash: string) =>
      kysely
        .selectFrom('share_tokens')
        .innerJoin('members', 'members.id', 'share_tokens.member_id')
        .select([
          'members.mobile',
          'members.nick_name',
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
