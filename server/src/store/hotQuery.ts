/**
 * Hot-path lookups that run on every request (the bearer token, the session-list version) as
 * precompiled SQL: the query builder's per-call compilation costs more than the lookup itself.
 * Write the text with `?` placeholders; PostgreSQL gets `$1…$n`.
 */
import { CompiledQuery, PostgresAdapter, type Kysely } from 'kysely';

const pgTexts = new Map<string, string>();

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
  const res = await db.executeQuery<Row>(CompiledQuery.raw(forDialect(db, text), params as unknown[]));
  return res.rows;
}

export async function selectOne<Row>(db: Kysely<any>, text: string, params: readonly unknown[]): Promise<Row | undefined> {
  return (await selectRows<Row>(db, text, params))[0];
}
