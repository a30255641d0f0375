// The odometer dialog: a form in the message strip that stays until a reading is saved. The
// reading goes into the mission's kilometre field and the odometer of its vehicle; the vehicle
// table is saved first, then the mission table. A reading that cannot be true is refused with a
// message naming the field, and nothing is written; one below the vehicle's last reading, once
// the chauffeur confirms it, goes into the mission only.

import { escapeHtml } from '../domain/html.ts';
import {
  belowOdometerText,
  endBelowStart,
  endBelowStartText,
  KM_LABELS,
  KM_REFUSED,
  odometerAbove,
} from '../domain/kilometres.ts';
import { field } from '../domain/missionData.ts';
import { readKilometres } from '../forms/fieldReaders.ts';
import type { KmTarget } from './actionTap.ts';
import type { HomeDeps } from './types.ts';
import { tableOf } from './writes.ts';

export const KM_DIALOG_REMOVE_MS = 1000;

export interface KmDialogDeps {
  deps: HomeDeps;
  doc: Document;
  log(text: string): void;
  refresh(): void;
}

/** Writes a reading; the odometer only for a mission with a vehicle the phone holds, and never lower. */
function saveReading({ deps, log }: KmDialogDeps, target: KmTarget, value: string): void {
  const missions = tableOf(deps.cm, target.database, 'C_Gen_Mission', log);
  if (!missions) return;
  missions.setValue(target.mis_id, target.champ_km, value);
  const vehicleId = field(missions.getRow(target.mis_id), 'MIS_VOI_ID');
  if (Number(vehicleId) > 0) {
    const vehicles = tableOf(deps.cm, target.database, 'C_Gen_Voiture', log);
    const vehicle = vehicles?.getRow(vehicleId);
    if (vehicles && vehicle) {
      // The vehicle's odometer, which its other chauffeurs read too, never goes back.
      if (odometerAbove(value, field(vehicle, 'VOI_KILOMETRAGE')) === null) {
        vehicles.setValue(vehicleId, 'VOI_KILOMETRAGE', value);
        vehicles.save();
      }
    } else {
      log(`page d'accueil : voiture ${vehicleId} absente, kilométrage non reporté`);
      deps.requestFullLoad();
    }
  }
  missions.save();
}

/** What stops a reading: nothing, a refusal to show, or a question the chauffeur must answer yes to. */
type ReadingCheck = { refused: string } | { value: string; question?: string };

/**
 * Reads the dialog's value: a whole number of kilometres, 0 or more; an end reading not below the
 * mission's start; and a reading below the vehicle's last one only with the chauffeur's yes.
 */
export function checkReading(dialog: KmDialogDeps, target: KmTarget, typed: string): ReadingCheck {
  const t = dialog.deps.translate;
  if (typed.trim() === '') return { refused: t('DIC_ZORVIK_VOUS_DEVEZ_RENSEIGNER_KILOMETRAGE') };
  const reading = readKilometres(typed);
  const label = t(KM_LABELS[target.champ_km] ?? target.champ_km);
  if (!reading.ok) return { refused: `${label} : ${t(KM_REFUSED)}` };
  const missions = tableOf(dialog.deps.cm, target.database, 'C_Gen_Mission', dialog.log);
  const mission = missions?.getRow(target.mis_id);
  const start = field(mission, 'MIS_KM_DEBUT');
  if (target.champ_km === 'MIS_KM_FIN' && endBelowStart(start, reading.value))
    return { refused: endBelowStartText(t, start) };
  const vehicleId = field(mission, 'MIS_VOI_ID');
  const vehicle =
    Number(vehicleId) > 0
      ? dialog.deps.cm.getConcept('C_Gen_Voiture', target.database)?.getRow(vehicleId)
      : null;
  const last = odometerAbove(reading.value, field(vehicle, 'VOI_KILOMETRAGE'));
  if (last !== null)
    return { value: reading.value, question: belowOdometerText(t, target.champ_km, reading.value, last) };
  return { value: reading.value };
}

/** Opens the dialog for one reading of one mission; returns the dialog's element. */
export function openKmDialog(dialog: KmDialogDeps, target: KmTarget): HTMLElement {
  const { deps, doc } = dialog;
  const t = deps.translate;
  const item = doc.createElement('div');
  item.className = 'message-item home-km';
  item.innerHTML =
    `<label class="home-km__label">${escapeHtml(t('DIC_ZORVIK_KILOMETRAGE_COMPTEUR'))}` +
    '<input class="home-km__input" type="number" inputmode="numeric" min="0" step="1" data-role="km"></label>' +
    `<button type="button" class="home-km__save" data-role="sauver">${escapeHtml(t('DIC_ZORVIK_SAUVER'))}</button>`;
  const input = item.querySelector<HTMLInputElement>('[data-role="km"]');
  const button = item.querySelector<HTMLButtonElement>('[data-role="sauver"]');
  // Saved, or waiting for the answer to a question: a second tap does nothing meanwhile.
  let busy = false;
  const save = (value: string): void => {
    saveReading(dialog, target, value);
    dialog.refresh();
    deps.ui.slideUp(item);
    setTimeout(() => item.remove(), KM_DIALOG_REMOVE_MS);
  };
  const submit = (): void => {
    if (busy || !input) return;
    const check = checkReading(dialog, target, input.value);
    if ('refused' in check) {
      void deps.ui.alert(check.refused);
      dialog.refresh();
      return;
    }
    busy = true;
    const { value, question } = check;
    if (question === undefined) {
      save(value);
      return;
    }
    void deps.ui.confirm(question).then((yes) => {
      busy = yes;
      if (yes) save(value);
    });
  };
  button?.addEventListener('click', (event) => {
    // The strip closes an item on any button inside it: this one closes only once saved.
    event.stopPropagation();
    submit();
  });
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') submit();
  });
  deps.message(item, true);
  input?.focus();
  return item;
}
