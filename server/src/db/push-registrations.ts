import { randomBytes } from 'node:crypto';
import type { Db } from './db';

export type PushPlatform = 'android' | 'ios';

/** A device the IM server may push to, found by its node. */
export interface PushRegistration {
  /** The member signed in on the device. */
  memberId: number;
  mobile: string;
  registrationId: string;
  platform: PushPlatform | null;
}

/** 128 random bits: the node is all the IM server knows of the device, and it must not be guessed. */
const newNode = () => randomBytes(16).toString('base64url');

/** Each session's push registration: the device's token, its platform and its node. */
export function pushRegistrationsTable({ kysely }: Db) {
  return {
    /**
     * Where pushes for the session's member reach this device; answers the registration's node.
     * A push token names one device, and a device is signed in for one member at a time: no other
     * session keeps the same token. The same token again keeps its node.
     */
    async register(
      tokenHash: string,
      registrationId: string,
      platform: PushPlatform | null,
    ): Promise<string | undefined> {
      // One statement: atomic without a transaction, and a full disk fails it cleanly.
      await kysely
        .updateTable('sessions')
        .set((eb) => {
          const mine = eb('token_hash', '=', tokenHash);
          const ownOr = <T>(value: T) => eb.case().when(mine).then(value).else(null).end();
          return {
            push_registration_id: ownOr(registrationId),
            push_platform: ownOr(platform),
            push_node: eb
              .case()
              .when(eb.and([mine, eb('push_registration_id', '=', registrationId)]))
              .then(eb.fn.coalesce('push_node', eb.val(newNode())))
              .when(mine)
              .then(newNode())
              .else(null)
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('token_hash', '=', tokenHash),
            eb('push_registration_id', '=', registrationId),
          ]),
        )
        .execute();
      const row = await kysely
        .selectFrom('sessions')
        .select('push_node')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row?.push_node ?? undefined;
    },

    async byNode(node: string): Promise<PushRegistration | undefined> {
      const row = await kysely
        .selectFrom('sessions')
        .innerJoin('members', 'members.id', 'sessions.member_id')
        .select([
          'members.id',
          'members.mobile',
          'sessions.push_registration_id',
          'sessions.push_platform',
        ])
        .where('sessions.push_node', '=', node)
        .executeTakeFirst();
      if (!row?.push_registration_id) return undefined;
      return {
        memberId: row.id,
        mobile: row.mobile,
        registrationId: row.push_registration_id,
        platform: row.push_platform as PushPlatform | null,
      };
    },

    /** The provider no longer knows the token: the session stays, its registration goes. */
    async remove(node: string): Promise<void> {
      await kysely
        .updateTable('sessions')
        .set({ push_registration_id: null, push_node: null, push_platform: null })
        .where('push_node', '=', node)
        .execute();
    },
  };
}

export type PushRegistrations = ReturnType<typeof pushRegistrationsTable>;
