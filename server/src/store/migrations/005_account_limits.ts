import type { Kysely } from 'kysely';

/**
 * Account housekeeping: expiry indexes for the timed sweeps, the purpose of a browser sign-in
 * (sign-in or linking), the bearer token a PDF ticket was issued under, and shared counters for
 * the attempt and rate limits when several server processes use one database.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('broker_states_expires_idx').on('broker_states').column('expires_at').execute();
  await db.schema.createIndex('broker_sessions_expires_idx').on('broker_sessions').column('expires_at').execute();
  await db.schema.createIndex('tokens_expires_idx').on('tokens').column('expires_at').execute();
  await db.schema.createIndex('pdf_tickets_expires_idx').on('pdf_tickets').column('expires_at').execute();
  await db.schema
    .alterTable('broker_states')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('sign_in'))
    .execute();
  // A ticket issued before this column existed has none and is no longer honoured (it lived 5 minutes).
  await db.schema
    .alterTable('pdf_tickets')
    .addColumn('token_hash', 'text', (c) => c.references('tokens.token_hash').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('pdf_tickets_token_idx').on('pdf_tickets').column('token_hash').execute();
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reset_at', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset_idx').on('rate_limits').column('reset_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.dropIndex('pdf_tickets_token_idx').execute();
  await db.schema.alterTable('pdf_tickets').dropColumn('token_hash').execute();
  await db.schema.alterTable('broker_states').dropColumn('purpose').execute();
  for (const idx of ['pdf_tickets_expires_idx', 'tokens_expires_idx', 'broker_sessions_expires_idx', 'broker_states_expires_idx']) {
    await db.schema.dropIndex(idx).execute();
  }
}
