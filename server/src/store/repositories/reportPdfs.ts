/** The report PDFs repository: the rendered file of each session's report, kept for its version. */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { ReportPdfsTable } from '../tables/reportPdfs';

/** Which rendering of a report: the session's version and the label of the engine named in it. */
export interface PdfVersion {
  sessionId: string;
  sessionVersion: number;
  engineLabel: string;
}

/** The stored PDF of this version of the report, if one was rendered. */
export async function storedPdf(db: Kysely<Database>, v: PdfVersion): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('report_pdfs')
    .select('data')
    .where('session_id', '=', v.sessionId)
    .where('session_version', '=', v.sessionVersion)
    .where('engine_label', '=', v.engineLabel)
    .executeTakeFirst();
  return row ? Buffer.from(row.data) : undefined;
}

/** Keeps the PDF of this version, in place of any earlier version's. */
export async function savePdf(db: Kysely<Database>, v: PdfVersion, data: Buffer, now = Date.now()): Promise<void> {
  const row: ReportPdfsTable = {
    session_id: v.sessionId,
    session_version: v.sessionVersion,
    engine_label: v.engineLabel,
    data,
    created_at: now,
  };
  await db
    .insertInto('report_pdfs')
    .values(row)
    .onConflict((oc) =>
      oc.column('session_id').doUpdateSet({
        session_version: row.session_version,
        engine_label: row.engine_label,
        data: row.data,
        created_at: row.created_at,
      }),
    )
    .execute();
}
