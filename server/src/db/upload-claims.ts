import type { Db } from './db';
import type { Database } from './schema';

type Kind = Database['upload_claims']['kind'];

/** What each upload token was used for: one video, then that video's thumbnail. */
export function uploadClaimsTable({ kysely }: Db) {
  const release = async (tokenId: string, kind: Kind) => {
    await kysely
      .deleteFrom('upload_claims')
      .where('token_id', '=', tokenId)
      .where('kind', '=', kind)
      .execute();
  };

  return {
    /**
     * Takes the token's one upload of this kind: a video, or the thumbnail of the video this token
     * stored. False when it cannot.
     */
    async claim(tokenId: string, kind: Kind, base: string): Promise<boolean> {
      if (kind === 'thumbnail') {
        // The base is the app's digits and letters: no LIKE wildcards.
        const stored = await kysely
          .selectFrom('upload_claims')
          .select('key_base')
          .where('token_id', '=', tokenId)
          .where('kind', '=', 'video')
          .where('key_base', '=', base)
          .where(({ exists, selectFrom }) =>
            exists(
              selectFrom('objects')
                .select('key')
                .where('key', 'like', `${base}.%`)
                .where('mime_type', 'like', 'video/%'),
            ),
          )
          .executeTakeFirst();
        if (!stored) return false;
      }
      const taken = await kysely
        .insertInto('upload_claims')
        .values({ token_id: tokenId, kind, key_base: base })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Boolean(taken.numInsertedOrUpdatedRows);
    },

    /** Gives the upload back when it did not happen. */
    release,
  };
}

export type UploadClaims = ReturnType<typeof uploadClaimsTable>;
