/*
 * Creates the account tables: users, their bearer tokens by hash, and two expiring tables for
 * browser sign-in that hold no reference to users. up creates users before tokens, which refers to
 * it, and down drops them the other way round. The migrator tracks this step by name, so a change
 * made here does not reach a database that has already run it.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite and PostgreSQL both let a unique column hold many nulls, so google_sub and avatar_key
  // bind only the users who have one.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('consent_given', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('auth_provider', 'text', (c) => c.notNull())
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('google_email', 'text')
    .addColumn('apple_sub', 'text')
    .addColumn('picture_url', 'text')
    .addColumn('avatar_key', 'text', (c) => c.unique())
    .addColumn('avatar_mime', 'text')
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .addColumn('revoked_at', 'double precision')
    .execute();
  // Neither database indexes a referencing column by itself; without this, erasing a user would
  // scan all tokens.
  await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();
  await db.schema
    .createTable('broker_states')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('code_verifier', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('redirect', 'text', (c) => c.notNull())
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('broker_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('google_sub', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text')
    .addColumn('picture', 'text')
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('broker_sessions').execute();
  await db.schema.dropTable('broker_states').execute();
  // Must go before users: PostgreSQL refuses to drop a table that a foreign key still points at.
  await db.schema.dropTable('tokens').execute();
  await db.schema.dropTable('users').execute();
}
