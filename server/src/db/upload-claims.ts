import type { Db } from './db';
import type { Database } from './schema';

type Kind = Database['upload_claims']['kind'];

/** What each upload token was used for: one video and its thumbnail, of one key base. */
export function uploadClaimsTable({ kysely }: Db) {
  const release = async (tokenId: string, kind: Kind) => {
    await kysely
      .deleteFrom('upload_claims')
      .where('token_id', '=', tokenId)
      .where('kind', '=', kind)
      .execute();
  };

  return {
    /** Takes the token's one upload of this kind for this key base; false when it cannot. */
    async claim(tokenId: string, kind: Kind, base: string): Promise<boolean> {
      const taken = await kysely
        .insertInto('upload_claims')
        .values({ token_id: tokenId, kind, key_base: base })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (!taken.numInsertedOrUpdatedRows) return false;
      const other = await kysely
        .selectFrom('upload_claims')
        .select('kind')
        .where('token_id', '=', tokenId)
        .where('key_base', '<>', base)
        .executeTakeFirst();
      if (!other) return true;
      await release(tokenId, kind);
      return false;
    },

    /** Gives the upload back when it did not happen. */
    release,
  };
}

export type UploadClaims = ReturnType<typeof uploadClaimsTable>;
