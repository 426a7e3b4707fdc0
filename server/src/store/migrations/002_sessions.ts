import type { Kysely } from 'kysely';

// Session tables are created here by the sessions module.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
