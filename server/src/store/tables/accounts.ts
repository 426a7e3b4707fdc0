import type { Generated } from 'kysely';

/** Account tables. Times are epoch milliseconds; booleans are 0/1 integers (SQLite and PostgreSQL alike). */
export interface UsersTable {
  id: string;
  email: string; // lower-cased
  name: string;
  role: string;
  password_hash: string | null; // null for accounts made by Google sign-in
  consent_given: number;
  auth_provider: string; // "email" | "google"
  google_sub: string | null;
  google_email: string | null;
  apple_sub: string | null;
  picture_url: string | null; // an outside picture (Google)
  avatar_key: string | null; // unguessable key of an uploaded avatar
  avatar_mime: string | null;
  created_at: number;
}

export interface TokensTable {
  token_hash: string; // sha256 hex of the bearer token
  user_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** A browser sign-in in progress: what the callback needs to finish it. Keyed by the state's hash. */
export interface BrokerStatesTable {
  state_hash: string;
  code_verifier: string;
  nonce: string;
  redirect: string;
  purpose: Generated<string>; // "sign_in" (the default) | "link"
  created_at: number;
  expires_at: number;
}

/** A finished Google sign-in waiting to be traded once by the app. Keyed by the session id's hash. */
export interface BrokerSessionsTable {
  id_hash: string;
  google_sub: string;
  email: string | null;
  email_verified: number;
  name: string | null;
  picture: string | null;
  created_at: number;
  expires_at: number;
}

/** A counter of the attempt and rate limits, shared by every server process on one database. */
export interface RateLimitsTable {
  key: string;
  count: number;
  pending: number; // attempts being decided now, holding a place in the allowance
  reset_at: number;
}

export interface AccountTables {
  users: UsersTable;
  tokens: TokensTable;
  broker_states: BrokerStatesTable;
  broker_sessions: BrokerSessionsTable;
  rate_limits: RateLimitsTable;
}
