import {
  sql,
  type ColumnDefinitionBuilder,
  type Generated,
  type Kysely,
  type Migration,
} from 'kysely';

// Times are epoch milliseconds everywhere.
export interface Database {
  members: {
    id: Generated<number>;
    mobile: string;
    nick_name: string | null;
    x: string | null;
    y: string | null;
    /** Metres, as the phone reported the last fix; null when it did not say. */
    accuracy: number | null;
    located_at: number | null;
    /** When the member stopped sharing their position with relatives; null while sharing. */
    sharing_paused_at: number | null;
    created_at: number;
    updated_at: number;
  };
  sessions: {
    token_hash: string;
    member_id: number;
    created_at: number;
    last_used_at: number;
    /** The push token of the device the session is on, once the app registered it. */
    push_registration_id: string | null;
    /** SHA-256 of the session's IM credential; null for sessions opened before there was one. */
    im_credential_hash: string | null;
    /** The IM resource the session's streams are bound to, so that they can be closed alone. */
    im_resource: string | null;
  };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    code_hash: string;
    created_at: number;
    tries: number;
    verified_at: number | null;
    used_at: number | null;
  };
  invitations: {
    id: Generated<number>;
    my_id: number;
    you_id: number;
    /** "<lower id>:<higher id>": one pending invitation per pair, whichever direction. */
    pair_key: string;
    status: string;
    created_at: number;
    updated_at: number;
  };
  relations: {
    id: Generated<number>;
    my_id: number;
    you_id: number;
    type: string;
    status: string;
    locate_status: string;
    created_at: number;
    updated_at: number;
  };
  versions: {
    id: Generated<number>;
    device_type: string;
    version: string;
    description: string;
    sha256: string | null;
    created_at: number;
  };
  share_tokens: {
    token_hash: string;
    /** Names the link in the member's list, without being the token. */
    id: string;
    member_id: number;
    created_at: number;
    expires_at: number;
  };
  places: {
    id: Generated<number>;
    owner_id: number;
    name: string;
    lat: number;
    lng: number;
    /** Metres. */
    radius: number;
    created_at: number;
  };
  /** Whose alerts a member does not want: a relative's (target a member id) or a place's. */
  mutes: { member_id: number; kind: 'relative' | 'place'; target: number };
  /** Whether a member was last seen inside a place, and when its last alert went out. */
  place_presence: {
    place_id: number;
    member_id: number;
    /** 1 inside, 0 outside. */
    inside: number;
    alerted_at: number | null;
  };
  objects: {
    key: string;
    hash: string;
    md5: string;
    fsize: number;
    mime_type: string;
    put_time: number;
    /** Null for the operator's objects. */
    member_id: number | null;
  };
  /** Fixed-window counters of the limits: one row per limit and client (or number, or member). */
  counters: { key: string; hits: number; expires_at: number };
  /**
   * Wrong sign-in codes per number and source over all its codes, and the wait they have earned;
   * the row of source '' counts the number's guesses from every source.
   */
  guess_budgets: {
    mobile: string;
    source: string;
    wrong: number;
    window_ends: number;
    blocked_until: number;
  };
  /** What an upload token was used for: one video and its thumbnail, both of one key base. */
  upload_claims: { token_id: string; kind: 'video' | 'thumbnail'; key_base: string };
}

export function migrations(postgres: boolean): Record<string, Migration> {
  const id = postgres ? 'serial' : 'integer';
  const time = postgres ? 'bigint' : 'integer';
  return {
    '001_initial': {
      // A migration sees the schema as it was then, so it is not typed by today's tables.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        const idColumn = (c: ColumnDefinitionBuilder) =>
          postgres ? c.primaryKey() : c.primaryKey().autoIncrement();
        await db.schema
          .createTable('members')
          .addColumn('id', id, idColumn)
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('nick_name', 'text')
          .addColumn('x', 'text')
          .addColumn('y', 'text')
          .addColumn('located_at', time)
          .addColumn('push_registration_id', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sms_codes')
          .addColumn('id', id, idColumn)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('verified_at', time)
          .addColumn('used_at', time)
          .execute();
        await db.schema
          .createIndex('sms_codes_mobile')
          .on('sms_codes')
          .columns(['mobile', 'id'])
          .execute();
        await db.schema
          .createTable('invitations')
          .addColumn('id', id, idColumn)
          .addColumn('my_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('you_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('pair_key', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();
        await sql`create unique index invitations_pending_pair on invitations (pair_key) where status = '0'`.execute(
          db,
        );
        await db.schema
          .createIndex('invitations_you')
          .on('invitations')
          .columns(['you_id', 'status'])
          .execute();
        await db.schema
          .createTable('relations')
          .addColumn('id', id, idColumn)
          .addColumn('my_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('you_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('locate_status', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('relations_pair', ['my_id', 'you_id'])
          .execute();
        await db.schema
          .createTable('versions')
          .addColumn('id', id, idColumn)
          .addColumn('device_type', 'text', (c) => c.notNull())
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('sha256', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('share_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('objects')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('md5', 'text', (c) => c.notNull())
          .addColumn('fsize', time, (c) => c.notNull())
          .addColumn('mime_type', 'text', (c) => c.notNull())
          .addColumn('put_time', time, (c) => c.notNull())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .execute();
      },
    },
    '002_limits_sessions_operator_objects': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('sessions')
          .addColumn('last_used_at', time, (c) => c.notNull().defaultTo(0))
          .execute();
        await db
          .updateTable('sessions')
          .set({ last_used_at: sql.ref('created_at') })
          .execute();
        await db.schema
          .createTable('counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('guess_budgets')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('wrong', 'integer', (c) => c.notNull())
          .addColumn('window_ends', time, (c) => c.notNull())
          .addColumn('blocked_until', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('upload_claims')
          .addColumn('token_id', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('key_base', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('upload_claims_pk', ['token_id', 'kind'])
          .execute();
        // Operator objects belong to no member. SQLite cannot drop a NOT NULL: copy the table.
        await db.schema
          .createTable('objects_next')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('md5', 'text', (c) => c.notNull())
          .addColumn('fsize', time, (c) => c.notNull())
          .addColumn('mime_type', 'text', (c) => c.notNull())
          .addColumn('put_time', time, (c) => c.notNull())
          .addColumn('member_id', 'integer', (c) => c.references('members.id'))
          .execute();
        await db
          .insertInto('objects_next')
          .expression(db.selectFrom('objects').selectAll())
          .execute();
        await db.schema.dropTable('objects').execute();
        await db.schema.alterTable('objects_next').renameTo('objects').execute();
        await db.schema
          .createIndex('objects_member')
          .on('objects')
          .columns(['member_id'])
          .execute();
      },
    },
    '003_push_registration_per_session': {
      // A member may use several devices, and signing out on one must stop pushes to it alone.
      // The app registers again at each start, so the member-wide ids are simply dropped.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema.alterTable('sessions').addColumn('push_registration_id', 'text').execute();
        await db.schema.alterTable('members').dropColumn('push_registration_id').execute();
      },
    },
    '004_guess_budgets_per_source': {
      // A stranger's wrong guesses must not hold the owner back: they count per source. The
      // counts of the day before the change are dropped (at worst a day's budget starts afresh).
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema.dropTable('guess_budgets').execute();
        await db.schema
          .createTable('guess_budgets')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('wrong', 'integer', (c) => c.notNull())
          .addColumn('window_ends', time, (c) => c.notNull())
          .addColumn('blocked_until', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('guess_budgets_pk', ['mobile', 'source'])
          .execute();
      },
    },
    '005_im_credential_per_session': {
      // The IM server signs members in with a live session's credential, read through this view.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema.alterTable('sessions').addColumn('im_credential_hash', 'text').execute();
        await db.schema.alterTable('sessions').addColumn('im_resource', 'text').execute();
        await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
        await db.schema
          .createIndex('sessions_last_used')
          .on('sessions')
          .column('last_used_at')
          .execute();
        await db.schema
          .createView('im_accounts')
          .as(
            db
              .selectFrom('members')
              .leftJoin('sessions', 'sessions.member_id', 'members.id')
              .select([
                'members.mobile as username',
                'sessions.im_credential_hash as credential_hash',
                'sessions.im_resource as resource',
                'sessions.last_used_at as last_used_at',
              ]),
          )
          .execute();
      },
    },
    '007_family_map': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        const real = postgres ? 'double precision' : 'real';
        const idColumn = (c: ColumnDefinitionBuilder) =>
          postgres ? c.primaryKey() : c.primaryKey().autoIncrement();
        await db.schema.alterTable('members').addColumn('accuracy', real).execute();
        await db.schema.alterTable('members').addColumn('sharing_paused_at', time).execute();
        // Relatives are looked up from the moving member's side on every fix.
        await db.schema
          .createIndex('relations_you')
          .on('relations')
          .columns(['you_id', 'my_id'])
          .execute();
        // Links made before they had names get one from their hash, which tells nothing of the token.
        await db.schema.alterTable('share_tokens').addColumn('id', 'text').execute();
        await db.schema
          .alterTable('share_tokens')
          .addColumn('created_at', time, (c) => c.notNull().defaultTo(0))
          .execute();
        await db
          .updateTable('share_tokens')
          .set({
            id: sql`substr(token_hash, 1, 22)`,
            created_at: sql`expires_at - ${24 * 3600 * 1000}`,
          })
          .execute();
        await db.schema
          .createIndex('share_tokens_id')
          .on('share_tokens')
          .column('id')
          .unique()
          .execute();
        await db.schema
          .createIndex('share_tokens_member')
          .on('share_tokens')
          .columns(['member_id', 'created_at'])
          .execute();
        await db.schema
          .createIndex('share_tokens_expires')
          .on('share_tokens')
          .column('expires_at')
          .execute();
        await db.schema
          .createTable('places')
          .addColumn('id', id, idColumn)
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('lat', real, (c) => c.notNull())
          .addColumn('lng', real, (c) => c.notNull())
          .addColumn('radius', real, (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('places_owner').on('places').column('owner_id').execute();
        await db.schema
          .createTable('mutes')
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('target', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('mutes_pk', ['member_id', 'kind', 'target'])
          .execute();
        await db.schema
          .createTable('place_presence')
          .addColumn('place_id', 'integer', (c) => c.notNull().references('places.id'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('inside', 'integer', (c) => c.notNull())
          .addColumn('alerted_at', time)
          .addPrimaryKeyConstraint('place_presence_pk', ['place_id', 'member_id'])
          .execute();
      },
    },
  };
}
