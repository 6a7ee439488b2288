import { sql } from 'kysely';
import { batched } from './batch';
import type { Db } from './db';
import { acceptedRelativeIds } from './relations';

export interface PlaceInput {
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

/** A place as its owner and their relatives see it. */
export interface Place extends PlaceInput {
  id: number;
  owner: string;
  muted: boolean;
}

/** A place that a moving member's fix is weighed against, with what is known of them there. */
export interface WatchedPlace {
  mover: string;
  moverId: number;
  moverNickname: string | null;
  placeId: number;
  owner: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
  /** 1 inside, 0 outside, null never seen. */
  inside: number | null;
  alertedAt: number | null;
  /** The owner mutes this place or this mover. */
  muted: boolean;
}

export function placesTable(db: Db) {
  const { kysely } = db;

  const visible = (memberId: number) =>
    kysely
      .selectFrom('places')
      .innerJoin('members as owner', 'owner.id', 'places.owner_id')
      .select((eb) => [
        'places.id',
        'owner.mobile as owner',
        'places.name',
        'places.lat',
        'places.lng',
        'places.radius',
        eb
          .exists(
            eb
              .selectFrom('mutes')
              .select('mutes.target')
              .where('mutes.member_id', '=', memberId)
              .where('mutes.kind', '=', 'place')
              .whereRef('mutes.target', '=', 'places.id'),
          )
          .as('muted'),
      ])
      .where((eb) =>
        eb.or([
          eb('places.owner_id', '=', memberId),
          eb('places.owner_id', 'in', acceptedRelativeIds(kysely, memberId)),
        ]),
      );
  const asPlace = (row: Omit<Place, 'muted'> & { muted: unknown }): Place => ({
    ...row,
    muted: Boolean(row.muted),
  });

  return {
    /** The member's own places and their accepted relatives', oldest first. */
    async visibleTo(memberId: number): Promise<Place[]> {
      return (await visible(memberId).orderBy('places.id').execute()).map(asPlace);
    },

    async seenBy(memberId: number, placeId: number): Promise<Place | undefined> {
      const row = await visible(memberId).where('places.id', '=', placeId).executeTakeFirst();
      return row && asPlace(row);
    },

    async ownerOf(placeId: number): Promise<number | undefined> {
      const row = await kysely
        .selectFrom('places')
        .select('owner_id')
        .where('id', '=', placeId)
        .executeTakeFirst();
      return row?.owner_id;
    },

    async countOf(ownerId: number): Promise<number> {
      const row = await kysely
        .selectFrom('places')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', ownerId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async add(ownerId: number, place: PlaceInput, now: number): Promise<number> {
      const row = await kysely
        .insertInto('places')
        .values({ owner_id: ownerId, ...place, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    rename: async (placeId: number, name: string) => {
      await kysely.updateTable('places').set({ name }).where('id', '=', placeId).execute();
    },

    /** The place goes with what was known of members there and the mutes of it. */
    remove: (placeId: number) =>
      kysely.transaction().execute(async (trx) => {
        await trx.deleteFrom('place_presence').where('place_id', '=', placeId).execute();
        await trx
          .deleteFrom('mutes')
          .where('kind', '=', 'place')
          .where('target', '=', placeId)
          .execute();
        await trx.deleteFrom('places').where('id', '=', placeId).execute();
      }),

    /**
     * For each moving member (by number) the places of their accepted relatives, unless the
     * member has paused sharing. Called on every fix: the fixes of one turn share one query.
     */
    watchedBy: watching(db),
  };
}

export type Places = ReturnType<typeof placesTable>;

function watching(db: Db): (mover: string) => Promise<WatchedPlace[]> {
  const load = db.prepare(
    'watched_places',
    ['movers'],
    (p) => sql<WatchedPlace>`select mover.mobile as "mover", mover.id as "moverId",
        mover.nick_name as "moverNickname", places.id as "placeId", owner.mobile as "owner",
        places.name, places.lat, places.lng, places.radius, presence.inside,
        presence.alerted_at as "alertedAt",
        exists (select 1 from mutes where mutes.member_id = places.owner_id
          and ((mutes.kind = 'relative' and mutes.target = mover.id)
            or (mutes.kind = 'place' and mutes.target = places.id))) as "muted"
      from members mover
      join relations theirs on theirs.you_id = mover.id and theirs.status = '1'
      join relations mine on mine.my_id = mover.id and mine.you_id = theirs.my_id
        and mine.status = '1'
      join places on places.owner_id = theirs.my_id
      join members owner on owner.id = places.owner_id
      left join place_presence presence on presence.place_id = places.id
        and presence.member_id = mover.id
      where mover.mobile ${
        db.postgres
          ? sql`= any(${p.movers}::text[])`
          : sql`in (select value from json_each(${p.movers}))`
      }
        and mover.sharing_paused_at is null`,
  );
  return batched<string, WatchedPlace[]>(async (mobiles) => {
    const distinct = [...new Set(mobiles)];
    const rows = await load({ movers: db.postgres ? distinct : JSON.stringify(distinct) });
    const byMover = new Map<string, WatchedPlace[]>();
    for (const row of rows) {
      const list = byMover.get(row.mover) ?? [];
      list.push({ ...row, muted: Boolean(row.muted) });
      byMover.set(row.mover, list);
    }
    return mobiles.map((m) => ({ ok: true, value: byMover.get(m) ?? [] }));
  });
}
