// Test world of the sign-in and settings modules: the fixed screens in a DOM document, the test
// platform, a scripted gateway, and a small controller double whose `execute` runs the sign-in's
// steps for statuses 1 and 2 as the real controller does.

import { createKernel, type Kernel } from '../../kernel/context.ts';
import {
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../platform/testing/index.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { mountScreens } from '../navigation/screenMarkup.ts';
import { leaveWhenSaved, type RestartParts, type WhenRefused } from '../restart.ts';
import { SignIn, type SignInParts } from './signIn.ts';
import type { FailureKind, Gateway, IndexedTable, LimoRecord, ReplyHandler, SignInHost } from './types.ts';

/**
 * One recorded call of send, with both callbacks kept uncalled so that the test decides when and
 * how the request ends. Either callback may be undefined; answering or failing the request then
 * has no effect.
 */
export interface SentRequest {
  action: string;
  payload: unknown;
  onReply: ReplyHandler | undefined;
  onFailure: ((kind?: FailureKind) => void) | undefined;
}

/** A gateway whose requests wait until the test answers them. */
export class ScriptedGateway implements Gateway {
  readonly sent: SentRequest[] = [];
  constructor(
    readonly apiKey = '',
    readonly secret = '',
  ) {}
  send(
    action: string,
    payload: unknown,
    onReply?: ReplyHandler,
    onFailure?: (kind?: FailureKind) => void,
  ): void {
    // Nothing is answered here, so the sign-in gets its reply only after its own call has
    // returned.
    this.sent.push({ action, payload, onReply, onFailure });
  }
  actions(): string[] {
    return this.sent.map((request) => request.action);
  }
  /** The latest request of an action. */
  last(action: string): SentRequest {
    // The newest request wins: after sending a, b, a, last('a') gives the third. The earlier ones
    // stay reachable through `sent`.
    const request = this.sent.filter((sent) => sent.action === action).at(-1);
    if (!request) throw new Error(`no ${action} sent`);
    return request;
  }
  answer(action: string, reply: unknown): void {
    // The JSON round trip hands over a fresh copy, so a handler that changes the reply cannot
    // alter the test's object. An undefined reply would make JSON.parse throw; null passes. The
    // request stays in `sent`, so it can be answered again.
    this.last(action).onReply?.(JSON.parse(JSON.stringify(reply)));
  }
  fail(action: string, kind: FailureKind = 'server'): void {
    this.last(action).onFailure?.(kind);
  }
}

export class HostDouble implements SignInHost {
  /** The store a restart waits for: the world's kernel, or a store with nothing to write. */
  constructor(private readonly kernel: RestartParts['kernel'] = NOTHING_TO_WRITE) {}
  status = 1;
  infoLimos: Record<string, LimoRecord> = {};
  databases: string[] = [];
  geoloc_actif = false;
  dataLoaded = true;
  askFullLoad(): void {
    this.dataLoaded = false;
  }
  readonly messages: Array<{ text: string; stay: boolean }> = [];
  readonly pages: string[] = [];
  readonly statuses: number[] = [];
  timersStopped = false;
  step: (status: number) => void = () => {};
  execute(): void {
    this.statuses.push(this.status);
    this.step(this.status);
  }
  message(content: string, stay = false): void {
    this.messages.push({ text: content, stay });
  }
  ouvreHomepage(): void {
    this.pages.push('home');
  }
  ouvreRattachement(): void {
    this.pages.push('page_rattachement');
  }
  ouvreCompte(): void {
    this.pages.push('compte');
  }
  stopTimers(): void {
    this.timersStopped = true;
  }
  readonly alerts: string[] = [];
  leaveWhenSaved(leave: () => void, whenRefused?: WhenRefused): Promise<boolean> {
    const parts = {
      kernel: this.kernel,
      saveTables: () => {},
      alert: (text: string) => this.alerts.push(text),
    };
    return leaveWhenSaved(parts, leave, whenRefused);
  }
}

const NOTHING_TO_WRITE: RestartParts['kernel'] = {
  flushStorage: async () => {},
  hasUnsavedStorage: () => false,
  log: () => {},
};

export class NavigationDouble {
  ouverte: string | null = null;
  /**
   * Null means that nobody has set it yet, which a test can tell from an explicit false.
   */
  menuAllowed: boolean | null = null;
  readonly opened: string[] = [];
  readonly closed: string[] = [];
  openPopup(name: 'login'): void {
    this.opened.push(name);
    this.ouverte = name;
  }
  closePopup(name: 'login'): void {
    this.closed.push(name);
    this.ouverte = null;
  }
  setMenuButtonAllowed(allowed: boolean): void {
    this.menuAllowed = allowed;
  }
}

export class ConceptsDouble {
  gds: unknown = null;
  databases: string[] = [];
  database = '';
  useGateway(gateway: unknown): void {
    this.gds = gateway;
  }
  useDatabases(databases: string[]): void {
    this.databases = databases;
  }
  dropWaitingWrites(): void {}
  /** "database.concept.index" of every index declared. */
  readonly indexes: string[] = [];
  setDatabase(name: string): void {
    this.database = name;
  }
  /** "database.concept" of every table emptied. */
  readonly emptied: string[] = [];
  getConcept(name: string): IndexedTable {
    const database = this.database;
    return {
      addIndex: (index: string) => this.indexes.push(`${database}.${name}.${index}`),
      removeData: () => this.emptied.push(`${database}.${name}`),
    };
  }
}

export interface SignInWorld {
  platform: TestPlatform;
  host: HostDouble;
  navigation: NavigationDouble;
  cm: ConceptsDouble;
  root: HTMLElement;
  signIn: SignIn;
  gateways: ScriptedGateway[];
  /** The gateway created by registration (throws when there is none). */
  gateway(): ScriptedGateway;
  geoloc: { stored: boolean | null; checks: number };
  lines: string[];
  kernel: Kernel;
}

export const BASE_URL = 'https://server.example/';

/** Puts the fixed screens into the document in French and builds a sign-in over doubles. */
export function createSignInWorld(
  options: TestPlatformOptions = {},
  extra: Pick<SignInParts, 'changes' | 'hold'> = {},
): SignInWorld {
  const lines: string[] = [];
  const platform = createTestPlatform(options);
  const kernel = createKernel({
    store: platform.store,
    prefix: 'zorvik',
    language: 'FR',
    logSink: (line) => lines.push(line.slice(9)),
  });
  installDictionaries(kernel);
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app') as HTMLElement;
  mountScreens(root, kernel);
  const host = new HostDouble(kernel);
  const navigation = new NavigationDouble();
  const cm = new ConceptsDouble();
  const gateways: ScriptedGateway[] = [];
  const geoloc = { stored: null as boolean | null, checks: 0 };
  const signIn = new SignIn({
    ...extra,
    kernel,
    host,
    navigation,
    cm,
    root,
    platform,
    baseUrl: BASE_URL,
    createGateway: (apiKey, secret) => {
      const gateway = new ScriptedGateway(apiKey, secret);
      gateways.push(gateway);
      return gateway;
    },
    geoloc: {
      // As the position tracking, the availability's owner: it takes what the store holds.
      readStoredDispo: () => {
        geoloc.stored = platform.store.getItem('zorvik.geoloc_actif') !== '0';
        host.geoloc_actif = geoloc.stored;
        return geoloc.stored;
      },
      checkGeoloc: () => {
        geoloc.checks++;
      },
    },
  });
  host.step = (status) => {
    if (status === 1) signIn.initApi();
    else if (status === 2) signIn.initConnexion();
  };
  const gateway = () => {
    const created = gateways[0];
    if (!created) throw new Error('no gateway');
    return created;
  };
  return { kernel, platform, host, navigation, cm, root, signIn, gateways, gateway, geoloc, lines };
}

/** Stored values of an installation that is registered (and, optionally, signed in). */
export function registeredOptions(extra: TestPlatformOptions = {}, signedIn = false): TestPlatformOptions {
  // `stored` and `credentials` are merged key by key after the spread, with the test's values
  // last. Passing stored { 'zorvik.ach_id': '7' } replaces '12345' but keeps the login of a
  // signed-in installation.
  return {
    ...extra,
    stored: {
      'zorvik.ach_id': '12345',
      ...(signedIn ? { 'zorvik.connexion_login': 'paul@example.com' } : {}),
      ...extra.stored,
    },
    credentials: {
      ach_secret_key: 's3cr3t',
      ...(signedIn ? { connexion_mdp: 'pw' } : {}),
      ...extra.credentials,
    },
  };
}

/** A limo record as the server sends it. */
export function limo(compte: string, insId = '1', flag = '1'): LimoRecord {
  return { INS_COMPTE: compte, INS_SOCIETE: `${compte} SA`, LCH_INS_ID: insId, LCH_FLAG_ACTIF: flag };
}

/** Lets the promise callbacks of fake requests run. */
export async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run, so a chain of about five is followed;
  // timers are not waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
