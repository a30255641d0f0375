// The reply envelope { action, params } of the registration, sign-in and settings requests.

import { isRecord } from './types.ts';

export interface ReplyEnvelope {
  action: string;
  params: unknown;
}

/** The envelope of a reply, or null when the reply has no text `action`. */
export function readEnvelope(reply: unknown): ReplyEnvelope | null {
  if (!isRecord(reply) || typeof reply.action !== 'string') return null;
  return { action: reply.action, params: reply.params };
}
