// @vitest-environment happy-dom

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TemplateManager } from '../../framework/templates.ts';
import { createKernel } from '../../kernel/context.ts';
import { bundledTemplates } from '../../resources/templates/bundled.ts';
import { type FixtureTables, fixtureData } from '../domain/fixtureTables.ts';
import type { RowLike } from '../domain/missionData.ts';
import { MissionInfo } from '../domain/missionInfo.ts';
import { PlaceLabeller } from '../domain/placeLabels.ts';
import { type Filtres, MissionSelection } from '../domain/selection.ts';
import { CARD_TEMPLATE } from './missionCard.ts';
import { countText, MissionList } from './missionList.ts';

const kernel = createKernel({ logSink: () => undefined });

/**
 * Cards are rendered with the bundled template, so the class names queried below are those the
 * real markup carries.
 */
const tm = new TemplateManager(kernel, bundledTemplates());
tm.init();

/**
 * Chauffeur '5' matches the LCH_REFERENCE_EXTERNE given to each limo in createWorld, which is what
 * makes these missions selectable. The extra fields are spread last, so they override the
 * defaults.
 */
const mission = (id: string, date: string, time: string, fields: Record<string, string> = {}) => ({
  MIS_ID: id,
  MIS_SMI_ID: '4',
  MIS_CHU_ID: '5',
  MIS_DATE_DEBUT: date,
  MIS_HEURE_DEBUT: time,
  MIS_HEURE_FIN: '',
  MIS_PAX: '1',
  ...fields,
});

/**
 * A table passed in extra replaces the default table of the same name as a whole; its rows are not
 * merged. The default rows stand in the order 3, 1, 2, so a list in start order cannot come from
 * table order alone.
 */
function createWorld(extra: { acme?: Record<string, RowLike[]>; beta?: Record<string, RowLike[]> } = {}) {
  const tables: FixtureTables = {
    acme: {
      C_Gen_Mission: [
        mission('3', '2026-03-03', '09:00:00'),
        mission('1', '2026-03-02', '08:00:00', { MIS_BAGAGE: '2' }),
        mission('2', '2026-03-02', '10:00:00'),
      ],
      ...extra.acme,
    },
    beta: { C_Gen_Mission: [], ...extra.beta },
  };
  // Tests change the rows in tables after this call and expect the next render to see them, so the
  // same arrays must stay in use.
  const data = fixtureData(tables);
  const limo = (database: string) => ({ INS_COMPTE: database, LCH_REFERENCE_EXTERNE: '5' });
  const requestPlaceLoad = vi.fn();
  const places = new PlaceLabeller({
    data,
    // Translation gives the key back, which is why the assertions on card texts look for
    // dictionary keys.
    translate: (k) => k,
    requestPlaceLoad,
    // Deferred work runs at once, so a place request has already been made when analyseMission
    // returns.
    defer: (run) => run(),
    log: () => undefined,
  });
  const info = new MissionInfo({
    data,
    translate: (k) => k,
    places,
    limo,
    // Sanitizing changes nothing here, so the escaping test cannot pass because of it.
    sanitize: (h) => h,
    kernel,
  });
  const container = document.createElement('div');
  const count = document.createElement('p');
  const opened: Array<[string, string]> = [];
  const databases = ['acme', 'beta'];
  let filtres: Filtres = {};
  const list = new MissionList({
    data,
    getInfoMission: (id, db) => info.getInfoMission(id, db),
    placeLabel: (db, m, stop) => places.getLibelleLieuMission(db, m, stop),
    render: (record) => (tm.t[CARD_TEMPLATE] as (r: unknown) => string)(record),
    ouvreMission: (id, db) => opened.push([id, db]),
    document,
    selection: new MissionSelection({ data, databases, limo }),
    // The filters are read through a function, so a value set by setFiltres counts from the next
    // analyseMission on.
    filtres: () => filtres,
    container,
    count,
    // The singular carries its own leading space and the plural does not; countText must still
    // give one space in both cases.
    translate: (k) => (k === 'DIC_ZORVIK_MISSION_PLURIEL' ? 'missions' : ' mission'),
  });
  // Cards that are no longer selected stay in the container with hidden set, so they have to be
  // left out here. The order is that of the DOM.
  const shownIds = () =>
    [...container.querySelectorAll<HTMLElement>('.mission')]
      .filter((card) => !card.hidden)
      .map((card) => `${card.dataset.database}:${card.dataset.misId}`);
  // One entry for each visible card: true where its day header shows, false where an earlier card
  // of the same day already has it.
  const headers = () =>
    [...container.querySelectorAll<HTMLElement>('.mission:not([hidden]) .infoDate')].map((h) => !h.hidden);
  const setFiltres = (next: Filtres) => {
    filtres = next;
  };
  return { tables, list, container, count, opened, shownIds, headers, setFiltres, requestPlaceLoad };
}

let w: ReturnType<typeof createWorld>;
// Tests edit rows and filters in place, so each one starts from a new world.
beforeEach(() => {
  w = createWorld();
});

describe('rendering', () => {
  it('lays the cards out in start order, with a header over the first card of each day', () => {
    w.list.analyseMission();
    expect(w.shownIds()).toEqual(['acme:1', 'acme:2', 'acme:3']);
    expect(w.headers()).toEqual([true, false, true]);
    expect(w.count.textContent).toBe('3 missions');
    // built counts the cards made by the latest pass, not a running total: an unchanged second
    // pass brings it to 0.
    expect(w.list.built).toBe(3);
  });

  it('builds nothing when nothing changed, and keeps the same elements', () => {
    w.list.analyseMission();
    const before = [...w.container.children];
    w.list.analyseMission();
    expect(w.list.built).toBe(0);
    expect([...w.container.children]).toEqual(before);
  });

  it('rebuilds only the dropped card, from the changed row', () => {
    w.list.analyseMission();
    const others = [w.container.children[0], w.container.children[2]];
    // Index 2 is mission 2, since the table order is 3, 1, 2; in the container the same mission is
    // the second child.
    const row = w.tables.acme?.C_Gen_Mission?.[2] as Record<string, string>;
    row.MIS_HEURE_DEBUT = '11:30:00';
    w.list.dropCard('acme', '2');
    w.list.analyseMission();
    expect(w.list.built).toBe(1);
    expect(w.container.children[1]?.textContent).toContain('11:30');
    expect([w.container.children[0], w.container.children[2]]).toEqual(others);
  });

  it('hides a mission no longer selected and shows it again in its place', () => {
    w.list.analyseMission();
    w.setFiltres({ date_debut: '2026-03-03' });
    w.list.analyseMission();
    expect(w.shownIds()).toEqual(['acme:3']);
    // Mission 3 is now the first visible card, so it shows its header whatever the hidden cards
    // before it hold.
    expect(w.headers()).toEqual([true]);
    expect(w.count.textContent).toBe('1 mission');
    w.setFiltres({});
    w.list.analyseMission();
    expect(w.shownIds()).toEqual(['acme:1', 'acme:2', 'acme:3']);
    // The hidden cards were kept, so showing them again builds nothing.
    expect(w.list.built).toBe(0);
  });

  it('hides the card of a mission deleted from its table, or no longer the chauffeur’s', () => {
    w.list.analyseMission();
    // Removing index 0 deletes mission 3 and moves mission 1 to index 0, where the next line takes
    // its chauffeur away. Only mission 2 is left.
    w.tables.acme?.C_Gen_Mission?.splice(0, 1);
    (w.tables.acme?.C_Gen_Mission?.[0] as Record<string, string>).MIS_CHU_ID = '';
    w.list.analyseMission();
    expect(w.shownIds()).toEqual(['acme:2']);
  });

  it('an empty selection shows no card and counts 0', () => {
    // Every mission here has status '4', so asking for 16 selects none.
    w.setFiltres({ smi_id: 16 });
    w.list.analyseMission();
    expect(w.shownIds()).toEqual([]);
    expect(w.count.textContent).toBe('0 mission');
  });
});

describe('cards', () => {
  it('keeps the cards of two limos sharing a mission id apart, each opening its own', () => {
    // The 07:00 mission of beta sorts before the 08:00 one of acme although both have id 1, so the
    // two must be told apart by limo as well.
    w = createWorld({ beta: { C_Gen_Mission: [mission('1', '2026-03-02', '07:00:00')] } });
    w.list.analyseMission();
    expect(w.shownIds()).toEqual(['beta:1', 'acme:1', 'acme:2', 'acme:3']);
    for (const card of w.container.querySelectorAll<HTMLElement>('.mission .infoLieu')) card.click();
    expect(w.opened.slice(0, 2)).toEqual([
      ['1', 'beta'],
      ['1', 'acme'],
    ]);
  });

  it('shows the no-stop text as pick-up, the bag block only from one bag, the note mark', () => {
    // No stop rows are given, so the pick-up falls back to the no-stop text. newMission blanks a
    // bag count below one, which leaves the block out of the second card.
    w = createWorld({
      acme: {
        C_Gen_Mission: [
          mission('1', '2026-03-02', '08:00:00', { MIS_BAGAGE: '2', MIS_NOTE_CHAUFFEUR: 'x' }),
          mission('2', '2026-03-02', '09:00:00', { MIS_BAGAGE: '0' }),
        ],
      },
    });
    w.list.analyseMission();
    const [first, second] = [...w.container.querySelectorAll<HTMLElement>('.mission')];
    expect(first?.querySelector('.mission_lieu')?.textContent).toBe(
      'DIC_ZORVIK_NE_CONTIENT_PAS_ETAPES_VEUILLEZ_VOUS_RAPPROCHER_VOTRE_DISPATCHER_POUR_CORRIGER_CE_PROBLEME',
    );
    expect(first?.querySelector('.mission_bagage')?.textContent).toBe('2');
    expect(first?.querySelector('.flag_note_chauffeur')).not.toBeNull();
    expect(second?.querySelector('.mission_bagage')).toBeNull();
    expect(second?.querySelector('.flag_note_chauffeur')).toBeNull();
  });

  it('escapes server texts on the card', () => {
    // newMission assigns the rendered string to innerHTML, so an unescaped label would turn into a
    // real img element. Finding none, and the same characters as text, shows that the label was
    // escaped.
    w = createWorld({
      acme: {
        C_Gen_Mission: [
          mission('1', '2026-03-02', '08:00:00', { MIS_ITINERAIRE_LABEL: '<img src=x onerror=alert(1)>' }),
        ],
      },
    });
    w.list.analyseMission();
    expect(w.container.querySelector('img')).toBeNull();
    expect(w.container.querySelector('.mission_lieu')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('rebuilds a card built while its pick-up place was loading once the place arrives', () => {
    const stops = [{ EPR_ID: '1', EPR_MIS_ID: '1', EPR_TRI: '1', EPR_LIE_ID: '40', EPR_FLAG_ANNULER: '0' }];
    // Kept in a variable so that a row pushed later lands in the table the list already reads.
    // While it is empty, the card records place 40 as pending.
    const placeRows: RowLike[] = [];
    w = createWorld({
      acme: {
        C_Gen_Mission: [mission('1', '2026-03-02', '08:00:00')],
        C_Gen_EtapePresence: stops,
        C_Geo_Lieu: placeRows,
      },
    });
    w.list.analyseMission();
    expect(w.container.textContent).toContain('DIC_ZORVIK_DONNEES_SUR_LIEU_EN_COURS_CHARGEMENT');
    expect(w.requestPlaceLoad).toHaveBeenCalledOnce();
    // The place is still absent at this point, so no card is dropped and the pass builds nothing.
    w.list.dropCardsWithArrivedPlaces();
    w.list.analyseMission();
    expect(w.list.built).toBe(0);
    placeRows.push({
      LIE_ID: '40',
      LIE_TLI_ID: '3',
      LIE_LIBELLE: 'Hôtel Lutetia',
      LIE_FORMATED: '45 bd Raspail',
    });
    w.list.dropCardsWithArrivedPlaces();
    w.list.analyseMission();
    expect(w.list.built).toBe(1);
    expect(w.container.textContent).toContain('Hôtel Lutetia');
  });
});

describe('a long list', () => {
  const manyMissions = Array.from({ length: 80 }, (_, index) =>
    // Two missions a day, from the 1st of March on.
    mission(
      String(index + 1),
      `2026-03-${String(1 + Math.floor(index / 2)).padStart(2, '0')}`,
      index % 2 ? '14:00:00' : '08:00:00',
    ),
  );

  it('builds only the cards around the screen, counts them all, and keeps the day headers right', () => {
    const world = createWorld({ acme: { C_Gen_Mission: manyMissions } });
    // The spacers are inserted beside the container, and setSpacers does nothing when it has no
    // parent, so the container needs one here.
    const page = document.createElement('div');
    page.append(world.container);
    world.list.analyseMission();
    const shown = world.shownIds();
    expect(world.list.built).toBe(shown.length);
    expect(shown.length).toBeLessThan(80);
    expect(shown.slice(0, 3)).toEqual(['acme:1', 'acme:2', 'acme:3']);
    // Two missions share each day, so headers alternate from the first card on.
    expect(world.headers().slice(0, 4)).toEqual([true, false, true, false]);
    // The count covers the whole selection, including the missions whose cards are not built.
    expect(world.count.textContent).toBe('80 missions');
    // The cards left out stand as a spacer of their height after the list.
    const below = page.querySelector<HTMLElement>('[data-role="liste-espace-apres"]');
    expect(Number.parseFloat(below?.style.height ?? '0')).toBeGreaterThan(0);
    // Neither the screen nor the rows have moved, so the range stays the same and its cards are
    // reused.
    world.list.analyseMission();
    expect(world.list.built).toBe(0);
  });
});

describe('count text', () => {
  it.each([
    [0, '0 mission'],
    [1, '1 mission'],
    [2, '2 missions'],
  ])('%i gives "%s"', (count, text) => {
    expect(countText(count, (k) => (k === 'DIC_ZORVIK_MISSION_PLURIEL' ? 'missions' : ' mission'))).toBe(
      text,
    );
  });
});
