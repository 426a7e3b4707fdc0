import type { AccountTables } from './tables/accounts';
import type { SessionTables } from './tables/sessions';

/** Every table of the database, gathered from the modules that own them. */
export interface Database extends AccountTables, SessionTables {}
