// Gateway actions: each takes the verified installation and the payload, and returns the reply.
import type { ServerContext } from '../context.ts';
import type { Installation } from '../store/installations.ts';

export interface ActionRequest {
  ctx: ServerContext;
  installation: Installation;
  payload: unknown;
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

/** A text member of a payload: texts as sent, numbers as their decimal text, anything else null. */
export function textMember(record: Record<string, unknown>, name: string): string | null {
  const value = record[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
