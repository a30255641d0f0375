// The numbered migrations of the SQLite file (its twin for PostgreSQL: postgresSchema.ts).
import type Database from 'better-sqlite3';
import { DISPATCH_MIGRATION } from '../dispatch/schema.ts';
import { SHARE_INDEXES_MIGRATION } from './shareIndexes.ts';

/**
 * Rows of the twenty tables are kept as JSON text per (limo, table, id). Three columns are derived
 * from the JSON so that the data actions can pick a chauffeur's share with an index: `mis_id`, the
 * mission a row belongs to (missions, stops, presences, payments), and `chu_ref`, the chauffeur
 * reference of a mission. Events carry the same two hints (and the mission's chauffeur before the
 * change), so that each chauffeur's feed can leave out what concerns other chauffeurs.
 */
export const SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE limos (
    INS_ID INTEGER PRIMARY KEY,
    INS_COMPTE TEXT NOT NULL UNIQUE,
    INS_SOCIETE TEXT NOT NULL DEFAULT '',
    INS_CURRENCY_SYMBOL TEXT NOT NULL DEFAULT '',
    INS_FLAG_KM_DEBUT_SERVICE TEXT NOT NULL DEFAULT '0',
    INS_FLAG_KM_DEMANDER TEXT NOT NULL DEFAULT '1',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE chauffeurs (
    CHU_ID INTEGER PRIMARY KEY,
    CHU_EMAIL TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    profile TEXT NOT NULL DEFAULT '{}',
    flag_dispo TEXT NOT NULL DEFAULT '0',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE installations (
    ACH_ID INTEGER PRIMARY KEY CHECK (ACH_ID >= 10000),
    secret TEXT NOT NULL,
    CHU_ID INTEGER REFERENCES chauffeurs(CHU_ID) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    signed_in_at INTEGER
  );

  CREATE TABLE attachments (
    CHU_ID INTEGER NOT NULL REFERENCES chauffeurs(CHU_ID) ON DELETE CASCADE,
    INS_ID INTEGER NOT NULL REFERENCES limos(INS_ID) ON DELETE CASCADE,
    LCH_REFERENCE_EXTERNE TEXT NOT NULL,
    LCH_FLAG_ACTIF TEXT NOT NULL DEFAULT '1',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (CHU_ID, INS_ID),
    UNIQUE (INS_ID, LCH_REFERENCE_EXTERNE)
  );

  CREATE TABLE attachment_codes (
    code TEXT PRIMARY KEY,
    INS_ID INTEGER NOT NULL REFERENCES limos(INS_ID) ON DELETE CASCADE,
    LCH_REFERENCE_EXTERNE TEXT,
    used_by INTEGER REFERENCES chauffeurs(CHU_ID) ON DELETE SET NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE limo_rows (
    INS_ID INTEGER NOT NULL REFERENCES limos(INS_ID) ON DELETE CASCADE,
    concept TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    data TEXT NOT NULL,
    mis_id INTEGER GENERATED ALWAYS AS (
      CASE concept
        WHEN 'C_Gen_Mission' THEN row_id
        WHEN 'C_Gen_EtapePresence' THEN CAST(json_extract(data, '$.EPR_MIS_ID') AS INTEGER)
        WHEN 'C_Gen_Presence' THEN CAST(json_extract(data, '$.PRS_MIS_ID') AS INTEGER)
        WHEN 'C_Com_Reglement' THEN CAST(json_extract(data, '$.REL_MIS_ID') AS INTEGER)
      END
    ) VIRTUAL,
    chu_ref TEXT GENERATED ALWAYS AS (
      CASE concept WHEN 'C_Gen_Mission' THEN json_extract(data, '$.MIS_CHU_ID') END
    ) VIRTUAL,
    PRIMARY KEY (INS_ID, concept, row_id)
  );
  CREATE INDEX limo_rows_mission ON limo_rows (INS_ID, mis_id) WHERE mis_id IS NOT NULL;
  CREATE INDEX limo_rows_chauffeur ON limo_rows (INS_ID, chu_ref) WHERE chu_ref IS NOT NULL;

  CREATE TABLE events (
    INS_ID INTEGER NOT NULL REFERENCES limos(INS_ID) ON DELETE CASCADE,
    EVE_ID INTEGER NOT NULL,
    CEV_LIBELLE TEXT NOT NULL,
    CPT_CLASS TEXT NOT NULL DEFAULT '',
    EVE_PRIMARY TEXT NOT NULL DEFAULT '',
    EVE_PARAMS TEXT NOT NULL DEFAULT '{}',
    mis_id INTEGER,
    chu_ref TEXT,
    chu_ref_before TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (INS_ID, EVE_ID)
  );

  CREATE TABLE sync_sessions (
    ACH_ID INTEGER NOT NULL,
    INS_ID INTEGER NOT NULL REFERENCES limos(INS_ID) ON DELETE CASCADE,
    session TEXT NOT NULL,
    applied INTEGER NOT NULL DEFAULT 0,
    reply TEXT NOT NULL DEFAULT '{}',
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (ACH_ID, INS_ID, session)
  );

  CREATE TABLE used_tokens (
    signature TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX used_tokens_expiry ON used_tokens (expires_at);

  CREATE TABLE positions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    CHU_ID INTEGER NOT NULL REFERENCES chauffeurs(CHU_ID) ON DELETE CASCADE,
    ACH_ID INTEGER NOT NULL,
    temps INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    speed REAL NOT NULL DEFAULT 0,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX positions_chauffeur ON positions (CHU_ID, temps);

  CREATE TABLE debug_logs (
    ACH_ID INTEGER PRIMARY KEY,
    log TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    version TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  `,
  // Rows a phone created (the only ones it may delete), failure counters of sign-in and
  // attachment codes, and when and from where each installation was last heard.
  `
  CREATE TABLE phone_rows (
    INS_ID INTEGER NOT NULL REFERENCES limos(INS_ID) ON DELETE CASCADE,
    concept TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    chu_ref TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (INS_ID, concept, row_id)
  );

  CREATE TABLE failure_counters (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  CREATE INDEX failure_counters_age ON failure_counters (last_failure_at);

  -- The highest installation key ever issued: a removed installation's key is never issued again.
  CREATE TABLE installation_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    top INTEGER NOT NULL
  );

  ALTER TABLE installations ADD COLUMN last_seen_at INTEGER;
  ALTER TABLE installations ADD COLUMN last_address TEXT;
  `,
  SHARE_INDEXES_MIGRATION,
  DISPATCH_MIGRATION,
  // Request counters of the rate limits, per route and address, shared by every server process.
  `
  CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_ends INTEGER NOT NULL
  );
  CREATE INDEX rate_counters_end ON rate_counters (window_ends);
  `,
  // The application version is one for the whole server: only the dispatchers the admin names
  // may publish it from their page.
  'ALTER TABLE dispatchers ADD COLUMN may_publish_versions INTEGER NOT NULL DEFAULT 0;',
  // Sync sessions belong to the installation and the chauffeur signed in on it: another
  // chauffeur's series on the same installation never continues theirs. A series already under
  // way goes to the installation's present chauffeur.
  `
  CREATE TABLE sync_sessions_of_chauffeurs (
    ACH_ID INTEGER NOT NULL,
    CHU_ID INTEGER NOT NULL,
    INS_ID INTEGER NOT NULL REFERENCES limos(INS_ID) ON DELETE CASCADE,
    session TEXT NOT NULL,
    applied INTEGER NOT NULL DEFAULT 0,
    reply TEXT NOT NULL DEFAULT '{}',
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (ACH_ID, CHU_ID, INS_ID, session)
  );
  INSERT INTO sync_sessions_of_chauffeurs
    SELECT s.ACH_ID, i.CHU_ID, s.INS_ID, s.session, s.applied, s.reply, s.updated_at
    FROM sync_sessions s JOIN installations i ON i.ACH_ID = s.ACH_ID
    WHERE i.CHU_ID IS NOT NULL;
  DROP TABLE sync_sessions;
  ALTER TABLE sync_sessions_of_chauffeurs RENAME TO sync_sessions;
  `,
  // The installations that once signed in to an account: their wrong passwords are counted apart
  // from strangers', so guesses from elsewhere never lock them out. Positions are pruned by age, and
  // those dated well after they arrived (the phone's clock was wrong) are dropped.
  `
  CREATE TABLE trusted_installations (
    CHU_ID INTEGER NOT NULL REFERENCES chauffeurs(CHU_ID) ON DELETE CASCADE,
    ACH_ID INTEGER NOT NULL REFERENCES installations(ACH_ID) ON DELETE CASCADE,
    PRIMARY KEY (CHU_ID, ACH_ID)
  );
  CREATE INDEX positions_received ON positions (received_at);
  DELETE FROM positions WHERE temps > received_at + 3600;
  `,
];

/** Runs the migrations the file has not had yet; true when it ran any. */
export function migrateSqlite(file: Database.Database): boolean {
  const current = file.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < SQLITE_MIGRATIONS.length; version++) {
    file.transaction(() => {
      file.exec(SQLITE_MIGRATIONS[version]!);
      file.pragma(`user_version = ${version + 1}`);
    })();
  }
  return current < SQLITE_MIGRATIONS.length;
}
