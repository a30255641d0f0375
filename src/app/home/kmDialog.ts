// The odometer dialog: a form in the message strip that stays until a reading is saved. The
// reading goes into the mission's kilometre field and the odometer of its vehicle; the vehicle
// table is saved first, then the mission table.

import { escapeHtml } from '../domain/html.ts';
import { field } from '../domain/missionData.ts';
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

/** Writes a reading; the odometer only for a mission with a vehicle the phone holds. */
function saveReading({ deps, log }: KmDialogDeps, target: KmTarget, value: string): void {
  const missions = tableOf(deps.cm, target.database, 'C_Gen_Mission', log);
  if (!missions) return;
  missions.setValue(target.mis_id, target.champ_km, value);
  const vehicleId = field(missions.getRow(target.mis_id), 'MIS_VOI_ID');
  if (Number(vehicleId) > 0) {
    const vehicles = tableOf(deps.cm, target.database, 'C_Gen_Voiture', log);
    if (vehicles?.getRow(vehicleId)) {
      vehicles.setValue(vehicleId, 'VOI_KILOMETRAGE', value);
      vehicles.save();
    } else {
      log(`page d'accueil : voiture ${vehicleId} absente, kilométrage non reporté`);
      deps.requestFullLoad();
    }
  }
  missions.save();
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
  let saved = false;
  const submit = (): void => {
    if (saved || !input) return;
    const value = input.value.trim();
    // A number field gives "" for a text that is no number; both count as no reading.
    if (value === '' || !Number.isFinite(Number(value))) {
      void deps.ui.alert(t('DIC_ZORVIK_VOUS_DEVEZ_RENSEIGNER_KILOMETRAGE'));
      dialog.refresh();
      return;
    }
    saved = true;
    saveReading(dialog, target, value);
    dialog.refresh();
    deps.ui.slideUp(item);
    setTimeout(() => item.remove(), KM_DIALOG_REMOVE_MS);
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
