// Tests: the server's sync replies read through the phone's own parsers (the shapes of the
// protocol), so a reply the phone would not read fails the test that received it. Each reader
// throws, naming what did not read, instead of casting the reply to what the test expects.

import {
  type FullLoadEntry,
  isFullLoadEntry,
  isSyncRefusal,
  isSyncReplyEntry,
  type ReadEvent,
  type ReadLimoEvents,
  readEventsReply,
  type SyncRefusal,
  type SyncReplyEntry,
} from '../src/framework/sync/protocol.ts';
import { isRecord } from '../src/shared/values.ts';

/** A poll reply read whole: its limos' events, the version and availability it announces. */
export function readPollReply(
  received: unknown,
): Extract<ReturnType<typeof readEventsReply>, { kind: 'events' }> {
  const problems: string[] = [];
  const read = readEventsReply(received, problems);
  if (read.kind !== 'events') throw new Error(`poll reply not read: ${JSON.stringify(read)}`);
  if (problems.length > 0) throw new Error(`poll reply read with problems: ${problems.join('; ')}`);
  return read;
}

/** One limo's part of a poll reply, read whole: its events and last event number. */
export function pollOf(
  received: unknown,
  limo: string,
): { readonly events: readonly ReadEvent[]; readonly lastEveId: number } {
  return limoEventsOf(readPollReply(received).limos, limo);
}

function limoEventsOf(
  limos: readonly ReadLimoEvents[],
  limo: string,
): { readonly events: readonly ReadEvent[]; readonly lastEveId: number } {
  const entry = limos.find((read) => read.limo === limo);
  if (!entry?.events || entry.lastEveId === undefined) throw new Error(`no events read for ${limo}`);
  return { events: entry.events, lastEveId: Number(entry.lastEveId) };
}

/** One limo's answer to a queue send: the accepted entry or the refusal code, as the phone reads it. */
export function queueAnswerOf(received: unknown, limo: string): SyncReplyEntry | SyncRefusal {
  const answer = isRecordOf(received)[limo];
  if (isSyncRefusal(answer) || isSyncReplyEntry(answer)) return answer;
  throw new Error(`queue answer for ${limo} not read: ${JSON.stringify(answer)}`);
}

/** One limo's accepted answer to a queue send. */
export function acceptedQueueAnswerOf(received: unknown, limo: string): SyncReplyEntry {
  const answer = queueAnswerOf(received, limo);
  if (typeof answer === 'string') throw new Error(`queue send refused for ${limo}: ${answer}`);
  return answer;
}

/** One limo's entry of a full load's reply, read as the phone installs it. */
export function fullLoadOf(received: unknown, limo: string): FullLoadEntry {
  const entry = isRecordOf(received)[limo];
  if (!isFullLoadEntry(limo, entry)) throw new Error(`full load entry for ${limo} not read`);
  return entry;
}

function isRecordOf(received: unknown): Record<string, unknown> {
  if (!isRecord(received)) throw new Error(`reply is not a record: ${JSON.stringify(received)}`);
  return received;
}
