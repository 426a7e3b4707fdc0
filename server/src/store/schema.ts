import type { AccountTables } from '../accounts/tables';
import type { SessionTables } from '../sessions/tables';
import type { UploadTables } from './uploadTables';

/** Every table of the database, gathered from the modules that own them. */
export interface Database extends AccountTables, SessionTables, UploadTables {}
