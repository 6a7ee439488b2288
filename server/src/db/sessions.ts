import { sql } from 'kysely';
import type { Db } from './db';
import type { Members, MemberRow } from './members';
import type { SmsCodesTable } from './sms-codes';

export interface SessionMember {
  id: number;
  mobile: string;
}

/** A session's last use is written at most this often: a read per request, not a write. */
export const TOUCH_EVERY_MS = 3600 * 1000;

export function sessionsTable(db: Db, members: Members, smsCodes: SmsCodesTable) {
  const { kysely } = db;
  const memberOf = db.prepare(
    'session_member',
    ['tokenHash', 'usedAfter'],
    (p) => sql<SessionMember & { last_used_at: number }>`select members.id, members.mobile,
        sessions.last_used_at
      from sessions join members on members.id = sessions.member_id
      where sessions.token_hash = ${p.tokenHash} and sessions.last_used_at > ${p.usedAfter}`,
  );
  const touch = db.prepare(
    'session_touch',
    ['tokenHash', 'now'],
    (p) => sql<never>`update sessions set last_used_at = ${p.now}
      where token_hash = ${p.tokenHash} and last_used_at < ${p.now}`,
  );

  return {
    /** The member of a session used after `usedAfter`, with the session's last use. */
    async memberOf(tokenHash: string, usedAfter: number) {
      return (await memberOf({ tokenHash, usedAfter }))[0];
    },

    /** Records a use of the session, when the last one recorded is old enough to bother. */
    used: async (tokenHash: string, lastUsedAt: number, now: number) => {
      if (now - lastUsedAt >= TOUCH_EVERY_MS) await touch({ tokenHash, now });
    },

    /**
     * Where pushes for the session's member reach this device. A push token names one device, and
     * a device is signed in for one member at a time: no other session keeps the same token.
     */
    setPushId: async (tokenHash: string, registrationId: string) => {
      // One statement: atomic without a transaction, and a full disk fails it cleanly.
      await kysely
        .updateTable('sessions')
        .set((eb) => ({
          push_registration_id: eb
            .case()
            .when('token_hash', '=', tokenHash)
            .then(registrationId)
            .else(null)
            .end(),
        }))
        .where((eb) =>
          eb.or([
            eb('token_hash', '=', tokenHash),
            eb('push_registration_id', '=', registrationId),
          ]),
        )
        .execute();
    },

    /** Ends a session, and with it the device's push registration; false when there was none. */
    async end(tokenHash: string): Promise<boolean> {
      const ended = await kysely
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return ended.numDeletedRows > 0n;
    },

    /**
     * Uses up the sign-in code (unless `codeId` is undefined: the review account), makes sure the
     * member exists and opens a session, all or nothing. Undefined when the code was used meanwhile.
     */
    signIn(mobile: string, codeId: number | undefined, tokenHash: string, now: number) {
      return kysely.transaction().execute(async (trx): Promise<MemberRow | undefined> => {
        if (codeId !== undefined && !(await smsCodes.markUsed(codeId, now, trx))) return undefined;
        const member = await members.ensure(mobile, now, trx);
        await trx
          .insertInto('sessions')
          .values({
            token_hash: tokenHash,
            member_id: member.id,
            created_at: now,
            last_used_at: now,
            push_registration_id: null,
          })
          .execute();
        return member;
      });
    },

    prune: async (usedAfter: number) => {
      await kysely.deleteFrom('sessions').where('last_used_at', '<=', usedAfter).execute();
    },
  };
}

export type Sessions = ReturnType<typeof sessionsTable>;
