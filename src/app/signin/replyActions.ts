// The reply actions (`actions` of `Mobi`): the server names one in each envelope it sends back
// to the sign-in and settings requests, and `make` runs it with the envelope's params.

import { log } from '../../kernel/log.ts';
import { errorText } from '../../shared/values.ts';
import { readEnvelope } from './envelope.ts';

export type ReplyAction = (params: unknown) => void;

export const REPLY_ACTION_NAMES = [
  'make',
  'setAchId',
  'firstConnection',
  'setListeLimo',
  'erreurLogin',
  'erreurLogGds',
  'message',
] as const;

export type ReplyActionName = (typeof REPLY_ACTION_NAMES)[number];

/** Envelopes inside `make` envelopes are followed this deep, no further. */
const MAX_NESTING = 8;

export class ReplyActions {
  private readonly table: Record<ReplyActionName, ReplyAction>;
  private depth = 0;

  constructor(handlers: Omit<Record<ReplyActionName, ReplyAction>, 'make'>) {
    this.table = { ...handlers, make: (params) => this.make(params) };
  }

  /** True when `name` is one of the reply actions. */
  has(name: string): name is ReplyActionName {
    return Object.hasOwn(this.table, name);
  }

  /** Runs one action; an action that throws is logged and goes no further. */
  run(name: ReplyActionName, params: unknown): void {
    try {
      this.table[name](params);
    } catch (error) {
      log(`${name} : ${errorText(error)}`);
    }
  }

  /** Runs the action that the envelope names; anything else is ignored (and logged). */
  make(reply: unknown): void {
    const envelope = readEnvelope(reply);
    if (!envelope || !this.has(envelope.action)) {
      log(`make : réponse sans action connue`);
      return;
    }
    if (this.depth >= MAX_NESTING) {
      log('make : trop de niveaux');
      return;
    }
    this.depth++;
    try {
      this.run(envelope.action, envelope.params);
    } finally {
      this.depth--;
    }
  }
}

/** A text param, or null (logged) when the server sent something else. */
export function textParam(name: string, params: unknown): string | null {
  if (typeof params === 'string') return params;
  if (typeof params === 'number') return String(params);
  log(`${name} : texte illisible`);
  return null;
}
