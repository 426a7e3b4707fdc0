import type { Kysely } from 'kysely';

/**
 * What changed in a user's list since a list version, so a reader holding the list built at that
 * version rebuilds only the rows that changed: each session keeps the list version of its last
 * change that the list shows (0 for sessions from before, which a reader's first full build
 * holds), and a deleted session leaves its id under the list version of its deletion. Deletions
 * are kept for a bounded number of list versions (see repositories/sessions); a reader further
 * behind builds the list afresh.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('list_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sessions_user_list_version_idx').on('sessions').columns(['user_id', 'list_version']).execute();
  await db.schema
    .createTable('session_list_removals')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('list_version', 'integer', (c) => c.notNull())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('session_list_removals_pk', ['user_id', 'list_version'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('session_list_removals').execute();
  await db.schema.dropIndex('sessions_user_list_version_idx').execute();
  await db.schema.alterTable('sessions').dropColumn('list_version').execute();
}
