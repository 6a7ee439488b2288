import { sql } from 'kysely';
import type { Db } from './db';
import type { Members, MemberRow } from './members';
import type { SmsCodesTable } from './sms-codes';

export interface SessionMember {
  id: number;
  mobile: string;
}

export function sessionsTable(db: Db, members: Members, smsCodes: SmsCodesTable) {
  const { kysely } = db;
  const memberOf = db.prepare(
    'session_member',
    ['tokenHash'],
    (p) => sql<SessionMember>`select members.id, members.mobile from sessions
      join members on members.id = sessions.member_id where sessions.token_hash = ${p.tokenHash}`,
  );

  return {
    /** The member whose session has this token hash. */
    async memberOf(tokenHash: string): Promise<SessionMember | undefined> {
      return (await memberOf({ tokenHash }))[0];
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
          .values({ token_hash: tokenHash, member_id: member.id, created_at: now })
          .execute();
        return member;
      });
    },
  };
}

export type Sessions = ReturnType<typeof sessionsTable>;
