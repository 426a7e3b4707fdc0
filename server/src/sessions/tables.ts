/** Session tables (filled in by the sessions module). */
export interface SessionTables {}
