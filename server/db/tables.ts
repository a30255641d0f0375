// The tables of the server's database as the query builder sees them. Both engines hold the same
// tables and columns (db/schemaCheck.ts compares them).
import type { ColumnType, Generated } from 'kysely';

/** A column the database derives itself: read, never written. */
type Derived<T> = ColumnType<T, never, never>;

/**
 * Keys are table names and inner keys are column names, all checked at compile time and erased at
 * run time, so a column renamed here changes nothing in the database itself. A plain type must be
 * given on insert. Generated, a type that admits null, or ColumnType with undefined as its second
 * argument may be left out: an insert into limos needs INS_COMPTE and created_at, and the other
 * five columns are optional.
 */
export interface Tables {
  limos: {
    INS_ID: Generated<number>;
    INS_COMPTE: string;
    INS_SOCIETE: ColumnType<string, string | undefined>;
    INS_CURRENCY_SYMBOL: ColumnType<string, string | undefined>;
    /**
     * Typed as text although it is a flag: a bare truth test would pass for any non-empty string,
     * so compare it with a value.
     */
    INS_FLAG_KM_DEBUT_SERVICE: ColumnType<string, string | undefined>;
    INS_FLAG_KM_DEMANDER: ColumnType<string, string | undefined>;
    created_at: number;
  };
  chauffeurs: {
    CHU_ID: Generated<number>;
    CHU_EMAIL: string;
    password_hash: string;
    profile: ColumnType<string, string | undefined>;
    flag_dispo: ColumnType<string, string | undefined>;
    created_at: number;
    updated_at: number;
  };
  installations: {
    /**
     * Not Generated, unlike the ids of limos and chauffeurs: the inserting code must bring the
     * number itself.
     */
    ACH_ID: number;
    secret: string;
    /**
     * An installation can stand without a chauffeur, so code that goes from here to chauffeurs has
     * to handle null.
     */
    CHU_ID: number | null;
    created_at: number;
    signed_in_at: number | null;
    last_seen_at: number | null;
    last_address: string | null;
  };
  attachments: {
    CHU_ID: number;
    INS_ID: number;
    LCH_REFERENCE_EXTERNE: string;
    LCH_FLAG_ACTIF: ColumnType<string, string | undefined>;
    created_at: number;
  };
  attachment_codes: {
    code: string;
    INS_ID: number;
    LCH_REFERENCE_EXTERNE: string | null;
    used_by: number | null;
    used_at: number | null;
    created_at: number;
  };
  limo_rows: {
    INS_ID: number;
    concept: string;
    row_id: number;
    data: string;
    /**
     * Derived sets the insert and update types to never, so a query that gives this column a value
     * does not compile; it can still be selected and filtered on.
     */
    mis_id: Derived<number | null>;
    chu_ref: Derived<string | null>;
  };
  events: {
    INS_ID: number;
    EVE_ID: number;
    CEV_LIBELLE: string;
    CPT_CLASS: string;
    EVE_PRIMARY: string;
    EVE_PARAMS: string;
    /**
     * An ordinary column here, unlike its namesake in limo_rows: the code that inserts the event
     * supplies it, and leaving it out is accepted because null is.
     */
    mis_id: number | null;
    chu_ref: string | null;
    chu_ref_before: string | null;
    created_at: number;
  };
  sync_sessions: {
    ACH_ID: number;
    CHU_ID: number;
    INS_ID: number;
    session: string;
    applied: number;
    reply: string;
    updated_at: number;
  };
  used_tokens: {
    signature: string;
    expires_at: number;
  };
  positions: {
    id: Generated<number>;
    CHU_ID: number;
    ACH_ID: number;
    temps: number;
    lat: number;
    lng: number;
    speed: number;
    received_at: number;
  };
  debug_logs: {
    ACH_ID: number;
    log: string;
    updated_at: number;
  };
  app_versions: {
    id: Generated<number>;
    version: string;
    published_at: number;
  };
  phone_rows: {
    INS_ID: number;
    concept: string;
    row_id: number;
    chu_ref: string;
    created_at: number;
  };
  failure_counters: {
    key: string;
    failures: number;
    last_failure_at: number;
    locked_until: number;
  };
  installation_keys: {
    id: number;
    top: number;
  };
  dispatchers: {
    DSP_ID: Generated<number>;
    INS_ID: number;
    email: string;
    password_hash: string;
    created_at: number;
    /** 1: may publish the application version from the page. */
    may_publish_versions: Generated<number>;
  };
  dispatcher_sessions: {
    token_digest: string;
    DSP_ID: number;
    created_at: number;
    last_seen_at: number;
  };
  installation_versions: {
    ACH_ID: number;
    version: string;
    seen_at: number;
  };
  trusted_installations: {
    CHU_ID: number;
    ACH_ID: number;
  };
  rate_counters: {
    key: string;
    hits: number;
    /** Milliseconds since the epoch. */
    window_ends: number;
  };
}
