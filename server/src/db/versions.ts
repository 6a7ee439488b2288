import type { Db } from './db';

export interface NewVersion {
  deviceType: string;
  version: string;
  description: string;
  sha256: string | null;
}

export function versionsTable({ kysely }: Db) {
  return {
    /** The published versions of a device type, newest first. */
    list: (deviceType: string) =>
      kysely
        .selectFrom('versions')
        .selectAll()
        .where('device_type', '=', deviceType)
        .orderBy('id', 'desc')
        .execute(),

    async publish(v: NewVersion, now: number): Promise<number> {
      const row = await kysely
        .insertInto('versions')
        .values({
          device_type: v.deviceType,
          version: v.version,
          description: v.description,
          sha256: v.sha256,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type Versions = ReturnType<typeof versionsTable>;
