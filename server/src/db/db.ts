import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type RawBuilder,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { batched, type Outcome } from './batch';
import { migrations, type Database } from './schema';

export type { Database } from './schema';

/** Marks where a prepared statement takes a value; see `Db.prepare`. */
class Param {
  constructor(readonly name: string) {}
}

export interface Db {
  /** The typed query builder; every query outside the hot paths goes through it. */
  kysely: Kysely<Database>;
  /** PostgreSQL rather than SQLite. */
  postgres: boolean;
  /**
   * A hot-path statement: built and compiled once, then prepared once per process (SQLite, where
   * the statements of one turn of the event loop also share a commit) or once per connection
   * (PostgreSQL, as a named statement). Each call only binds `values` by name.
   */
  prepare<R, K extends string>(
    name: string,
    params: readonly K[],
    build: (p: Record<K, RawBuilder<unknown>>) => RawBuilder<R>,
  ): (values: Record<K, unknown>) => Promise<R[]>;
  destroy(): Promise<void>;
}

/**
 * better-sqlite3 with one prepared statement per distinct SQL text, kept for the process:
 * Kysely asks for a fresh statement on every query, and preparing is a large share of a query's
 * time. Our queries have a fixed shape, so the cache stays small.
 */
function cachingSqlite(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => file.close(),
  };
}

async function openPostgres(settings: Settings & { databaseUrl: string }) {
  const schema = settings.databaseSchema;
  if (schema) {
    const admin = new pg.Client({ connectionString: settings.databaseUrl });
    await admin.connect();
    try {
      await admin.query(`create schema if not exists "${schema}"`);
    } finally {
      await admin.end();
    }
  }
  return new pg.Pool({
    connectionString: settings.databaseUrl,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // bigint columns hold epoch milliseconds, which fit a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
}

function openSqlite(settings: Settings) {
  const name = path.join(settings.dataDir, 'pellora.sqlite');
  // Made the owner's only before SQLite creates it; its -wal and -shm files take the same mode.
  closeSync(openSync(name, 'a', 0o600));
  const file = new SQLite(name);
  file.pragma('journal_mode = WAL');
  file.pragma(`synchronous = ${settings.sqliteSynchronous}`);
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return file;
}

/** Errors after which SQLite has rolled the whole transaction back by itself. */
const endsTransaction = (error: unknown) =>
  /^SQLITE_(FULL|IOERR|NOMEM)/.test(String((error as { code?: unknown }).code ?? ''));

/**
 * SQLite: the hot-path statements of one turn of the event loop run in one transaction, so they
 * share one commit (its locks and its WAL write). A statement's own error fails only its caller.
 * One that ends the transaction, or a failed commit (a full disk), rolls the batch back: then each
 * statement runs again on its own, so that each fails only for its own reason (a read still
 * answers beside a write that finds the disk full). The batch holds Kysely's one connection, so no
 * transaction of Kysely's comes in between, and runs its statements straight on better-sqlite3.
 */
function groupCommit(kysely: Kysely<Database>, file: SqliteDatabase) {
  const run = (text: string, parameters: readonly unknown[] = []): unknown[] => {
    const statement = file.prepare(text);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  };
  const outcome = (query: CompiledQuery<unknown>): Outcome<unknown[]> => {
    try {
      return { ok: true, value: run(query.sql, query.parameters) };
    } catch (error) {
      return { ok: false, error };
    }
  };
  const together = (queries: CompiledQuery<unknown>[]) => {
    const outcomes: Outcome<unknown[]>[] = [];
    run('begin');
    try {
      for (const query of queries) {
        const result = outcome(query);
        if (!result.ok && endsTransaction(result.error)) throw result.error;
        outcomes.push(result);
      }
      run('commit');
    } catch (error) {
      try {
        run('rollback');
      } catch {
        // SQLite had rolled back already.
      }
      throw error;
    }
    return outcomes;
  };
  return batched<CompiledQuery<unknown>, unknown[]>((queries) =>
    kysely.connection().execute(async () => {
      try {
        return together(queries);
      } catch {
        // Nothing of the batch was kept: each statement alone is its own transaction.
        return queries.map(outcome);
      }
    }),
  );
}

type Runner = (name: string, query: CompiledQuery<unknown>) => Promise<unknown[]>;
type Backend = { pool: pg.Pool } | { file: SqliteDatabase };

function hotPathRunner(kysely: Kysely<Database>, backend: Backend): Runner {
  if ('pool' in backend) {
    const { pool } = backend;
    return async (name, query) =>
      (await pool.query({ name, text: query.sql, values: [...query.parameters] })).rows;
  }
  const commit = groupCommit(kysely, backend.file);
  return (_name, query) => commit(query);
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDatabase(settings: Settings): Promise<Db> {
  const { databaseUrl } = settings;
  const backend: Backend =
    databaseUrl === undefined
      ? { file: cachingSqlite(openSqlite(settings)) }
      : { pool: await openPostgres({ ...settings, databaseUrl }) };
  const kysely = new Kysely<Database>({
    dialect:
      'pool' in backend
        ? new PostgresDialect({ pool: backend.pool })
        : new SqliteDialect({ database: backend.file }),
  });

  const run = hotPathRunner(kysely, backend);
  const db: Db = {
    kysely,
    postgres: 'pool' in backend,
    prepare<R, K extends string>(
      name: string,
      params: readonly K[],
      build: (p: Record<K, RawBuilder<unknown>>) => RawBuilder<R>,
    ) {
      const markers = Object.fromEntries(params.map((p) => [p, sql.val(new Param(p))]));
      const compiled = build(markers as Record<K, RawBuilder<unknown>>).compile(kysely);
      const order = compiled.parameters.map((p) => {
        if (!(p instanceof Param)) throw new Error(`${name}: every value must be a parameter`);
        return p.name as K;
      });
      return async (values: Record<K, unknown>) =>
        (await run(name, { ...compiled, parameters: order.map((p) => values[p]) })) as R[];
    },
    destroy: () => kysely.destroy(),
  };

  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: async () => migrations('pool' in backend) },
    ...(settings.databaseSchema ? { migrationTableSchema: settings.databaseSchema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await kysely.destroy();
    throw error;
  }
  return db;
}
