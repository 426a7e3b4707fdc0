import type { AccountTables } from './tables/accounts';
import type { ReportPdfTables } from './tables/reportPdfs';
import type { SessionTables } from './tables/sessions';
import type { UploadTables } from './tables/uploads';

/** Every table of the database, gathered from the modules that own them. */
export interface Database extends AccountTables, SessionTables, UploadTables, ReportPdfTables {}
