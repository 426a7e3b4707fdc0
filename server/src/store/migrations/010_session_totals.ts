import { sql, type Kysely } from 'kysely';

/**
 * The Dashboard's totals kept beside the user's list version, in the row that every change to the
 * list already updates: sessions, completed ones, judged ones (completed with a verdict other than
 * "not_enough") and the sum of the judged sessions' inconsistency scores (a missing score counts
 * 0) in millionths, a whole number, so adding and taking away scores never drifts. Users with
 * sessions and no row yet get one at version 0; every row is then counted from the sessions.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['total_sessions', 'completed_sessions', 'judged_sessions', 'judged_score_millionths']) {
    await db.schema
      .alterTable('session_list_versions')
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await sql`insert into session_list_versions (user_id, version)
    select distinct user_id, 0 from sessions
    where not exists (select 1 from session_list_versions v where v.user_id = sessions.user_id)`.execute(db);
  const judged = sql`s.status = 'completed' and (s.verdict is null or s.verdict <> 'not_enough')`;
  const mine = sql`s.user_id = session_list_versions.user_id`;
  await sql`update session_list_versions set
    total_sessions = (select count(*) from sessions s where ${mine}),
    completed_sessions = (select count(*) from sessions s where ${mine} and s.status = 'completed'),
    judged_sessions = (select count(*) from sessions s where ${mine} and ${judged}),
    judged_score_millionths = (
      select coalesce(sum(cast(round(coalesce(s.inconsistency_score, 0) * 1000000) as bigint)), 0)
      from sessions s where ${mine} and ${judged}
    )`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['judged_score_millionths', 'judged_sessions', 'completed_sessions', 'total_sessions']) {
    await db.schema.alterTable('session_list_versions').dropColumn(column).execute();
  }
}
