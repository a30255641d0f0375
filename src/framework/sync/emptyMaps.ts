// A back office written in a dynamic language often encodes an empty map as an empty list (an
// empty array is both to it). Wherever the protocol has a map, the phone reads `[]` as `{}`:
// each reply is put right once, as it arrives, before anything reads it (the reader of event
// replies in protocol.ts takes `[]` itself). Only the levels the
// protocol defines are looked at; rows are never walked.

import { isRecord } from '../../shared/values.ts';

/** `[]` as the empty map; anything else as it is. */
export function asMap(value: unknown): unknown {
  return Array.isArray(value) && value.length === 0 ? {} : value;
}

/** A map whose members each go through `each`; `[]` as the empty map. */
function eachMember(value: unknown, each: (member: unknown) => unknown): unknown {
  const map = asMap(value);
  if (!isRecord(map)) return map;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(map)) out[key] = each(map[key]);
  return out;
}

/** A map whose listed members, when present, go through `each`. */
function withMembers(value: unknown, members: Record<string, (member: unknown) => unknown>): unknown {
  const map = asMap(value);
  if (!isRecord(map)) return map;
  const out = { ...map };
  for (const [name, each] of Object.entries(members)) if (name in map) out[name] = each(map[name]);
  return out;
}

/** A list of events, each one's `EVE_PARAMS` a map. */
function events(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((event) => withMembers(event, { EVE_PARAMS: asMap }));
}

/** A change-queue reply: its limo entries, their `insert` and `update` tables, their events. */
export function queueReplyMaps(reply: unknown): unknown {
  return eachMember(reply, (entry) =>
    typeof entry === 'string'
      ? entry
      : withMembers(entry, {
          insert: (tables) => eachMember(tables, asMap),
          update: (tables) => eachMember(tables, (rows) => eachMember(rows, asMap)),
          events,
        }),
  );
}

/** A full load's reply: its limo entries and their `data`, `champs` and `increments`. */
export function fullLoadReplyMaps(reply: unknown): unknown {
  return eachMember(reply, (entry) => withMembers(entry, { data: asMap, champs: asMap, increments: asMap }));
}
