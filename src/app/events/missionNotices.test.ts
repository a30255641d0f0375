// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AppliedEvents, AppliedRowChange } from '../../framework/sync/eventFeed.ts';
import type { ReadEvent } from '../../framework/sync/protocol.ts';
import { createKernel } from '../../kernel/context.ts';
import type { LanguageCode } from '../../kernel/language.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { fixtureData } from '../domain/fixtureTables.ts';
import type { RowLike } from '../domain/missionData.ts';
import { missionNotices } from './missionNotices.ts';
import { NOTICE_VIBRATION, showMissionNotices, UnseenChanges } from './noticeStrip.ts';

/** Mission 5 of Carter, as the tables hold it once the reply is applied. */
const CARTER: RowLike = {
  MIS_ID: '5',
  MIS_COM_ID: '9',
  MIS_DATE_DEBUT: '2027-01-03',
  MIS_HEURE_DEBUT: '21:45:00',
  MIS_ADRESSE: 'Gare du Nord',
};

/**
 * The client's name is reached through two links: MIS_COM_ID 9 finds the booking, whose COM_CLI_ID
 * 4 finds Carter. Break either and clientOf turns to MIS_LISTE_PASSAGERS, which CARTER does not
 * hold.
 */
function depsFor(language: LanguageCode, mission: RowLike = CARTER, twelveHours = false) {
  // With formatHeure at 'anglais' the clock gives 21:45 as "09:45 pm"; with empty settings the
  // tests expect "21:45".
  const kernel = createKernel({ language, formatSettings: twelveHours ? { formatHeure: 'anglais' } : {} });
  installDictionaries(kernel);
  const data = fixtureData({
    limo1: {
      C_Gen_Mission: [mission],
      C_Com_Commande: [{ COM_ID: '9', COM_CLI_ID: '4' }],
      C_Gen_Client: [{ CLI_ID: '4', CLI_SOCIETE: 'Carter' }],
    },
  });
  return { data, formats: kernel, translate: kernel.translate };
}

/**
 * The eveId can stay 1 throughout, because missionNotices tells missions apart by limo and primary
 * alone.
 */
function readEvent(kind: string, params: Record<string, unknown> = {}, eveId = 1): ReadEvent {
  return { limo: 'limo1', eveId, kind, table: 'C_Gen_Mission', primary: '5', params };
}

/**
 * A row change brings its own event along by default. A withdrawal is a 'log' event without a row
 * change, so its test passes the second list itself.
 */
function reply(
  changes: AppliedRowChange[],
  events: ReadEvent[] = changes.map((c) => c.event),
): AppliedEvents {
  return { events, changedTables: new Map(), rowChanges: changes };
}

/**
 * The `after` values only travel in the event's params, which updateNotice never reads: it
 * compares `before` with the row in the table. The mission given to depsFor must therefore already
 * hold the new values.
 */
const moved = (before: Record<string, unknown>, after: Record<string, unknown>): AppliedRowChange => ({
  event: readEvent('rowUpdate', after),
  before,
});

describe('the notices of what the dispatcher changed', () => {
  // The first case replaces only the time, so the old row inherits CARTER's date, the days match
  // and clocks alone are said. The second replaces the date too, so both sides carry their day;
  // its 21:45 comes from the row, since `after` names only the date.
  it.each([
    ['EN', [moved({ MIS_HEURE_DEBUT: '21:30:00' }, { MIS_HEURE_DEBUT: '21:45:00' })], 'Carter 21:30 → 21:45'],
    [
      'FR',
      [
        moved(
          { MIS_DATE_DEBUT: '2027-01-02', MIS_HEURE_DEBUT: '21:30:00' },
          { MIS_DATE_DEBUT: '2027-01-03' },
        ),
      ],
      'Carter Sam 2 janv 21:30 → Dim 3 janv 21:45',
    ],
    ['EN', [{ event: readEvent('rowInsert', { ...CARTER }), before: null }], 'New mission Sun 3 Jan 21:45'],
    ['NL', [{ event: readEvent('rowInsert', { ...CARTER }), before: null }], 'Nieuwe rit Zo 3 jan 21:45'],
    ['FR', [moved({ MIS_ADRESSE: 'Orly' }, { MIS_ADRESSE: 'Gare du Nord' })], 'Modifiée : Carter 21:45'],
  ] as const)('in %s: %s', (language, changes, text) => {
    // The spread turns the readonly tuple made by `as const` into the mutable array that reply
    // accepts.
    expect(missionNotices(reply([...changes]), depsFor(language)).map((notice) => notice.text)).toEqual([
      text,
    ]);
  });

  it('says a withdrawal with the mission it names, on the twelve-hour clock when that is the setting', () => {
    const withdrawal = readEvent('log', { type: 'suppMission' });
    // With no row changes, the notice can only come from the loop over events. The row must still
    // be in the table, as a withdrawal without one is skipped.
    const notices = missionNotices(reply([], [withdrawal]), depsFor('EN', CARTER, true));
    expect(notices).toEqual([
      { database: 'limo1', misId: '5', text: 'Withdrawn: Carter 09:45 pm', fields: [] },
    ]);
  });

  // Both real changes share the key limo1|5, so the later text replaces "Carter 21:30 → 21:45"
  // while the fields are merged in order. MIS_FLAG_MODIFIE does differ, 0 against 1, and is left
  // out only by UNSAID_FIELDS; the C_Gen_Presence event is dropped by its table.
  it('says a mission changed twice in a reply once, with every field changed; an echo of the same value says nothing', () => {
    const notices = missionNotices(
      reply([
        moved({ MIS_HEURE_DEBUT: '21:30:00' }, { MIS_HEURE_DEBUT: '21:45:00' }),
        moved({ MIS_ADRESSE: 'Orly' }, { MIS_ADRESSE: 'Gare du Nord' }),
        // The server's copy of a value the phone holds already, and its own bookkeeping.
        moved({ MIS_ID: '5', MIS_FLAG_MODIFIE: '0' }, { MIS_ID: '5', MIS_FLAG_MODIFIE: '1' }),
        { event: { ...readEvent('rowUpdate', { PRS_TPP_ID: '2' }), table: 'C_Gen_Presence' }, before: {} },
      ]),
      depsFor('EN', { ...CARTER, MIS_FLAG_MODIFIE: '1' }),
    );
    expect(notices).toEqual([
      {
        database: 'limo1',
        misId: '5',
        text: 'Changed: Carter 21:45',
        fields: ['MIS_HEURE_DEBUT', 'MIS_ADRESSE'],
      },
    ]);
  });
});

describe('showing the notices', () => {
  function strip() {
    const items: HTMLElement[] = [];
    const patterns: number[][] = [];
    const unseen = new UnseenChanges();
    // The recorders stand where the strip and the phone would be; `unseen` is the real class, so
    // its bookkeeping is tested as well.
    const deps = {
      doc: document,
      message: (item: HTMLElement) => items.push(item),
      vibration: { vibrate: (pattern: readonly number[]) => patterns.push([...pattern]) > 0 },
      unseen,
      translate: (key: string) => key,
    };
    return { items, patterns, unseen, deps };
  }

  it('puts one named item per mission in the strip, vibrates once, and keeps the fields unseen until taken', () => {
    const { items, patterns, unseen, deps } = strip();
    showMissionNotices(
      [
        { database: 'limo1', misId: '5', text: 'Carter <b>21:30</b> → 21:45', fields: ['MIS_HEURE_DEBUT'] },
        { database: 'limo1', misId: '6', text: 'New mission Sun 3 Jan 08:00', fields: [] },
      ],
      deps,
    );
    // The item's textContent joins the notice and the label of its close button, here the bare
    // key. The <b> tags survive as characters because noticeItem sets text, not HTML.
    expect(items.map((item) => [item.getAttribute('data-message'), item.textContent])).toEqual([
      ['mission-notice:limo1:5', 'Carter <b>21:30</b> → 21:45DIC_ZORVIK_FERMER'],
      ['mission-notice:limo1:6', 'New mission Sun 3 Jan 08:00DIC_ZORVIK_FERMER'],
    ]);
    // Two notices give one pattern, since the vibration comes after the loop and not inside it.
    expect(patterns).toEqual([NOTICE_VIBRATION]);
    expect([...unseen.takeSeen('limo1', '5')]).toEqual(['MIS_HEURE_DEBUT']);
    // takeSeen deletes the entry it returns, so a second call finds an empty set.
    expect([...unseen.takeSeen('limo1', '5')]).toEqual([]);
  });

  it('neither vibrates nor shows anything for a reply that changed no mission', () => {
    const { items, patterns, deps } = strip();
    showMissionNotices([], deps);
    expect([items, patterns]).toEqual([[], []]);
  });
});
