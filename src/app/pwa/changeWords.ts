// Says in words what a queued or refused change is about: which mission, which stage or field
// with its new value, and when it was made. Values come from the chauffeur's own tables; the
// words are dictionary texts, so the page reads in the chauffeur's language.

import { type PwaTextName, pwaSource } from './texts.ts';

/** One change as the queue keeps it. */
export interface ChangeEntry {
  type: string;
  name: string;
  row: Record<string, unknown>;
}

export interface ChangeWordsContext {
  translate(text: string): string;
  /** The local row of a table of a limo database, by primary key. */
  localRow(database: string, table: string, primary: string): Record<string, unknown> | undefined;
  now?: number;
}

export interface ChangeInWords {
  /** "Acme · 23/12 14:05" (its client, else "Ride 1042"), or "" when the change names no mission. */
  mission: string;
  /** "Ride stage: ON LOCATION", "Stop – Arrival: 14:05:00", … */
  what: string;
  /** "14:05", or "22/12 14:05" on another day; "" when the change carries no time. */
  when: string;
}

/** Mission statuses (`MIS_SMI_ID`) in the words of the stage that sets them. */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  '4': 'DIC_ZORVIK_MISSION_CONFIRMER',
  '11': 'DIC_ZORVIK_DEMARRER',
  '8': 'DIC_ZORVIK_EN_PLACE',
  '9': 'DIC_ZORVIK_TERMINER',
  '19': 'DIC_ZORVIK_MISSION_FERMER',
};

/** Presence kinds (`PRS_TPP_ID`) in the words of the buttons that set them. */
const PRESENCE_WORDS: Readonly<Record<string, string>> = {
  '2': 'DIC_ZORVIK_PASSAGER_PRESENT',
  '4': 'DIC_ZORVIK_NO_SHOW',
};

/** Fields the chauffeur changes, by the label of the screen that changes them. */
const FIELD_LABELS: Readonly<Record<string, { key: string; part?: PwaTextName }>> = {
  MIS_HEURE_REEL_DEBUT: { key: 'DIC_ZORVIK_H_DEBUT_MISSION' },
  MIS_HEURE_REEL_FIN: { key: 'DIC_ZORVIK_H_FIN_MISSION' },
  MIS_KM_DEBUT: { key: 'DIC_ZORVIK_KM_DEBUT_MISSION' },
  MIS_KM_FIN: { key: 'DIC_ZORVIK_KM_FIN_MISSION' },
  MIS_PEAGE: { key: 'DIC_ZORVIK_PEAGE' },
  MIS_PARKING: { key: 'DIC_ZORVIK_PARKING' },
  MIS_DEBOURS: { key: 'DIC_ZORVIK_DEBOURS' },
  MIS_REPAS_QTE: { key: 'DIC_ZORVIK_REPAS' },
  MIS_COMMENTAIRE_CHAUFFEUR: { key: 'DIC_ZORVIK_COMMENTAIRE' },
  MIS_NOSHOW_RAISON: { key: 'DIC_ZORVIK_NO_SHOW_RAISON' },
  EPR_HEURE_ARRIVER: { key: 'DIC_ZORVIK_ARRIVEE', part: 'etape' },
  EPR_HEURE_DEPART: { key: 'DIC_ZORVIK_DEPART', part: 'etape' },
  REL_MONTANT: { key: 'DIC_ZORVIK_MONTANT_ENCAISSE' },
  REL_MONTANT_REGLER: { key: 'DIC_ZORVIK_MONTANT_ENCAISSE' },
  REL_MRE_ID: { key: 'DIC_ZORVIK_MODE_REGLEMENT' },
  REL_COMMENTAIRE: { key: 'DIC_ZORVIK_COMMENTAIRE' },
  MIS_FLAG_NOSHOW: { key: 'DIC_ZORVIK_NO_SHOW' },
  VOI_KILOMETRAGE: { key: 'DIC_ZORVIK_COMPTEUR_VEHICULE' },
};

/** Fields a change carries for the server's bookkeeping, which say nothing to the chauffeur. */
const UNSAID_FIELDS = new Set([
  'REL_CHU_ID',
  'REL_FLAG_RECEPTION_CHAUFFEUR',
  'REL_DATE_REGLEMENT',
  'MIS_FLAG_MODIFIE',
]);

const MAX_VALUE_LENGTH = 60;

export function changeInWords(
  database: string,
  entry: ChangeEntry,
  context: ChangeWordsContext,
): ChangeInWords {
  const t = (key: string) => context.translate(key);
  const words = (name: PwaTextName) => context.translate(pwaSource(name));
  return {
    mission: missionLabel(database, entry, context, words),
    what: describeChange(entry, t, words),
    when: timeLabel(entry.row.date, context.now ?? Date.now()),
  };
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function trigramOf(entry: ChangeEntry): string {
  const field = Object.keys(entry.row).find((name) => /^[A-Z]{3}_/.test(name));
  return field ? field.slice(0, 3) : '';
}

function missionId(database: string, entry: ChangeEntry, context: ChangeWordsContext): string {
  if (entry.name === 'C_Gen_Mission') return text(entry.row.MIS_ID);
  const trigram = trigramOf(entry);
  const own = text(entry.row[`${trigram}_MIS_ID`]);
  if (own) return own;
  const primary = text(entry.row[`${trigram}_ID`]);
  const local = primary ? context.localRow(database, entry.name, primary) : undefined;
  return text(local?.[`${trigram}_MIS_ID`]);
}

function missionLabel(
  database: string,
  entry: ChangeEntry,
  context: ChangeWordsContext,
  words: (name: PwaTextName) => string,
): string {
  const id = missionId(database, entry, context);
  if (!id) return '';
  const mission = context.localRow(database, 'C_Gen_Mission', id);
  const booking = context.localRow(database, 'C_Com_Commande', text(mission?.MIS_COM_ID));
  const client = context.localRow(database, 'C_Gen_Client', text(booking?.COM_CLI_ID));
  // The chauffeur knows a ride by its client and its time, not by its number.
  const name = text(client?.CLI_SOCIETE) || `${words('mission')} ${text(mission?.MIS_NUMERO) || id}`;
  return [name, startLabel(text(mission?.MIS_DATE_DEBUT), text(mission?.MIS_HEURE_DEBUT))]
    .filter(Boolean)
    .join(' · ');
}

/** "23/12 14:05" from a mission's date and planned start; the date alone when it has no time. */
function startLabel(date: string, time: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  const clock = /^(\d{2}):(\d{2})/.exec(time);
  if (!day) return '';
  const dayText = `${day[3]}/${day[2]}`;
  return clock ? `${dayText} ${clock[1]}:${clock[2]}` : dayText;
}

function describeChange(
  entry: ChangeEntry,
  t: (key: string) => string,
  words: (name: PwaTextName) => string,
): string {
  if (entry.type === 'insert') return `${words('creation')} (${entry.name})`;
  if (entry.type === 'delete') return `${words('suppression')} (${entry.name})`;
  const trigram = trigramOf(entry);
  // The key and the mission link are said by the mission line already.
  const skipped = new Set(['date', `${trigram}_ID`, `${trigram}_MIS_ID`, ...UNSAID_FIELDS]);
  const fields = Object.keys(entry.row).filter((name) => !skipped.has(name));
  const parts = fields.map((field) => fieldInWords(field, text(entry.row[field]), t, words));
  return parts.join(' · ') || entry.name;
}

function fieldInWords(
  field: string,
  value: string,
  t: (key: string) => string,
  words: (name: PwaTextName) => string,
): string {
  if (field === 'MIS_SMI_ID') return `${words('statut')}: ${t(STATUS_WORDS[value] ?? value)}`;
  if (field === 'PRS_TPP_ID') return `${words('passager')}: ${t(PRESENCE_WORDS[value] ?? value)}`;
  const label = FIELD_LABELS[field];
  const name = label
    ? [label.part ? words(label.part) : '', t(label.key)].filter(Boolean).join(' – ')
    : field;
  const shown = value.length > MAX_VALUE_LENGTH ? `${value.slice(0, MAX_VALUE_LENGTH)}…` : value;
  return `${name}: ${shown}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "22/12 14:05" another day, in the phone's local time. */
export function timeLabel(value: unknown, now: number): string {
  const time = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(time) || time <= 0) return '';
  const date = new Date(time);
  const today = new Date(now);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const sameDay = date.toDateString() === today.toDateString();
  return sameDay ? clock : `${two(date.getDate())}/${two(date.getMonth() + 1)} ${clock}`;
}
