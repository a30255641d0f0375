// Gateway actions: each takes the verified installation and the payload, and returns the reply.
import type { ServerContext } from '../context.ts';
import type { Installation } from '../store/installations.ts';

export interface ActionRequest {
  ctx: ServerContext;
  installation: Installation;
  payload: unknown;
  /** The network address the request came from. */
  address: string;
}

export type ActionHandler = (request: ActionRequest) => unknown | Promise<unknown>;

/** A reply envelope: the phone runs the reply action it names with `params`. */
export interface Envelope {
  action: string;
  params: unknown;
}

export function envelope(action: string, params: unknown): Envelope {
  return { action, params };
}

export { isRecord } from '../../src/shared/values.ts';

/** A scalar sent by a phone: texts as sent, numbers as their decimal text, anything else null. */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A text member of a payload: texts as sent, numbers as their decimal text, anything else null. */
export function textMember(record: Record<string, unknown>, name: string): string | null {
  return scalarText(record[name]);
}

/**
 * A whole number of zero or more sent as a number or as decimal text; null for anything else
 * (an object, whatever its `toString`, is never converted).
 */
export function wholeNumber(value: unknown): number | null {
  const text = scalarText(value)?.trim() ?? '';
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}
