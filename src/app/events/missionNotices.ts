// What the dispatcher changed, in words: each events reply that creates, changes or withdraws one
// of the chauffeur's missions gives a short notice naming the mission and the change ("Carter
// 21:30 → 21:45", "New mission Sat 3 Jan 08:00", "Withdrawn: Carter 21:30"), read from the reply
// as the feed applied it (the values the events replaced included), never from the raw reply.

import type { AppliedEvents } from '../../framework/sync/eventFeed.ts';
import type { Kernel } from '../../kernel/context.ts';
import { jourMoyen, moisCours } from '../../kernel/dateNames.ts';
import { readServerDate } from '../../kernel/dates.ts';
import { sprintf } from '../../kernel/sprintf.ts';
import { field, type MissionData, type RowLike } from '../domain/missionData.ts';

const MISSION_TABLE = 'C_Gen_Mission';

/** The pick-up's date and time: a change of either is said with its old and new values. */
const PICK_UP_FIELDS = ['MIS_DATE_DEBUT', 'MIS_HEURE_DEBUT'];

/** Fields the server keeps for its own bookkeeping or that other reactions say already. */
const UNSAID_FIELDS = new Set(['MIS_FLAG_MODIFIE', 'MIS_CHU_ID', 'MIS_ID']);

export const NOTICE_TEXTS = {
  created: 'DIC_ZORVIK_AVIS_NOUVELLE_MISSION',
  moved: 'DIC_ZORVIK_AVIS_HORAIRE',
  changed: 'DIC_ZORVIK_AVIS_MODIFIEE',
  withdrawn: 'DIC_ZORVIK_AVIS_RETIREE',
} as const;

export interface MissionNotice {
  readonly database: string;
  readonly misId: string;
  readonly text: string;
  /** The fields of the mission's row the dispatcher changed (none for a new or withdrawn mission). */
  readonly fields: readonly string[];
}

export interface NoticeDeps {
  data: MissionData;
  formats: Pick<Kernel, 'formatValue' | 'nameOf'>;
  translate(key: string): string;
}

/** The notices of one applied reply, one per mission, in the order of its events. */
export function missionNotices(applied: AppliedEvents, deps: NoticeDeps): MissionNotice[] {
  const notices = new Map<string, MissionNotice>();
  const say = (notice: MissionNotice): void => {
    const key = `${notice.database}|${notice.misId}`;
    const earlier = notices.get(key);
    // A mission changed twice in one reply is said once, with every field it changed.
    const fields = [...new Set([...(earlier?.fields ?? []), ...notice.fields])];
    notices.set(key, { ...notice, fields });
  };
  for (const { event, before } of applied.rowChanges ?? []) {
    if (event.table !== MISSION_TABLE || event.primary === '') continue;
    const row = deps.data.concept(event.limo, MISSION_TABLE).getRow(event.primary);
    if (!row) continue;
    const base = { database: event.limo, misId: event.primary };
    if (event.kind === 'rowInsert') {
      say({
        ...base,
        text: sprintf(deps.translate(NOTICE_TEXTS.created), dayAndTime(deps, row)),
        fields: [],
      });
    } else if (event.kind === 'rowUpdate' && before) {
      const notice = updateNotice(deps, event.limo, row, before);
      if (notice) say({ ...base, ...notice });
    }
  }
  for (const event of applied.events) {
    if (event.table !== MISSION_TABLE || event.kind !== 'log' || event.params.type !== 'suppMission')
      continue;
    const row = deps.data.concept(event.limo, MISSION_TABLE).getRow(event.primary);
    if (!row) continue;
    const text = sprintf(deps.translate(NOTICE_TEXTS.withdrawn), missionName(deps, event.limo, row));
    notices.set(`${event.limo}|${event.primary}`, {
      database: event.limo,
      misId: event.primary,
      text,
      fields: [],
    });
  }
  return [...notices.values()];
}

function updateNotice(
  deps: NoticeDeps,
  database: string,
  row: RowLike,
  before: Readonly<Record<string, unknown>>,
): { text: string; fields: string[] } | null {
  const fields = Object.keys(before).filter(
    (name) => !UNSAID_FIELDS.has(name) && field(before, name) !== field(row, name),
  );
  if (fields.length === 0) return null;
  const old: RowLike = { ...row, ...before };
  if (fields.some((name) => PICK_UP_FIELDS.includes(name))) {
    // The day is said only when it changed: "Carter 21:30 → 21:45".
    const sameDay = field(old, 'MIS_DATE_DEBUT') === field(row, 'MIS_DATE_DEBUT');
    const when = (mission: RowLike) => (sameDay ? clock(deps, mission) : dayAndTime(deps, mission));
    const text = sprintf(
      deps.translate(NOTICE_TEXTS.moved),
      clientOf(deps, database, row),
      when(old),
      when(row),
    );
    return { text: text.trim(), fields };
  }
  return { text: sprintf(deps.translate(NOTICE_TEXTS.changed), missionName(deps, database, row)), fields };
}

/** "Carter 21:30": the client (else the passengers) and the pick-up time. */
function missionName(deps: NoticeDeps, database: string, row: RowLike): string {
  return [clientOf(deps, database, row), clock(deps, row)].filter(Boolean).join(' ');
}

function clientOf(deps: NoticeDeps, database: string, mission: RowLike): string {
  const booking = byId(deps, database, 'C_Com_Commande', field(mission, 'MIS_COM_ID'));
  const client = byId(deps, database, 'C_Gen_Client', field(booking, 'COM_CLI_ID'));
  return field(client, 'CLI_SOCIETE') || field(mission, 'MIS_LISTE_PASSAGERS');
}

function byId(deps: NoticeDeps, database: string, table: string, id: string): RowLike | null | undefined {
  return id === '' ? undefined : deps.data.concept(database, table).getRow(id);
}

function clock(deps: NoticeDeps, mission: RowLike): string {
  const time = field(mission, 'MIS_HEURE_DEBUT');
  return time === '' ? '' : deps.formats.formatValue.Heure(time);
}

/** "Sat 3 Jan 08:00" in the chauffeur's language and clock. */
function dayAndTime(deps: NoticeDeps, mission: RowLike): string {
  const date = readServerDate(field(mission, 'MIS_DATE_DEBUT'));
  const parts =
    date === false
      ? []
      : [
          deps.formats.nameOf(jourMoyen, date.getDay()),
          String(date.getDate()),
          deps.formats.nameOf(moisCours, date.getMonth()),
        ];
  const time = clock(deps, mission);
  if (time !== '') parts.push(time);
  return parts.join(' ');
}
