// The real hours and kilometres form (`ouvreHeure`): the mission's real start and end, each
// stop's arrival and departure, the start and end kilometres (also the vehicle's odometer) and
// the chauffeur's comment, written into the mission's limo.

import {
  belowOdometerText,
  endBelowStart,
  KM_END_BELOW_START,
  KM_LABELS,
  KM_REFUSED,
  odometerAbove,
} from '../domain/kilometres.ts';
import { getEtape } from '../domain/timing.ts';
import { readClockTime, readKilometres } from './fieldReaders.ts';
import type { FormFields } from './formFields.ts';
import {
  accepted,
  drawForm,
  FieldRefusal,
  markIdle,
  markProgress,
  markSaved,
  mayNotSave,
  offerSave,
  readOrRefuse,
  text,
} from './formScreen.ts';
import type { FormKernel, ScreenDeps } from './types.ts';

export const TIME_REFUSED = 'DIC_ZORVIK_HEURE_ILLISIBLE';

const STOP_FIELDS: ReadonlyArray<[field: string, label: string]> = [
  ['EPR_HEURE_ARRIVER', 'DIC_ZORVIK_ARRIVEE'],
  ['EPR_HEURE_DEPART', 'DIC_ZORVIK_DEPART'],
];

/** What a save of the form writes, per table, as it will be stored. */
export interface HeureChanges {
  /** Stop id to changed fields. */
  stops: Map<string, Record<string, string>>;
  mission: Record<string, string>;
  /** The odometer's new reading and the field it comes from; none when no kilometre field changed or both are empty. */
  odometer: { reading: string; from: 'MIS_KM_DEBUT' | 'MIS_KM_FIN' } | null;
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
  offerSave(deps, fields, { database, misId }, (button) =>
    saveHeure(deps, fields, button, { misId, database, stopIds }),
  );
}

const NO_ROWS = { getRow: () => undefined, getRowset: () => [], getRowsetByIndex: () => [] };

function clock(kernel: FormKernel, fields: FormFields, name: string, label: string): string {
  return accepted(readClockTime(kernel, fields.value(name)), label, TIME_REFUSED);
}

function kilometres(fields: FormFields, name: string): string {
  return accepted(readKilometres(fields.value(name)), KM_LABELS[name] ?? name, KM_REFUSED);
}

/** The changed fields in form order; throws the refusal of the first unreadable one. */
export function heureChanges(
  kernel: FormKernel,
  fields: FormFields,
  stopIds: readonly string[],
): HeureChanges {
  const changes: HeureChanges = { stops: new Map(), mission: {}, odometer: null };
  if (fields.changed('MIS_HEURE_REEL_DEBUT'))
    changes.mission.MIS_HEURE_REEL_DEBUT = clock(
      kernel,
      fields,
      'MIS_HEURE_REEL_DEBUT',
      'DIC_ZORVIK_H_DEBUT_MISSION',
    );
  for (const id of stopIds) {
    const stop: Record<string, string> = {};
    for (const [name, label] of STOP_FIELDS) {
      const input = `${name}_${id}`;
      if (fields.changed(input)) stop[name] = clock(kernel, fields, input, label);
    }
    if (Object.keys(stop).length > 0) changes.stops.set(id, stop);
  }
  if (fields.changed('MIS_HEURE_REEL_FIN'))
    changes.mission.MIS_HEURE_REEL_FIN = clock(
      kernel,
      fields,
      'MIS_HEURE_REEL_FIN',
      'DIC_ZORVIK_H_FIN_MISSION',
    );
  const start = fields.changed('MIS_KM_DEBUT') ? kilometres(fields, 'MIS_KM_DEBUT') : null;
  const end = fields.changed('MIS_KM_FIN') ? kilometres(fields, 'MIS_KM_FIN') : null;
  if (start !== null) changes.mission.MIS_KM_DEBUT = start;
  if (end !== null) changes.mission.MIS_KM_FIN = end;
  if (start !== null || end !== null) {
    const shownStart = start ?? fields.value('MIS_KM_DEBUT').trim();
    const shownEnd = end ?? fields.value('MIS_KM_FIN').trim();
    // A mission does not end below where it started (48300 then 48262 is a typing slip).
    if (endBelowStart(shownStart, shownEnd))
      throw new FieldRefusal(KM_LABELS.MIS_KM_FIN ?? '', KM_END_BELOW_START, [shownStart]);
    // The odometer follows a kilometre change; the end reading wins when both are given.
    if (shownEnd !== '') changes.odometer = { reading: shownEnd, from: 'MIS_KM_FIN' };
    else if (shownStart !== '') changes.odometer = { reading: shownStart, from: 'MIS_KM_DEBUT' };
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
  const changes = mayNotSave(deps, fields, target)
    ? null
    : readOrRefuse(deps, () => heureChanges(deps.kernel, fields, target.stopIds));
  if (!changes) {
    markIdle(deps, button);
    return;
  }
  const save = (): void => {
    markProgress(deps, button);
    writeHeure(deps, target, changes);
    fields.commit();
    deps.tablesChanged();
    markSaved(deps, button);
  };
  const question = odometerQuestion(deps, target, changes);
  if (question === null) {
    save();
    return;
  }
  void deps.confirm(question).then((yes) => (yes ? save() : markIdle(deps, button)));
}

/** The vehicle row of the mission, when the mission has one the phone holds. */
function vehicleOf(
  deps: ScreenDeps,
  database: string,
  misId: string,
): { id: string; reading: unknown } | null {
  const vehicleId = text(deps.table(database, 'C_Gen_Mission')?.getRow(misId)?.MIS_VOI_ID);
  if (!(Number(vehicleId) > 0)) return null;
  const vehicle = deps.table(database, 'C_Gen_Voiture')?.getRow(vehicleId);
  return vehicle ? { id: vehicleId, reading: vehicle.VOI_KILOMETRAGE } : null;
}

/** The confirmation to ask when the odometer would go below the vehicle's last reading; else null. */
function odometerQuestion(deps: ScreenDeps, target: HeureTarget, changes: HeureChanges): string | null {
  const { odometer } = changes;
  if (odometer === null) return null;
  const last = odometerAbove(odometer.reading, vehicleOf(deps, target.database, target.misId)?.reading);
  return last === null ? null : belowOdometerText(deps.translate, odometer.from, odometer.reading, last);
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
  const vehicle = vehicleOf(deps, database, misId);
  // No vehicle on the mission, or a vehicle the phone does not hold: the odometer stays as it is.
  if (!vehicle) {
    deps.log?.(
      `ouvreHeure : pas de voiture ${text(missions?.getRow(misId)?.MIS_VOI_ID)} pour le compteur de la mission ${misId}`,
    );
    return;
  }
  // The vehicle's odometer, which its other chauffeurs read too, never goes back: a reading below
  // it, once confirmed, stays the mission's.
  if (odometerAbove(changes.odometer.reading, vehicle.reading) !== null) return;
  const vehicles = deps.table(database, 'C_Gen_Voiture');
  vehicles?.setValue(vehicle.id, 'VOI_KILOMETRAGE', changes.odometer.reading);
  vehicles?.save();
}
