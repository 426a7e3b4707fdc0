/**
 * Hot-path lookups that run on every request (the bearer token, the session-list version) as
 * precompiled SQL: the query builder's per-call compilation costs more than the lookup itself.
 * Write the text with `?` placeholders; PostgreSQL gets `$1…$n`.
 *
 * On SQLite a lookup outside a transaction runs at once on a read-only connection of its own
 * (see store/db), which sees committed rows only; inside a transaction it runs on the transaction.
 */
import { CompiledQuery, PostgresAdapter, type Kysely } from 'kysely';

const pgTexts = new Map<string, string>();

/** Synchronous readers of committed rows, by the Kysely instance (never a transaction) they stand beside. */
const readers = new WeakMap<Kysely<any>, (text: string, params: readonly unknown[]) => unknown[]>();

export function registerReader(db: Kysely<any>, read: (text: string, params: readonly unknown[]) => unknown[]): void {
  readers.set(db, read);
}

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function forDialect(db: Kysely<any>, text: string): string {
  if (!isPostgres(db)) return text;
  let out = pgTexts.get(text);
  if (!out) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    pgTexts.set(text, out);
  }
  return out;
}

export async function selectRows<Row>(db: Kysely<any>, text: string, params: readonly unknown[]): Promise<Row[]> {
  const read = readers.get(db);
  if (read) return read(text, params) as Row[];
  const res = await db.executeQuery<Row>(CompiledQuery.raw(forDialect(db, text), params as unknown[]));
  return res.rows;
}

export async function selectOne<Row>(db: Kysely<any>, text: string, params: readonly unknown[]): Promise<Row | undefined> {
  return (await selectRows<Row>(db, text, params))[0];
}
