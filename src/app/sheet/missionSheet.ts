// The mission sheet (`ouvreMission`): one mission in full, from which the chauffeur confirms a
// mission waiting for confirmation, closes one under way or finished, opens the expenses and
// hours forms, and shows the sign board. Every read and write goes to the mission's own limo.

import { field, fieldNumber } from '../domain/missionData.ts';
import type { InfoMission } from '../domain/missionInfo.ts';
import type { SheetAdditions } from '../domain/missionSheetInfo.ts';
import { leaveIfWithdrawn } from '../forms/formScreen.ts';
import type { ScreenDeps } from '../forms/types.ts';
import { setSaveState } from '../settings/saveButton.ts';
import { markChangedParts } from './changedMarks.ts';
import { linkAddresses } from './sheetLinks.ts';
import { mayClose, mayConfirm, offersFor, type SheetOffers } from './sheetOffers.ts';
import type { SignBoard } from './signBoard.ts';

const MISSION = 'C_Gen_Mission';

export interface SheetDeps extends ScreenDeps {
  getInfoMission(misId: string, database: string): InfoMission | undefined;
  sheetAdditions(record: InfoMission, database: string): SheetAdditions;
  /** Tells the navigation the mission shown (`mis_id` and its limo), which the back action uses. */
  showMission(misId: string, database: string): void;
  /** Drops the mission's card from the mission list, so that it is drawn again from the tables. */
  removeMissionRow(misId: string): void;
  ouvreFrais(misId: string, database: string): void;
  ouvreHeure(misId: string, database: string): void;
  signBoard: Pick<SignBoard, 'ouvrePanneau'>;
  /** The fields of the mission the dispatcher changed that no sheet showed yet, now counted as seen. */
  takeUnseenChanges?(misId: string, database: string): ReadonlySet<string>;
}

export const NO_LONGER_TO_CONFIRM = 'DIC_ZORVIK_MISSION_PLUS_A_CONFIRMER';
export const NO_LONGER_TO_CLOSE = 'DIC_ZORVIK_MISSION_PLUS_A_FERMER';

/** The mission whose sheet the sheet zone holds. */
export interface DrawnSheet {
  readonly misId: string;
  readonly database: string;
}

export class MissionSheet {
  private drawnSheet: DrawnSheet | null = null;
  /** The changed fields marked on this opening of the sheet (kept through its redraws). */
  private marked = new Set<string>();

  constructor(private readonly deps: SheetDeps) {}

  /** The mission whose sheet the zone holds; null once another view took the zone. */
  get drawn(): DrawnSheet | null {
    return this.drawnSheet;
  }

  ouvreMission(misId: string, database: string): void {
    const { deps } = this;
    deps.scrollToTop();
    deps.changePage('P_Gen_Mission', 'fAction');
    deps.showMission(misId, database);
    this.marked = new Set();
    this.drawnSheet = null;
    if (!this.draw(misId, database)) deps.container('fiche')?.replaceChildren();
  }

  /**
   * Draws the sheet again where it stands (the tables it shows changed while it is shown). A
   * mission whose row has gone leaves the sheet as drawn.
   */
  redraw(misId: string, database: string): void {
    this.draw(misId, database);
  }

  /** Another view (the attestation) takes the sheet zone. */
  zoneTaken(): void {
    this.drawnSheet = null;
  }

  /** Draws the sheet of the mission into its zone; false when there is no zone or no mission. */
  private draw(misId: string, database: string): boolean {
    const { deps } = this;
    const zone = deps.container('fiche');
    const record = deps.getInfoMission(misId, database);
    if (!zone || !record) return false;
    const additions = deps.sheetAdditions(record, database);
    const sheet = zone.ownerDocument.createElement('div');
    sheet.innerHTML = deps.render('zorvik_mission_form', { ...record, ...additions });
    showOffers(sheet, offersFor(field(record, 'MIS_SMI_ID'), additions.flagBtnHeure));
    linkAddresses(sheet);
    this.markChanges(sheet, misId, database);
    this.bind(sheet, misId, database, record);
    this.drawnSheet = { misId, database };
    if (fieldNumber(record, 'MIS_FLAG_MODIFIE') === 1) this.acknowledge(misId, database);
    zone.replaceChildren(...sheet.childNodes);
    return true;
  }

  /** Marks the changed fields: those of this opening, and those changed while it is open. */
  private markChanges(sheet: HTMLElement, misId: string, database: string): void {
    const drawn = this.drawnSheet;
    if (!drawn || drawn.misId !== misId || drawn.database !== database) this.marked = new Set();
    for (const name of this.deps.takeUnseenChanges?.(misId, database) ?? []) this.marked.add(name);
    markChangedParts(sheet, this.marked);
  }

  /** Opening the sheet acknowledges a modification: the flag goes back to "0". */
  private acknowledge(misId: string, database: string): void {
    const table = this.deps.table(database, MISSION);
    table?.setValue(misId, 'MIS_FLAG_MODIFIE', '0');
    table?.save();
    this.deps.tablesChanged();
  }

  private bind(sheet: HTMLElement, misId: string, database: string, record: InfoMission): void {
    const on = (action: string, run: (control: HTMLElement) => void) => {
      const control = sheet.querySelector<HTMLElement>(`[data-action="${action}"]`);
      control?.addEventListener('click', () => run(control));
    };
    on('confirmer', (button) => this.confirmer(button, misId, database));
    on('fermer', (button) => void this.fermer(button, misId, database));
    on('frais', () => this.deps.ouvreFrais(misId, database));
    on('heure', () => this.deps.ouvreHeure(misId, database));
    const panneau = field(record, 'MIS_PANNEAU');
    if (panneau !== '') on('panneau', () => this.deps.signBoard.ouvrePanneau(panneau));
  }

  /** Confirm: status 4, only for a mission still waiting for confirmation. */
  confirmer(button: HTMLElement, misId: string, database: string): void {
    const { deps } = this;
    if (leaveIfWithdrawn(deps, database, misId)) return;
    const table = deps.table(database, MISSION);
    if (!mayConfirm(table?.getRow(misId), deps.limo(database))) {
      void deps.alert(deps.translate(NO_LONGER_TO_CONFIRM));
      return;
    }
    setSaveState(deps.translate, button, 'progress');
    table?.setValue(misId, 'MIS_SMI_ID', '4');
    table?.save();
    deps.removeMissionRow(misId);
    deps.tablesChanged();
    setSaveState(deps.translate, button, 'saved', 'DIC_ZORVIK_MISSION_CONFIRMER');
  }

  /** Close, once confirmed: status 19, only for a mission still under way or finished. */
  async fermer(button: HTMLElement, misId: string, database: string): Promise<void> {
    const { deps } = this;
    if (!(await deps.confirm(deps.translate('DIC_ZORVIK_SOUHAITEZ_VOUS_VRAIMENT_CLOTURER')))) return;
    // Read at the answer: the mission may have moved while the dialog was open.
    if (leaveIfWithdrawn(deps, database, misId)) return;
    const table = deps.table(database, MISSION);
    if (!mayClose(table?.getRow(misId), deps.limo(database))) {
      void deps.alert(deps.translate(NO_LONGER_TO_CLOSE));
      return;
    }
    setSaveState(deps.translate, button, 'progress');
    table?.setValue(misId, 'MIS_SMI_ID', '19');
    table?.save();
    deps.removeMissionRow(misId);
    deps.tablesChanged();
    setSaveState(deps.translate, button, 'saved', 'DIC_ZORVIK_MISSION_FERMER');
    // A closed mission offers nothing more: the sheet left open loses its form links.
    const sheet = deps.container('fiche');
    if (sheet) hideControls(sheet, ['frais', 'heure']);
  }
}

/** Hides what the status does not offer (the template draws every control). */
function showOffers(sheet: HTMLElement, offers: SheetOffers): void {
  hideControls(
    sheet,
    Object.entries(offers)
      .filter(([, offered]) => !offered)
      .map(([action]) => action),
  );
  const bar = sheet.querySelector<HTMLElement>('.fiche_boutons');
  if (bar && !offers.confirmer && !offers.fermer) bar.hidden = true;
}

function hideControls(sheet: HTMLElement, actions: readonly string[]): void {
  for (const action of actions) {
    const control = sheet.querySelector<HTMLElement>(`[data-action="${action}"]`);
    if (!control) continue;
    control.hidden = true;
    control.setAttribute('aria-hidden', 'true');
  }
}
