import { countersTable } from './counters';
import type { Db } from './db';
import { guessBudgetsTable } from './guess-budgets';
import { invitationsTable } from './invitations';
import { membersTable } from './members';
import { mutesTable } from './mutes';
import { objectsTable } from './objects';
import { placePresenceTable } from './place-presence';
import { placesTable } from './places';
import { relationsTable } from './relations';
import { sessionsTable } from './sessions';
import { shareTokensTable } from './share-tokens';
import { smsCodesTable } from './sms-codes';
import { uploadClaimsTable } from './upload-claims';
import { versionsTable } from './versions';

/** Each table's queries, one module per table. */
export function openTables(db: Db) {
  const members = membersTable(db);
  const smsCodes = smsCodesTable(db);
  const relations = relationsTable(db);
  return {
    members,
    smsCodes,
    relations,
    sessions: sessionsTable(db, members, smsCodes),
    invitations: invitationsTable(db, members, relations),
    versions: versionsTable(db),
    shareTokens: shareTokensTable(db),
    objects: objectsTable(db),
    counters: countersTable(db),
    guessBudgets: guessBudgetsTable(db),
    uploadClaims: uploadClaimsTable(db),
    places: placesTable(db),
    mutes: mutesTable(db),
    placePresence: placePresenceTable(db),
  };
}

export type Tables = ReturnType<typeof openTables>;
