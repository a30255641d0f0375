// What the sign-in and settings modules need of the rest of the application: the signed
// gateway, the controller's state, the navigation and the concept manager. `Mobi`, `Gds`,
// `Navigation` and `cm` fit these shapes; tests hand in small doubles.

export type ReplyHandler = (reply: unknown) => void;

/** The signed request channel (`Gds`). */
/** Why a request failed: no reply at all ("network"), or an unusable one. */
export type FailureKind = 'network' | 'server' | 'payload';

export interface Gateway {
  /** `onFailure` hears "network" when no reply came at all. */
  send(
    action: string,
    payload: unknown,
    onReply?: ReplyHandler,
    onFailure?: (kind?: FailureKind) => void,
  ): void;
}

/** A limo record as the server sends it; the application reads a few of its text fields. */
export type LimoRecord = Record<string, string>;

/** The controller state the sign-in reads and moves on. */
export interface SignInHost {
  status: number;
  execute(): void;
  /** Limo database name to limo record. */
  infoLimos: Record<string, LimoRecord>;
  databases: string[];
  /** The availability, read here; its owner, the position tracking, sets it. */
  readonly geoloc_actif: boolean;
  /** The next turn of the run loop performs the full data load (the controller keeps that flag). */
  askFullLoad(): void;
  message(content: string, stay?: boolean): void;
  ouvreHomepage(): void;
  ouvreRattachement(): void;
  ouvreCompte(): void;
  /** Stops the run loop's timers (before a full reset). */
  stopTimers?(): void;
  /**
   * Leaves the page with `leave` once what it holds is durable (the store waited for a bounded
   * time); false when the page stayed because the store refused the writes (`whenRefused` "stay").
   */
  leaveWhenSaved(leave: () => void, whenRefused?: 'stay' | 'leave'): Promise<boolean>;
}

export interface SignInNavigation {
  /** The popup believed open. */
  readonly ouverte: string | null;
  openPopup(name: 'login'): void;
  closePopup(name: 'login'): void;
  setMenuButtonAllowed(allowed: boolean): void;
}

/** What the sign-in uses of a table: declaring an index. */
export interface IndexedTable {
  addIndex(indexName: string): unknown;
  /** Empties the table and its stored copy (a limo the chauffeur left). */
  removeData?(): unknown;
}

/** What the sign-in uses of the concept manager `cm`. */
export interface SignInConcepts {
  readonly gds: unknown;
  readonly databases: string[];
  /** Takes the gateway the API registration made. */
  useGateway(gateway: unknown): void;
  /** Takes the limo databases, in the order of the stored limo list. */
  useDatabases(databases: string[]): void;
  /** Forgets the table writes still waiting for a later task (the full reset wipes the store). */
  dropWaitingWrites(): void;
  setDatabase(name: string): void;
  getConcept(name: string): IndexedTable | undefined;
}

/** The position state the sign-in step reads (`PositionTracking`). */
export interface SignInGeoloc {
  /** Reads the stored availability back and takes it (only a stored "0" means off). */
  readStoredDispo(): boolean;
  /** Starts foreground tracking when the chauffeur is available. */
  checkGeoloc(): void;
}

export { isRecord } from '../../shared/values.ts';

export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
