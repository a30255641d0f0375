// API registration (the step of status 1): an installation without a valid key asks the server
// for one with an unsigned GET; the reply `setAchId` stores the key (ordinary store) and the
// secret (protected credential store) and runs the step again, which creates the gateway.
//
// A registration that fails leaves the application without a gateway, so nothing can be sent.
// It is tried again after 2 s, 4 s, 8 s … (at most 60 s apart), and at once when the network
// comes back; meanwhile the chauffeur is told that the server cannot be reached yet.

import { STATUS } from '../../framework/controller.ts';
import type { Kernel } from '../../kernel/context.ts';
import type { CredentialStore, HttpClient, PlatformSignals } from '../../platform/types.ts';
import { errorText } from '../../shared/values.ts';
import { type Gateway, isRecord } from './types.ts';

export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60000;
/** The registration GET gives up after this long, like the gateway's requests. */
export const REGISTRATION_TIMEOUT_MS = 29000;
/** The lowest valid API key. */
export const MIN_ACH_ID = 10000;

export interface RegistrationParts {
  kernel: Pick<Kernel, 'log' | 'getStorage' | 'setStorage'>;
  /** The server's base URL, ending with a slash. */
  baseUrl: string;
  /** The controller name, "zorvik". */
  controllerName: string;
  http: HttpClient;
  credentials: CredentialStore;
  signals: PlatformSignals;
  host: { status: number; execute(): void };
  createGateway(apiKey: string, secret: string): Gateway;
  /** Makes the new gateway the gateway of `cm`. */
  useGateway(gateway: Gateway): void;
  /** Dispatches the registration reply (`make`). */
  make(reply: unknown): void;
  /** The server could not be reached, or answered without a key. */
  onUnreachable(): void;
  /** A gateway exists now. */
  onReachable(): void;
}

/** The stored API key when it is valid (a number of at least 10000), else null. */
export function validAchId(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  const number = Number(text);
  return text !== '' && Number.isFinite(number) && number >= MIN_ACH_ID ? text : null;
}

export class ApiRegistration {
  /** The one gateway of this run; null until registration succeeds. */
  gateway: Gateway | null = null;
  private inFlight = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private stopListening: (() => void) | null = null;
  /** The chauffeur's latest request made while the first registration was still on its way. */
  private waitingForGateway: (() => void) | null = null;

  constructor(private readonly parts: RegistrationParts) {}

  /** Set by the first failed attempt: from then on the chauffeur is told, not kept waiting. */
  private everFailed = false;

  /**
   * True while the key may still come without the chauffeur's help: before the registration step
   * has run (the screen is already up), or while a request is on its way.
   */
  get awaitingKey(): boolean {
    return this.gateway === null && (this.inFlight || !this.everFailed);
  }

  /**
   * Runs `send` as soon as the gateway exists. Only the latest request waits (a second tap
   * replaces the first), and a registration that fails drops it: the chauffeur is told then.
   */
  whenGateway(send: () => void): void {
    this.waitingForGateway = send;
  }

  /** The step of status 1. */
  initApi(): void {
    const achId = validAchId(this.parts.kernel.getStorage('ach_id'));
    const secret = this.parts.credentials.get('ach_secret_key');
    if (achId === null || !secret) {
      this.register();
      return;
    }
    this.stopRetrying();
    if (!this.gateway) {
      this.gateway = this.parts.createGateway(achId, secret);
      this.parts.useGateway(this.gateway);
      this.parts.onReachable();
    }
    this.parts.host.status = STATUS.signIn;
    this.parts.host.execute();
    const waiting = this.waitingForGateway;
    this.waitingForGateway = null;
    waiting?.();
  }

  /**
   * The reply action `setAchId`: stores the key and the secret, then runs the registration step
   * again. Only a registration that is waiting for its key takes one: a stray envelope never
   * replaces the key of a running installation.
   */
  setAchId(params: unknown): void {
    if (this.gateway) {
      this.parts.kernel.log('setAchId : clé déjà enregistrée, réponse ignorée');
      return;
    }
    const achId = isRecord(params) ? validAchId(params.ACH_ID) : null;
    const secret = isRecord(params) ? params.ACH_SECRET_KEY : null;
    if (achId === null || typeof secret !== 'string' || secret === '') {
      this.parts.kernel.log('setAchId : clé illisible');
      return;
    }
    // The secret takes effect in memory at once; its durable copy is written in the background.
    this.parts.credentials
      .set('ach_secret_key', secret)
      .catch(() => this.parts.kernel.log('setAchId : secret non sauvegardé'));
    this.parts.kernel.setStorage('ach_id', achId);
    if (this.parts.host.status === STATUS.apiRegistration) this.parts.host.execute();
  }

  /** Sends the registration request unless one is on its way. */
  private register(): void {
    if (this.inFlight || this.gateway) return;
    this.inFlight = true;
    const url = `${this.parts.baseUrl}${this.parts.controllerName}/create-api`;
    this.parts.http.getJson(url, { timeoutMs: REGISTRATION_TIMEOUT_MS }).then(
      (reply) => {
        this.inFlight = false;
        try {
          this.parts.make(reply);
        } catch (error) {
          this.parts.kernel.log(`create-api : ${errorText(error)}`);
        }
        if (!this.gateway) this.failed('create-api : réponse sans clé');
      },
      () => {
        this.inFlight = false;
        this.failed('create-api failed');
      },
    );
  }

  private failed(line: string): void {
    this.parts.kernel.log(line);
    this.everFailed = true;
    this.waitingForGateway = null;
    this.parts.onUnreachable();
    this.stopListening ??= this.parts.signals.onOnline(() => this.retryNow());
    if (this.retryTimer !== null) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.register();
    }, delay);
  }

  private retryNow(): void {
    if (this.gateway || this.inFlight) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.register();
  }

  private stopRetrying(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopListening?.();
    this.stopListening = null;
    this.retryDelay = RETRY_FIRST_MS;
  }
}
