/**
 * What users upload, kept in the database so that every server process sees it. Times are epoch
 * milliseconds; the bytes are a BLOB on SQLite and a bytea on PostgreSQL.
 */

/** A user's uploaded picture; erased with the user (ON DELETE CASCADE). At most 5 MB. */
export interface AvatarsTable {
  key: string; // unguessable key, as users.avatar_key names it
  user_id: string;
  mime: string; // decided by the picture's first bytes when it was uploaded
  data: Buffer;
  created_at: number;
}

/** A recording kept with RETAIN_AUDIO, named as the answer's analysis names it. */
export interface RecordingsTable {
  name: string; // "<uuid>.<container>"
  data: Buffer;
  created_at: number;
}

export interface UploadTables {
  avatars: AvatarsTable;
  recordings: RecordingsTable;
}
