/**
 * Opens the database: SQLite file under DATA_DIR by default, PostgreSQL when DATABASE_URL is set.
 * DATA_DIR itself is prepared first (private modes, tmp emptied; see store/dataDir); the migrations
 * then move in what earlier versions kept there.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import type { Database } from './schema';
import { migrateToLatest } from './migrate';
import { registerReader } from './hotQuery';
import { prepareDataDir, privateDatabaseFile } from './dataDir';
import { databaseRecordings, type RecordingStore } from './repositories/recordings';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where recordings kept with RETAIN_AUDIO live: the database unless StoreOptions name another store. */
  recordings: RecordingStore;
  /** Connections now: the most allowed, and on PostgreSQL those in use, idle and waited for. */
  connections(): Connections;
  close(): Promise<void>;
}

export interface Connections {
  max: number;
  inUse?: number;
  idle?: number;
  waiting?: number;
}

export interface StoreOptions {
  databaseUrl?: string;
  /** SQLite file; defaults to DATA_DIR/veyrin.db. */
  sqliteFile?: string;
  dataDir?: string;
  /** PostgreSQL: most connections at once (DATABASE_POOL_MAX, default 10). */
  poolMax?: number;
  /** Called with the text of every statement the query builder sends to PostgreSQL (for counting them). */
  onQuery?: (sql: string) => void;
  /** Keeps recordings elsewhere than in the database. */
  recordings?: (db: Kysely<Database>) => RecordingStore;
}

/**
 * Kysely prepares every query afresh; preparing costs more than running a small query, so keep
 * the prepared statements by SQL text (the SQL is built by Kysely, values are always bound).
 */
function withStatementCache(sqlite: SQLite.Database, max = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt && !stmt.busy) return stmt;
      stmt = sqlite.prepare(sql);
      if (cache.size >= max) cache.delete(cache.keys().next().value!);
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/**
 * A read-only connection for the lookups of store/hotQuery. In WAL mode it reads beside the
 * writing connection without waiting for it and sees committed rows only, never the open
 * transaction of the writing connection. Statements are kept by SQL text.
 */
function committedReader(file: string, max = 200) {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    read(text: string, params: readonly unknown[]): unknown[] {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt.all(...params);
    },
  };
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let file: string | undefined;
  // SQLite runs every query on its one connection, one at a time.
  let connections = (): Connections => ({ max: 1 });
  // On PostgreSQL several processes may share DATA_DIR; on SQLite one process owns it.
  const tmpSweep = opts.dataDir ? prepareDataDir(opts.dataDir, { shared: Boolean(opts.databaseUrl) }) : undefined;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    // Loaded only for PostgreSQL: a SQLite server never reads the driver.
    const { default: pg } = await import('pg');
    // Keep BIGINT and NUMERIC as numbers: every number we store fits a double.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    const max = Math.max(1, opts.poolMax ?? 10);
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max });
    // An idle connection that the database ends (restart, failover) must not take the process
    // down; the pool drops it and the next query opens a new one.
    pool.on('error', () => undefined);
    connections = () => ({ max, inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount });
    const onQuery = opts.onQuery;
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      ...(onQuery
        ? {
            log: (event: LogEvent) => {
              if (event.level === 'query') onQuery(event.query.sql);
            },
          }
        : {}),
    });
  } else {
    dialect = 'sqlite';
    file = opts.sqliteFile ?? path.join(opts.dataDir ?? './data', 'veyrin.db');
    if (file !== ':memory:') privateDatabaseFile(file);
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  }
  await migrateToLatest(db, { dataDir: opts.dataDir });
  const recordings = (opts.recordings ?? databaseRecordings)(db);
  // A database in memory is private to its connection: no second connection can read it.
  if (!file || file === ':memory:') {
    return {
      db,
      dialect,
      recordings,
      connections,
      close: async () => {
        tmpSweep?.stop();
        await db.destroy();
      },
    };
  }
  const reader = committedReader(file);
  registerReader(db, reader.read);
  return {
    db,
    dialect,
    recordings,
    connections,
    close: async () => {
      tmpSweep?.stop();
      reader.close();
      await db.destroy();
    },
  };
}
