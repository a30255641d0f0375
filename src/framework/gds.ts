// The signed gateway: every request about the chauffeur's work leaves through `send`, as a compact
// JWS (HS256) signed with the installation's API secret. The server finds the installation from
// the key in the protected header and checks the signature with the secret it issued.

import { signCompactHs256 } from '../platform/compactJws.ts';
import { type HttpClient, HttpError } from '../platform/types.ts';
import { errorText } from '../shared/values.ts';

/** The connection-state hooks of the concept manager, told before any caller's handler runs. */
export interface TransactionListener {
  doneTransaction(): void;
  /** `kind` says whether any reply came at all (see `GdsFailureKind`). */
  failTransaction(kind?: GdsFailureKind): void;
}

export type LogFn = (text: string) => void;

export interface GdsServices {
  http: HttpClient;
  log: LogFn;
  /** Normally `cm`; may be attached later through the `transactions` field. */
  transactions?: TransactionListener | null;
  /** Source of the protected header's nonce; random by default. */
  nonce?: () => string;
}

export type GdsReplyHandler = (reply: unknown) => void;

/**
 * Why a request failed: "network" when no reply came at all (no connection, or nothing within the
 * time limit), so the chauffeur is told about the network and not about the server; "server"
 * when the server answered with an error status or a body that is not JSON; "payload" when the
 * request could not be written.
 */
export type GdsFailureKind = 'network' | 'server' | 'payload';
export type GdsFailureHandler = (kind: GdsFailureKind) => void;

/** How one request is sent. */
export interface GdsSendOptions {
  /** The reply may weigh megabytes: parsed away from the page where the platform can. */
  largeReply?: boolean;
}

/** The failure kind of an error of the HTTP client. */
export function failureKindOf(error: unknown): GdsFailureKind {
  return error instanceof HttpError && error.status !== 0 ? 'server' : 'network';
}

/** Time after which a request counts as failed; a reply arriving later is ignored. */
export const GDS_TIMEOUT_MS = 29000;

/** Content type of the HTTP client's form posts; the body is nevertheless the bare token. */
export const GDS_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

const MASKED_FIELDS = new Set(['mdp', 'CHU_MDP', 'CHU_MDP_ACTUEL']);
const MASK = '***';

/** Bytes of randomness in each nonce (128 bits). */
const NONCE_BYTES = 16;

/**
 * A fresh random nonce as base64url text. Two requests with the same payload in the same second
 * would otherwise carry the same header and so the same signature, and the server refuses the
 * second one as a replay.
 */
export function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A copy of a payload with every password field, at any depth, replaced by three asterisks. */
export function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (value !== null && typeof value === 'object') {
    const masked: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      masked[key] = MASKED_FIELDS.has(key) ? MASK : maskPasswords(member);
    }
    return masked;
  }
  return value;
}

/** The gateway address of an action: the action is written in the path and in `p`. */
export function gdsUrl(urlGds: string, action: string): string {
  const name = encodeURIComponent(action);
  return `${urlGds}gdsv3/${name}/?p=${name}`;
}

export class Gds {
  /** Told of every success and failure before the caller's handlers. */
  transactions: TransactionListener | null;
  private readonly http: HttpClient;
  private readonly log: LogFn;
  private readonly nonce: () => string;

  constructor(
    readonly name: string,
    readonly apiKey: string,
    private readonly cleSecrete: string,
    readonly urlGds: string,
    services: GdsServices,
  ) {
    this.http = services.http;
    this.log = services.log;
    this.transactions = services.transactions ?? null;
    this.nonce = services.nonce ?? randomNonce;
  }

  /**
   * Signs and posts one request and returns at once. Exactly one of the handlers runs later:
   * the reply handler with the parsed JSON reply, or the failure handler (no connection, timeout,
   * error status, a body that is not JSON, or a payload that cannot be written as JSON).
   */
  send(
    action: string,
    payload: unknown,
    onReply?: GdsReplyHandler,
    onFailure?: GdsFailureHandler,
    options: GdsSendOptions = {},
  ): void {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      outcome();
    };
    const fail = (kind: GdsFailureKind): void => settle(() => this.reportFailure(action, kind, onFailure));
    const succeed = (reply: unknown): void => settle(() => this.reportReply(action, reply, onReply));

    let payloadText: string;
    try {
      payloadText = this.describe(action, payload);
    } catch {
      queueMicrotask(() => fail('payload'));
      return;
    }
    timer = setTimeout(() => fail('network'), GDS_TIMEOUT_MS);
    this.sign(payloadText)
      .then((token) =>
        this.http.postText(gdsUrl(this.urlGds, action), token, {
          timeoutMs: GDS_TIMEOUT_MS,
          contentType: GDS_CONTENT_TYPE,
          largeReply: options.largeReply === true,
        }),
      )
      .then(succeed, (error: unknown) => fail(failureKindOf(error)));
  }

  /** Writes the action and its masked payload to the log; returns the payload's JSON text. */
  private describe(action: string, payload: unknown): string {
    const payloadText = JSON.stringify(payload);
    if (payloadText === undefined) throw new TypeError('payload is not JSON');
    this.log(`${action}:${JSON.stringify(maskPasswords(payload))}`);
    return payloadText;
  }

  /**
   * Compact JWS: the key field first (as a JSON string), then the time rounded to the second, the
   * algorithm and a random nonce. The server refuses a token it has seen within its window, so
   * two identical requests of one second (a double tap on Sign in, a full load asked again right
   * after a reload) must not sign to the same token. A peer that reads only the key, the time and
   * the signature still accepts the extra member.
   */
  private async sign(payloadText: string): Promise<string> {
    const header = {
      [this.name]: String(this.apiKey),
      time: Math.round(Date.now() / 1000),
      alg: 'HS256',
      nonce: this.nonce(),
    };
    return signCompactHs256(header, payloadText, this.cleSecrete);
  }

  private reportReply(action: string, reply: unknown, onReply: GdsReplyHandler | undefined): void {
    this.transactions?.doneTransaction();
    this.runHandler(action, () => onReply?.(reply));
  }

  private reportFailure(
    action: string,
    kind: GdsFailureKind,
    onFailure: GdsFailureHandler | undefined,
  ): void {
    this.transactions?.failTransaction(kind);
    this.log(`gds.send(${action}) failed`);
    this.runHandler(action, () => onFailure?.(kind));
  }

  /** A handler that throws must not turn a reply into a failure, nor escape as an unhandled rejection. */
  private runHandler(action: string, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      const message = errorText(error);
      this.log(`gds.send(${action}) handler error: ${message}`);
    }
  }
}
