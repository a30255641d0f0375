// The members of the mission view record that take more than a field copy: the itinerary, the
// passenger blocks, the custom values, the display style and the date and time blocks.

import { jourMoyen, moisCours, nameOf } from '../../kernel/dateNames.ts';
import { getDate } from '../../kernel/dates.ts';
import { formatValue } from '../../kernel/formatters.ts';
import { escapeHtml } from './html.ts';
import { icon } from './icons.ts';
import { field, fieldNumber, type MissionData, type RowLike } from './missionData.ts';
import { div, nl2br, spanOf, telLink } from './missionMarkup.ts';
import { PRESENCE_KIND } from './statuses.ts';
import { getPassager, getPresences } from './timing.ts';

/** One entry of the itinerary: a planned time (HH:MM or ""), the first-entry mark, the place markup. */
export interface ItineraireEntry {
  heure: string;
  first: '' | 'first';
  lieu: string;
}

export interface ChampMissionValue {
  label: string;
  valeur: string;
}

/** The display style of a mission card, of an agenda entry and of the sheet. */
export type EtatMission = 'modifier' | 'aconfirmer' | 'afermer' | 'fermees';

export const NO_STOP_KEY =
  'DIC_ZORVIK_NE_CONTIENT_PAS_ETAPES_VEUILLEZ_VOUS_RAPPROCHER_VOTRE_DISPATCHER_POUR_CORRIGER_CE_PROBLEME';

/**
 * The display style of a mission, later rules replacing earlier ones: modified, then to
 * confirm (16), to close (9), closed (19); undefined when none applies.
 */
export function etat_mission(mission: RowLike): EtatMission | undefined {
  let style: EtatMission | undefined;
  if (fieldNumber(mission, 'MIS_FLAG_MODIFIE') === 1) style = 'modifier';
  const status = fieldNumber(mission, 'MIS_SMI_ID');
  if (status === 16) style = 'aconfirmer';
  if (status === 9) style = 'afermer';
  if (status === 19) style = 'fermees';
  return style;
}

const hhmm = (time: string): string => time.slice(0, 5);

/** Labels a stop's place as markup (the shared place labeller fits). */
export interface StopLabeller {
  getLibelleLieuEtape(database: string, stop: RowLike | null | undefined): string;
}

/** The itinerary: one entry for fewer than two stops, else an optional title and one per stop. */
export function buildItineraire(
  mission: RowLike,
  stops: readonly RowLike[],
  database: string,
  places: StopLabeller,
  translate: (key: string) => string,
): ItineraireEntry[] {
  const title = field(mission, 'MIS_ITINERAIRE_LABEL');
  if (stops.length < 2) {
    const lieu = escapeHtml(title !== '' ? title : translate(NO_STOP_KEY));
    return [{ heure: hhmm(field(mission, 'MIS_HEURE_DEBUT')), first: 'first', lieu }];
  }
  const entries: ItineraireEntry[] = [];
  if (title !== '') entries.push({ heure: '', first: '', lieu: `<h3>${escapeHtml(title)}</h3>` });
  const last = stops.length - 1;
  stops.forEach((stop, index) => {
    let heure = hhmm(field(stop, 'EPR_HEURE_DEBUT'));
    if (heure === '' && index === 0) heure = hhmm(field(mission, 'MIS_HEURE_DEBUT'));
    else if (heure === '' && index === last) heure = hhmm(field(mission, 'MIS_HEURE_FIN'));
    entries.push({
      heure,
      first: index === 0 ? 'first' : '',
      lieu: places.getLibelleLieuEtape(database, stop),
    });
  });
  return entries;
}

/** What the passenger walk gives: the blocks, the counted bags and whether a note exists. */
export interface PassengerSummary {
  infoPassager: string;
  bagsOfPresences: number;
  passengerNote: boolean;
}

function passengerBlock(name: string, number: string, note?: string): string {
  const noteBlock = note === undefined ? '' : div('note_chauffeur', note);
  return div('passager', div('nom', name) + telLink(number) + noteBlock);
}

/** A bag count read as a number; empty or unreadable counts as 0. */
export function bagCount(value: string): number {
  const count = Number(value);
  return Number.isFinite(count) ? count : 0;
}

/**
 * The passenger blocks (the mission's contact number first), the bags of the counted presences
 * and the note mark. `missingPassenger` hears of a presence whose passenger row is missing.
 */
export function buildPassengers(
  data: MissionData,
  database: string,
  mission: RowLike,
  translate: (key: string) => string,
  missingPassenger: (passengerId: string) => void,
): PassengerSummary {
  const summary: PassengerSummary = { infoPassager: '', bagsOfPresences: 0, passengerNote: false };
  const contactNumber = field(mission, 'MIS_TEL_PASSAGER');
  if (contactNumber !== '') {
    summary.infoPassager += passengerBlock(escapeHtml(translate('DIC_ZORVIK_CONTACT')), contactNumber);
  }
  for (const presence of getPresences(data, database, field(mission, 'MIS_ID'))) {
    if (fieldNumber(presence, 'PRS_TPP_ID') === Number(PRESENCE_KIND.EXCLU)) continue;
    const passenger = getPassager(data, database, presence, () =>
      missingPassenger(field(presence, 'PRS_PAS_ID')),
    );
    summary.bagsOfPresences += bagCount(field(presence, 'PRS_BAGAGE'));
    if (!passenger) continue;
    const note = field(passenger, 'PAS_INFO_CHAUFFEUR');
    if (note !== '') summary.passengerNote = true;
    let name = escapeHtml(`${field(passenger, 'PAS_PRENOM')} ${field(passenger, 'PAS_NOM')}`);
    if (fieldNumber(passenger, 'PAS_FLAG_TPMR') === 1) name += ` ${spanOf('tpmr', icon('tpmr'))}`;
    summary.infoPassager += passengerBlock(name, field(passenger, 'PAS_TELEPHONE'), nl2br(note));
  }
  return summary;
}

/** The custom values of `MIS_CMI`, in member order; an unreadable text gives none. */
export function buildChampMission(
  cmi: string,
  caption: (id: string) => string | undefined,
): ChampMissionValue[] | undefined {
  if (cmi === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(cmi);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
  return Object.entries(parsed as Record<string, unknown>).map(([id, value]) => ({
    // A caption the phone lacks shows the field's id, so the value still says what it is.
    label: caption(id) ?? id,
    valeur:
      typeof value === 'string' ? value : value === null || value === undefined ? '' : JSON.stringify(value),
  }));
}

/** The date and time members of the record; absent members are left out. */
export interface DateBlocks {
  date_debut: string;
  date_debut_texte?: string;
  heure_debut?: string;
  heure_fin: string;
}

const timeBlock = (time: string): string => div('heure_france', escapeHtml(formatValue.Heure(time)));

/** The long date, the calendar block and the time blocks of the mission's day and times. */
export function buildDateBlocks(mission: RowLike, translate: (key: string) => string): DateBlocks {
  const end = field(mission, 'MIS_HEURE_FIN');
  const heure_fin =
    end === '' ? div('inconnu', escapeHtml(translate('DIC_ZORVIK_HEURE_FIN'))) : timeBlock(end);
  const dateText = field(mission, 'MIS_DATE_DEBUT');
  if (dateText === '' || dateText === '0000-00-00') return { date_debut: div('inconnu', 'Date'), heure_fin };
  const blocks: DateBlocks = { date_debut: div('inconnu', 'Date'), heure_fin };
  const day = getDate(dateText);
  if (day !== false) {
    blocks.date_debut_texte = escapeHtml(formatValue.Date_Texte(day));
    const weekend = day.getDay() === 0 || day.getDay() === 6 ? ' weekend' : '';
    blocks.date_debut = div(
      `france${weekend}`,
      spanOf('jour', escapeHtml(nameOf(jourMoyen, day.getDay()))) +
        spanOf('numero', String(day.getDate())) +
        spanOf('mois', escapeHtml(nameOf(moisCours, day.getMonth()))),
    );
  }
  blocks.heure_debut = timeBlock(field(mission, 'MIS_HEURE_DEBUT'));
  return blocks;
}
