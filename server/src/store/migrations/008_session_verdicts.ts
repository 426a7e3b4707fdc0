import type { Kysely } from 'kysely';

/**
 * The report's verdict in a column of its own, so lists and totals read it without parsing
 * report_json; completed sessions are filled in from their stored reports, a batch at a time.
 * Two indexes serve the list: pages in (created_at, id) order, and the totals from the index alone.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('verdict', 'text').execute();
  await db.schema.createIndex('sessions_user_page_idx').on('sessions').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('sessions_user_totals_idx')
    .on('sessions')
    .columns(['user_id', 'status', 'verdict', 'inconsistency_score'])
    .execute();
  let after = '';
  for (;;) {
    const rows: { id: string; report_json: string | null }[] = await db
      .selectFrom('sessions')
      .select(['id', 'report_json'])
      .where('status', '=', 'completed')
      .where('report_json', 'is not', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const verdict = verdictOf(row.report_json);
      if (verdict !== null) await db.updateTable('sessions').set({ verdict }).where('id', '=', row.id).execute();
    }
    after = rows[rows.length - 1].id;
  }
}

function verdictOf(json: string | null): string | null {
  try {
    const v = (JSON.parse(json ?? 'null') as { verdict?: unknown } | null)?.verdict;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_user_totals_idx').execute();
  await db.schema.dropIndex('sessions_user_page_idx').execute();
  await db.schema.alterTable('sessions').dropColumn('verdict').execute();
}
