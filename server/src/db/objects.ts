import type { Insertable } from 'kysely';
import type { Database, Db } from './db';

export function objectsTable({ kysely }: Db) {
  return {
    keys: async () =>
      (await kysely.selectFrom('objects').select('key').execute()).map((r) => r.key),

    add: async (row: Insertable<Database['objects']>) => {
      await kysely.insertInto('objects').values(row).execute();
    },

    async mimeTypeOf(key: string): Promise<string | undefined> {
      const row = await kysely
        .selectFrom('objects')
        .select('mime_type')
        .where('key', '=', key)
        .executeTakeFirst();
      return row?.mime_type;
    },

    /** Stored videos in key order; their thumbnails are left out. */
    videos: () =>
      kysely
        .selectFrom('objects')
        .selectAll()
        .where('mime_type', 'like', 'video/%')
        .orderBy('key')
        .execute(),
  };
}

export type Objects = ReturnType<typeof objectsTable>;
