// Two more views of one mission drawn into the sheet's zone from the home page: the attestation
// (the regulatory record of the booking, shown at a roadside check) and the driver-note page.
// Both render the mission view record without the sheet's additions.

import type { InfoMission } from '../domain/missionInfo.ts';
import type { ScreenDeps } from '../forms/types.ts';

export interface ViewDeps extends Pick<ScreenDeps, 'render' | 'container' | 'changePage' | 'scrollToTop'> {
  getInfoMission(misId: string, database: string): InfoMission | undefined;
}

function drawView(deps: ViewDeps, action: string, template: string, misId: string, database: string): void {
  deps.scrollToTop();
  deps.changePage('P_Gen_Mission', action);
  const zone = deps.container('fiche');
  if (!zone) return;
  const record = deps.getInfoMission(misId, database);
  zone.innerHTML = record ? deps.render(template, record) : '';
}

/** The attestation of the booking. */
export function ouvreRecepisse(deps: ViewDeps, misId: string, database: string): void {
  drawView(deps, 'fAction', 'zorvik_mission_recepisse', misId, database);
}

/** The mission's note for the chauffeur and the passengers' notes. */
export function ouvreNoteChauffeur(deps: ViewDeps, misId: string, database: string): void {
  drawView(deps, 'noteChauffeur', 'zorvik_mission_note_chauffeur', misId, database);
}
