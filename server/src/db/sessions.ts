import { sql, type DeleteQueryBuilder } from 'kysely';
import type { Db } from './db';
import type { Database } from './schema';
import type { Members, MemberRow } from './members';
import type { SmsCodesTable } from './sms-codes';

export interface SessionMember {
  id: number;
  mobile: string;
}

/** A session's IM side: the member and the resource its IM streams are bound to (null before). */
export interface ImSession {
  mobile: string;
  imResource: string | null;
}

/** What a new session keeps of its IM credential. */
export interface ImCredential {
  hash: string;
  resource: string;
}

/** A session's last use is written at most this often: a read per request, not a write. */
export const TOUCH_EVERY_MS = 3600 * 1000;

type EndQuery = DeleteQueryBuilder<Database, 'sessions', unknown>;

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

  /** Deletes the sessions `which` picks; answers their IM side, to close their IM streams. */
  async function endWhere(which: (q: EndQuery) => EndQuery): Promise<ImSession[]> {
    const ended = await which(kysely.deleteFrom('sessions'))
      .returning(['member_id', 'im_resource'])
      .execute();
    if (ended.length === 0) return [];
    const members = await kysely
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('id', 'in', [...new Set(ended.map((s) => s.member_id))])
      .execute();
    const mobile = new Map(members.map((m) => [m.id, m.mobile]));
    return ended.map((s) => ({ mobile: mobile.get(s.member_id)!, imResource: s.im_resource }));
  }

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
     * Ends a session, and with it the device's push registration and IM credential; undefined
     * when there was none.
     */
    async end(tokenHash: string): Promise<ImSession | undefined> {
      return (await endWhere((q) => q.where('token_hash', '=', tokenHash)))[0];
    },

    /**
     * Uses up the sign-in code (unless `codeId` is undefined: the review account), makes sure the
     * member exists and opens a session, all or nothing. Undefined when the code was used meanwhile.
     */
    signIn(
      mobile: string,
      codeId: number | undefined,
      tokenHash: string,
      im: ImCredential,
      now: number,
    ) {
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
            im_credential_hash: im.hash,
            im_resource: im.resource,
          })
          .execute();
        return member;
      });
    },

    /** Ends the sessions unused since `usedAfter`. */
    endIdle: (usedAfter: number) => endWhere((q) => q.where('last_used_at', '<=', usedAfter)),
  };
}

export type Sessions = ReturnType<typeof sessionsTable>;
