import type { Db } from './db';
import type { Members } from './members';
import type { Relations } from './relations';

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export type InviteOutcome = 'sent' | 'stranger' | 'related' | 'invited-by-them';

export function invitationsTable({ kysely }: Db, members: Members, relations: Relations) {
  return {
    /** Invites the member with number `youMobile` on behalf of member `myId`. */
    async invite(myId: number, youMobile: string, now: number): Promise<InviteOutcome> {
      const youId = await members.idOf(youMobile);
      if (youId === undefined) return 'stranger';
      if (await relations.exists(myId, youId)) return 'related';
      const theirs = await kysely
        .selectFrom('invitations')
        .select('id')
        .where('my_id', '=', youId)
        .where('you_id', '=', myId)
        .where('status', '=', '0')
        .executeTakeFirst();
      if (theirs) return 'invited-by-them';
      // A pending invitation between the two, in either direction, is kept as the one row.
      await kysely
        .insertInto('invitations')
        .values({
          my_id: myId,
          you_id: youId,
          pair_key: pairKey(myId, youId),
          status: '0',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return 'sent';
    },

    /** Invitations to member `youId` in this status, with the inviters' numbers, oldest first. */
    to: (youId: number, status: string) =>
      kysely
        .selectFrom('invitations')
        .innerJoin('members', 'members.id', 'invitations.my_id')
        .select(['invitations.id', 'members.mobile', 'invitations.status'])
        .where('invitations.you_id', '=', youId)
        .where('invitations.status', '=', status)
        .orderBy('invitations.id')
        .execute(),

    /**
     * Member `myId` accepts the latest invitation from `inviterMobile`: both become relatives.
     * False when there is no such invitation. Accepting again is harmless.
     */
    async accept(inviterMobile: string, myId: number, now: number): Promise<boolean> {
      const inviterId = await members.idOf(inviterMobile);
      if (inviterId === undefined) return false;
      return kysely.transaction().execute(async (trx) => {
        const invitation = await trx
          .selectFrom('invitations')
          .select(['id', 'status'])
          .where('my_id', '=', inviterId)
          .where('you_id', '=', myId)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (!invitation) return false;
        if (invitation.status === '0') {
          await trx
            .updateTable('invitations')
            .set({ status: '1', updated_at: now })
            .where('id', '=', invitation.id)
            .execute();
        }
        await relations.addPair(inviterId, myId, now, trx);
        return true;
      });
    },
  };
}

export type Invitations = ReturnType<typeof invitationsTable>;
