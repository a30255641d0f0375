// The passenger zone: one line per presence of the mission shown (kind 3 left out), with the
// passenger's name and what the chauffeur has to do about them at the current stop.

import { escapeHtml } from '../domain/html.ts';
import { icon } from '../domain/icons.ts';
import { field, type MissionData, type RowLike } from '../domain/missionData.ts';
import { PRESENCE_KIND } from '../domain/statuses.ts';
import { getPassager, getPresences } from '../domain/timing.ts';
import type { StopPosition } from './currentStop.ts';

export const PASSENGER_TEMPLATE = 'zorvik_mission_bouton_passager';

/** The role of a passenger button, and the presence kind its tap writes. */
export const PASSENGER_BUTTONS = Object.freeze({ POB: PRESENCE_KIND.PRESENT, NOSHOW: PRESENCE_KIND.NO_SHOW });
export type PassengerButtonRole = keyof typeof PASSENGER_BUTTONS;

export interface PassengerButton {
  classe: string;
  PRS_ID: string;
  role: PassengerButtonRole;
  label: string;
}

/** One line of the zone: the record of the passenger line template. */
export interface PassengerLine extends Record<string, unknown> {
  classe: string;
  PRS_ID: string;
  /** Markup: title, names (escaped) and the reduced-mobility mark. */
  nom: string;
  /** Markup: the escaped note under the name, or "". */
  info: string;
  boutons: PassengerButton[];
}

export interface PassengerDeps {
  data: MissionData;
  translate(key: string): string;
  /** Called when a presence names a passenger the phone lacks. */
  requestReload(database: string, passengerId: string): void;
}

const CLASS_OF_KIND: Readonly<Record<string, string>> = {
  [PRESENCE_KIND.ATTENDU]: 'passager_attendu',
  [PRESENCE_KIND.PRESENT]: 'passager_abord',
  [PRESENCE_KIND.NO_SHOW]: 'passager_noshow',
};

/** Title, first name and last name, then the reduced-mobility mark; "" without a passenger row. */
function passengerName(deps: PassengerDeps, database: string, passenger: RowLike | undefined): string {
  if (!passenger) return '';
  const civilite = deps.data.concept(database, 'C_Gen_Civilite').getRow(field(passenger, 'PAS_CIV_ID'));
  const title = deps.translate(field(civilite, 'CIV_LIBELLE_COURT'));
  const name = `${title} ${field(passenger, 'PAS_PRENOM')} ${field(passenger, 'PAS_NOM')}`;
  const tpmr = Number(field(passenger, 'PAS_FLAG_TPMR')) === 1 ? ` ${icon('tpmr')}` : '';
  return escapeHtml(name.trim()) + tpmr;
}

const isNoStop = (id: string) => id === '' || id === '0';

/** What a line shows besides the name: a note, the two buttons, or nothing. */
function lineContent(
  deps: PassengerDeps,
  presence: RowLike,
  status: string,
  stop: StopPosition,
): { info: string; boutons: PassengerButton[] } {
  const kind = field(presence, 'PRS_TPP_ID');
  const prsId = field(presence, 'PRS_ID');
  const currentId = stop.current ? field(stop.current, 'EPR_ID') : '';
  const note = (key: string) => ({ info: escapeHtml(deps.translate(key)), boutons: [] });
  if (kind === PRESENCE_KIND.ATTENDU) {
    const pickUp = field(presence, 'PRS_PC_EPR_ID');
    const atStop =
      (isNoStop(pickUp) || pickUp === currentId) && (status === '8' || stop.current !== undefined);
    if (!atStop) return { info: '', boutons: [] };
    if (status !== '8' || !stop.arrived) return note('DIC_ZORVIK_PASSAGER_PROCHAINE');
    const button = (role: PassengerButtonRole, key: string): PassengerButton => ({
      classe: `bouton_${role.toLowerCase()}`,
      PRS_ID: prsId,
      role,
      label: deps.translate(key),
    });
    return {
      info: '',
      boutons: [button('POB', 'DIC_ZORVIK_PASSAGER_PRESENT'), button('NOSHOW', 'DIC_ZORVIK_NO_SHOW')],
    };
  }
  if (kind === PRESENCE_KIND.PRESENT && stop.current && field(presence, 'PRS_DE_EPR_ID') === currentId) {
    return note(stop.arrived ? 'DIC_ZORVIK_PASSAGER_DOIT_DESCEN2' : 'DIC_ZORVIK_PASSAGER_DOIT_DESCEN1');
  }
  return { info: '', boutons: [] };
}

/**
 * The lines of the mission's passenger zone; none when the mission is a declared no-show or has
 * no presence. A presence whose passenger is missing asks for a reload
 * and is drawn without a name.
 */
export function passengerLines(
  deps: PassengerDeps,
  database: string,
  mission: RowLike,
  stop: StopPosition,
): PassengerLine[] {
  // Only "1" means a no-show was declared; an absent or empty flag hides nobody.
  if (field(mission, 'MIS_FLAG_NOSHOW') === '1') return [];
  const status = field(mission, 'MIS_SMI_ID');
  const lines: PassengerLine[] = [];
  for (const presence of getPresences(deps.data, database, field(mission, 'MIS_ID'))) {
    const kind = field(presence, 'PRS_TPP_ID');
    if (kind === PRESENCE_KIND.EXCLU) continue;
    const passenger = getPassager(deps.data, database, presence, () =>
      deps.requestReload(database, field(presence, 'PRS_PAS_ID')),
    );
    lines.push({
      ...presence,
      ...passenger,
      classe: CLASS_OF_KIND[kind] ?? 'passager_autre',
      PRS_ID: field(presence, 'PRS_ID'),
      nom: passengerName(deps, database, passenger),
      ...lineContent(deps, presence, status, stop),
    });
  }
  return lines;
}

/** The passenger line when no template renderer is given: the same markup as the template. */
export function defaultPassengerLine(line: PassengerLine): string {
  const buttons = line.boutons
    .map(
      (b) =>
        `<button type="button" class="bouton_passager ${escapeHtml(b.classe)}" data-prs-id="${escapeHtml(b.PRS_ID)}"` +
        ` data-role="${b.role}">${escapeHtml(b.label)}</button>`,
    )
    .join('');
  return (
    `<div class="passager_ligne ${escapeHtml(line.classe)}" data-prs-id="${escapeHtml(line.PRS_ID)}">` +
    `<span class="passager_nom">${line.nom}</span>${buttons}<div class="passager_info">${line.info}</div></div>`
  );
}
