import type { Kysely } from 'kysely';

/** The engine that wrote a follow-up question (null for the questions a session starts with). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questions').addColumn('engine', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questions').dropColumn('engine').execute();
}
