// Tables of the dispatcher's page: dispatcher accounts (one limo each), their sessions, and the
// application version each installation last reported.
export const DISPATCH_MIGRATION = `
  CREATE TABLE dispatchers (
    DSP_ID INTEGER PRIMARY KEY,
    INS_ID INTEGER NOT NULL REFERENCES limos(INS_ID) ON DELETE CASCADE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Only a digest of each session token is kept: a copy of the database opens no session.
  CREATE TABLE dispatcher_sessions (
    token_digest TEXT PRIMARY KEY,
    DSP_ID INTEGER NOT NULL REFERENCES dispatchers(DSP_ID) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX dispatcher_sessions_account ON dispatcher_sessions (DSP_ID);

  CREATE TABLE installation_versions (
    ACH_ID INTEGER PRIMARY KEY,
    version TEXT NOT NULL,
    seen_at INTEGER NOT NULL
  );
`;
