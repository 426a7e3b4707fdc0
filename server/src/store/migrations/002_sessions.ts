/*
 * Creates the session tables: a session belongs to a user, its questions and answers are kept by
 * position within it, and PDF tickets point at both the session and the user. Deletes cascade from
 * users to sessions and on to the three child tables, which is why sessions is created first and
 * dropped last.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scenario', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addColumn('completed_at', 'double precision')
    .addColumn('resting_hr', 'double precision')
    .addColumn('resting_hrv', 'double precision')
    .addColumn('calibration_source', 'text')
    .addColumn('calibrated_at', 'double precision')
    .addColumn('inconsistency_score', 'double precision')
    .addColumn('report_json', 'text')
    .execute();
  // Serves one user's sessions in created_at order; the leading user_id also lets the cascade from
  // users find them.
  await db.schema.createIndex('sessions_user_created_idx').on('sessions').columns(['user_id', 'created_at']).execute();

  // A position occurs once per session: a second question at position 3 of the same session is
  // rejected, while another session may have its own. The constraint's index also serves lookups
  // by session_id.
  await db.schema
    .createTable('questions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addUniqueConstraint('questions_session_position_uq', ['session_id', 'position'])
    .execute();

  // question_id has no foreign key, so the database does not check that the question exists;
  // question_text keeps the wording in the answer itself. analysis_json has to stay text, as
  // migration 007 searches it with like.
  await db.schema
    .createTable('answers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'text', (c) => c.notNull())
    .addColumn('question_text', 'text', (c) => c.notNull())
    .addColumn('transcript', 'text', (c) => c.notNull())
    .addColumn('overall_stress_score', 'double precision', (c) => c.notNull())
    .addColumn('voice_json', 'text', (c) => c.notNull())
    .addColumn('vitals_json', 'text', (c) => c.notNull())
    .addColumn('analysis_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addUniqueConstraint('answers_session_position_uq', ['session_id', 'position'])
    .execute();

  await db.schema
    .createTable('pdf_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .execute();
  // The primary key is the ticket's hash, so without this index deleting a session would scan the
  // tickets to cascade.
  await db.schema.createIndex('pdf_tickets_session_idx').on('pdf_tickets').column('session_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pdf_tickets').execute();
  await db.schema.dropTable('answers').execute();
  await db.schema.dropTable('questions').execute();
  await db.schema.dropTable('sessions').execute();
}
