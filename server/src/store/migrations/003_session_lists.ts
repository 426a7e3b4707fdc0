import type { Kysely } from 'kysely';

/** One version per user, raised with every change to the user's session list (see sessions/store). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('session_list_versions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('session_list_versions').execute();
}
