// The home page's taps, bound once: the action button (through `performActionTap`, with the
// kilometre dialog and the offer to take the tap back), the place cell and the small buttons (the
// screens of the current mission), the passengers' present and no-show buttons, the counters of
// the bottom bar and the availability switch. Each acts on what the last refresh drew.

import { dateToMysql } from '../../kernel/dates.ts';
import { field } from '../domain/missionData.ts';
import { onDemand } from '../onDemand.ts';
import type { ActionButton } from './actionButton.ts';
import { performActionTap } from './actionTap.ts';
import { type CounterName, counterFilters } from './bottomBar.ts';
import type { HomeElements } from './markup.ts';
import type { ZoneTargets } from './missionZone.ts';
import { declareNoShow } from './noShow.ts';
import type { HomeDeps, KmDialogPart } from './types.ts';
import { offerTapUndo, passengerTapText, type TapWrites, writePassengerTap } from './undo.ts';

/** What the taps read of the page. */
export interface TappedPage {
  readonly deps: HomeDeps;
  readonly elements: HomeElements;
  readonly button: ActionButton;
  /** What the last refresh drew. */
  readonly drawn: Readonly<ZoneTargets>;
  /** The minutes waited at the pick-up, for the no-show's proposed reason. */
  waitingMinutes(): number | null;
  log(text: string): void;
  now(): Date;
}

export function bindHomeTaps(page: TappedPage): void {
  const { elements: e, deps } = page;
  const withMission = (act: (mission: { mis_id: string; database: string }) => void): void => {
    const mission = page.drawn.targets.mission;
    if (mission) act(mission);
  };
  e.action.addEventListener('click', () => onActionTap(page));
  e.place.addEventListener('click', () =>
    withMission((m) => deps.screens.ouvreMission(m.mis_id, m.database)),
  );
  e.attestation.addEventListener('click', () =>
    withMission((m) => deps.screens.ouvreRecepisse(m.mis_id, m.database)),
  );
  e.note.addEventListener('click', () =>
    withMission((m) => deps.screens.ouvreNoteChauffeur(m.mis_id, m.database)),
  );
  e.reglement.addEventListener('click', () => {
    const target = page.drawn.targets.reglement;
    if (target) deps.screens.ouvreReglement(target.rel_id, target.database);
  });
  e.noShow.addEventListener('click', () =>
    withMission(
      (m) =>
        void declareNoShow(
          deps,
          m,
          (text) => page.log(text),
          () => deps.tablesChanged(),
          page.waitingMinutes(),
        ),
    ),
  );
  e.passagers.addEventListener('click', (event) => onPassengerTap(page, event));
  const counters: Array<[HTMLElement, CounterName]> = [
    [e.compteurConfirmer, 'confirmer'],
    [e.compteurModifiees, 'modifiees'],
    [e.compteurFermer, 'fermer'],
  ];
  for (const [link, name] of counters) link.addEventListener('click', () => onCounterTap(page, name));
  e.dispo.addEventListener('click', () => deps.tracking.setDispo(!deps.tracking.geoloc_actif));
}

function onActionTap(page: TappedPage): void {
  const context = page.drawn.context;
  if (!context || page.button.busy) return;
  page.button.press();
  const label = page.elements.actionLabel.textContent ?? '';
  const { deps } = page;
  const log = (text: string) => page.log(text);
  const refresh = () => deps.tablesChanged();
  const written = performActionTap(
    {
      deps,
      log,
      now: () => page.now(),
      // The stage is written and queued already: only the form for the reading waits for its script.
      openKmDialog: (target) =>
        kmDialogOf(page).use((script) =>
          script.openKmDialog({ deps, doc: page.elements.root.ownerDocument, log, refresh }, target),
        ),
      refresh,
    },
    { ...context },
  );
  if (written) offerUndo(page, label, written);
}

/** The page's own fetch of the odometer dialog, for a page handed none. */
const fetchedKmDialogs = new WeakMap<TappedPage, KmDialogPart>();

function kmDialogOf(page: TappedPage): KmDialogPart {
  if (page.deps.kmDialog) return page.deps.kmDialog;
  let part = fetchedKmDialogs.get(page);
  if (!part) {
    part = onDemand(
      () => import('./kmDialog.ts'),
      (error) => page.log(`page d'accueil : dialogue du kilométrage non chargé (${String(error)})`),
    );
    fetchedKmDialogs.set(page, part);
  }
  return part;
}

/** Offers to take the tap back for a few seconds: the fields written go back to their values. */
function offerUndo(page: TappedPage, what: string, written: TapWrites): void {
  offerTapUndo(page.deps, page.elements.root.ownerDocument, what, written, (text) => page.log(text));
}

function onPassengerTap(page: TappedPage, event: Event): void {
  const origin = event.target as Partial<Pick<HTMLElement, 'closest'>> | null;
  const target = origin?.closest?.<HTMLElement>('button[data-role]') ?? null;
  const drawn = page.drawn.passengers;
  const prsId = target?.dataset.prsId ?? '';
  if (!target || !drawn?.prsIds.has(prsId)) return;
  const written = writePassengerTap(page.deps.cm, drawn.database, target, (text) => page.log(text));
  if (!written) return;
  page.deps.tablesChanged();
  offerUndo(page, passengerTapText(target), written);
}

function onCounterTap(page: TappedPage, counter: CounterName): void {
  const { missionList, screens } = page.deps;
  missionList.setFiltres(counterFilters(counter, dateToMysql(page.now())));
  const selected = missionList.analyseMission();
  const only = selected.length === 1 ? selected[0] : undefined;
  if (only) screens.ouvreMission(field(only.mission, 'MIS_ID'), only.database);
  else page.deps.changePage('P_Gen_Mission', 'lAction');
}
