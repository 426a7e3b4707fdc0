/**
 * The rendered PDF of a report, one per session: the session's version and the engine's label it
 * was rendered with say whether it is still the report's. Erased with the session (ON DELETE
 * CASCADE), and so with the account. The bytes are a BLOB on SQLite and a bytea on PostgreSQL.
 */
export interface ReportPdfsTable {
  session_id: string;
  session_version: number;
  engine_label: string;
  data: Buffer;
  created_at: number;
}

export interface ReportPdfTables {
  report_pdfs: ReportPdfsTable;
}
