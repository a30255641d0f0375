// The real hours and kilometres form (`ouvreHeure`): the mission's real start and end, each
// stop's arrival and departure, the start and end kilometres (also the vehicle's odometer) and
// the chauffeur's comment, written into the mission's limo.

import { getEtape } from '../domain/timing.ts';
import { readClockTime, readKilometres } from './fieldReaders.ts';
import type { FormFields } from './formFields.ts';
import {
  accepted,
  drawForm,
  leaveIfWithdrawn,
  markIdle,
  markProgress,
  markSaved,
  onSave,
  readOrRefuse,
  text,
} from './formScreen.ts';
import type { ScreenDeps } from './types.ts';

export const TIME_REFUSED = 'DIC_ZORVIK_HEURE_ILLISIBLE';
export const KM_REFUSED = 'DIC_ZORVIK_KM_ILLISIBLE';

const STOP_FIELDS: ReadonlyArray<[field: string, label: string]> = [
  ['EPR_HEURE_ARRIVER', 'DIC_ZORVIK_ARRIVEE'],
  ['EPR_HEURE_DEPART', 'DIC_ZORVIK_DEPART'],
];

/** What a save of the form writes, per table, as it will be stored. */
export interface HeureChanges {
  /** Stop id to changed fields. */
  stops: Map<string, Record<string, string>>;
  mission: Record<string, string>;
  /** The odometer's new reading; none when no kilometre field changed or both are empty. */
  odometer: string | null;
}

export function ouvreHeure(deps: ScreenDeps, misId: string, database: string): void {
  deps.scrollToTop();
  deps.changePage('P_Gen_Mission', 'kmEtHeure');
  const mission = deps.table(database, 'C_Gen_Mission')?.getRow(misId);
  if (!mission) {
    deps.log?.(`ouvreHeure : pas de mission ${misId} dans ${database}`);
    // No form of another row stays shown under this one's page.
    deps.container('kmEtHeure')?.replaceChildren();
    return;
  }
  const stops = getEtape({ concept: (db, name) => deps.table(db, name) ?? NO_ROWS }, database, misId);
  const etapes = stops.map((stop) => ({ ...stop, libelle: deps.placeLabel(database, stop) }));
  const fields = drawForm(deps, 'kmEtHeure', 'zorvik_mission_heure', { ...mission, etapes });
  if (!fields) return;
  const stopIds = stops.map((stop) => text(stop.EPR_ID));
  onSave(fields, (button) => saveHeure(deps, fields, button, { misId, database, stopIds }));
}

const NO_ROWS = { getRow: () => undefined, getRowset: () => [], getRowsetByIndex: () => [] };

function clock(fields: FormFields, name: string, label: string): string {
  return accepted(readClockTime(fields.value(name)), label, TIME_REFUSED);
}

function kilometres(fields: FormFields, name: string, label: string): string {
  return accepted(readKilometres(fields.value(name)), label, KM_REFUSED);
}

/** The changed fields in form order; throws the refusal of the first unreadable one. */
export function heureChanges(fields: FormFields, stopIds: readonly string[]): HeureChanges {
  const changes: HeureChanges = { stops: new Map(), mission: {}, odometer: null };
  if (fields.changed('MIS_HEURE_REEL_DEBUT'))
    changes.mission.MIS_HEURE_REEL_DEBUT = clock(
      fields,
      'MIS_HEURE_REEL_DEBUT',
      'DIC_ZORVIK_H_DEBUT_MISSION',
    );
  for (const id of stopIds) {
    const stop: Record<string, string> = {};
    for (const [name, label] of STOP_FIELDS) {
      const input = `${name}_${id}`;
      if (fields.changed(input)) stop[name] = clock(fields, input, label);
    }
    if (Object.keys(stop).length > 0) changes.stops.set(id, stop);
  }
  if (fields.changed('MIS_HEURE_REEL_FIN'))
    changes.mission.MIS_HEURE_REEL_FIN = clock(fields, 'MIS_HEURE_REEL_FIN', 'DIC_ZORVIK_H_FIN_MISSION');
  const start = fields.changed('MIS_KM_DEBUT')
    ? kilometres(fields, 'MIS_KM_DEBUT', 'DIC_ZORVIK_KM_DEBUT_MISSION')
    : null;
  const end = fields.changed('MIS_KM_FIN')
    ? kilometres(fields, 'MIS_KM_FIN', 'DIC_ZORVIK_KM_FIN_MISSION')
    : null;
  if (start !== null) changes.mission.MIS_KM_DEBUT = start;
  if (end !== null) changes.mission.MIS_KM_FIN = end;
  // The odometer follows a kilometre change; the end reading wins when both are given.
  if (start !== null || end !== null) {
    const reading =
      (end ?? fields.value('MIS_KM_FIN').trim()) || (start ?? fields.value('MIS_KM_DEBUT').trim());
    changes.odometer = reading === '' ? null : reading;
  }
  if (fields.changed('MIS_COMMENTAIRE_CHAUFFEUR'))
    changes.mission.MIS_COMMENTAIRE_CHAUFFEUR = fields.value('MIS_COMMENTAIRE_CHAUFFEUR');
  return changes;
}

interface HeureTarget {
  misId: string;
  database: string;
  stopIds: readonly string[];
}

function saveHeure(deps: ScreenDeps, fields: FormFields, button: HTMLElement, target: HeureTarget): void {
  const changes = leaveIfWithdrawn(deps, target.database, target.misId)
    ? null
    : readOrRefuse(deps, () => heureChanges(fields, target.stopIds));
  if (!changes) {
    markIdle(button);
    return;
  }
  markProgress(button);
  writeHeure(deps, target, changes);
  fields.commit();
  deps.valoriseHomepage();
  markSaved(button);
}

/** Writes and queues the stops, then the mission, then the vehicle, in that order. */
export function writeHeure(
  deps: ScreenDeps,
  target: { misId: string; database: string },
  changes: HeureChanges,
): void {
  const { database, misId } = target;
  const stops = deps.table(database, 'C_Gen_EtapePresence');
  for (const [id, stop] of changes.stops)
    for (const [name, value] of Object.entries(stop)) stops?.setValue(id, name, value);
  stops?.save();
  const missions = deps.table(database, 'C_Gen_Mission');
  for (const [name, value] of Object.entries(changes.mission)) missions?.setValue(misId, name, value);
  missions?.save();
  if (changes.odometer === null) return;
  const vehicleId = text(missions?.getRow(misId)?.MIS_VOI_ID);
  const vehicles = deps.table(database, 'C_Gen_Voiture');
  // No vehicle on the mission, or a vehicle the phone does not hold: the odometer stays as it is.
  if (!(Number(vehicleId) > 0) || !vehicles?.getRow(vehicleId)) {
    deps.log?.(`ouvreHeure : pas de voiture ${vehicleId} pour le compteur de la mission ${misId}`);
    return;
  }
  vehicles.setValue(vehicleId, 'VOI_KILOMETRAGE', changes.odometer);
  vehicles.save();
}
