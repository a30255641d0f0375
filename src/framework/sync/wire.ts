// Small helpers shared by the change queue, the event feed and the full data load: the gateway
// as they send through it, and the one-line description of a malformed server value.

/** The gateway as the synchronisation parts send through it (`Gds`, or a double in tests). */
export interface GdsSender {
  send(
    action: string,
    payload: unknown,
    onReply?: (reply: unknown) => void,
    onFailure?: () => void,
    options?: { largeReply?: boolean },
  ): void;
}

/** The gateway held by `cm`, when it is one. */
export function gatewayOf(value: unknown): GdsSender | null {
  if (typeof value !== 'object' || value === null) return null;
  const send = (value as { send?: unknown }).send;
  return typeof send === 'function' ? (value as GdsSender) : null;
}

/** Longest part of a server value written to the log. */
export const LOG_VALUE_MAX = 200;

/** A value as one short log text: JSON for non-texts, cut after LOG_VALUE_MAX characters. */
export function shortText(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  const oneLine = text.replace(/\s+/g, ' ');
  return oneLine.length > LOG_VALUE_MAX ? `${oneLine.slice(0, LOG_VALUE_MAX)}…(${text.length})` : oneLine;
}
