/*
 * Checks the reactions to an events reply, the guarded reload and the comparison of published
 * versions. The `getEvent` tests send raw replies through the real feed of a sync world into
 * `createGetEvent`, whose dependencies write to one shared `calls` list, so that both the effects
 * and their order can be compared. `RelanceLoad` and `VersionCheck` are tested apart from the
 * feed, each built by a small factory with its own list. Timers are faked for every test and
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmEmptyQueue, createSyncWorld, mission, type SyncWorld } from '../../framework/sync/testing.ts';
import { createGetEvent, type EventReactionDeps } from './eventReactions.ts';
import { RELANCE_TIMEOUT_MS, RelanceLoad } from './relanceLoad.ts';
import { downloadAddress, readVersion, VersionCheck } from './versionCheck.ts';

let w: SyncWorld;
let deps: EventReactionDeps & { calls: string[]; actif: boolean; pending: boolean };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  w = createSyncWorld();
  confirmEmptyQueue(w);
  // Missions 1 and 2 of limo1 are the known ones; the tests use other ids, such as 50 or 77, for
  // missions the phone lacks.
  const table = w.cm.getConcept('C_Gen_Mission', 'limo1');
  table?.setRow(mission(1));
  table?.setRow(mission(2));
  const calls: string[] = [];
  deps = {
    calls,
    actif: true,
    pending: false,
    missionTable: (database) => w.cm.getConcept('C_Gen_Mission', database),
    dropCard: (database, misId) => calls.push(`drop ${database}:${misId}`),
    onWithdrawn: (database, misId) => calls.push(`withdrawn ${database}:${misId}`),
    relanceLoad: () => calls.push('relanceLoad'),
    checkVersion: (published) => calls.push(`version ${String(published)}`),
    availability: {
      // Read from `deps` at each call, so a test can change `actif` or `pending` after the
      // listener was created.
      actif: () => deps.actif,
      setDispo: (actif) => calls.push(`setDispo ${actif}`),
      changePending: () => deps.pending,
    },
    redraw: () => calls.push('redraw'),
    log: (text) => calls.push(`log ${text}`),
  };
  w.eve.init(['limo1', 'limo2'], createGetEvent(deps));
});
afterEach(() => vi.useRealTimers());

const event = (
  id: number,
  kind: string,
  primary: string,
  params: Record<string, unknown> = {},
  table = 'C_Gen_Mission',
) => ({
  EVE_ID: id,
  CEV_LIBELLE: kind,
  CPT_CLASS: table,
  EVE_PRIMARY: primary,
  EVE_PARAMS: params,
});
/**
 * The events are filed under limo1, and `lastEveId` lies above every event id used here.
 */
const reply = (...events: unknown[]) => ({ limo1: { rowset: events, lastEveId: 100 } });
const missionRow = (id: number) => w.cm.getConcept('C_Gen_Mission', 'limo1')?.getRow(id);

describe('getEvent', () => {
  // The redraw stands after the listener's try block and depends on no event, so an empty reply
  // still gives exactly one.
  it('draws the list and the home page once even for an empty reply', () => {
    w.eve.installEvents({});
    expect(deps.calls).toEqual(['redraw']);
  });

  it('drops only the card of a changed known mission', () => {
    w.eve.installEvents(reply(event(1, 'rowUpdate', '2', { MIS_HEURE_DEBUT: '11:00:00' })));
    expect(deps.calls).toEqual(['drop limo1:2', 'redraw']);
    expect(missionRow(2)?.MIS_HEURE_DEBUT).toBe('11:00:00');
  });

  // The `true` passed to `setValue` marks a server change, hence the empty queue and the empty
  // `rowModifier`. The stored text is checked too, because the cleared field must also reach local
  // storage.
  it('clears a withdrawn mission through the event path, queueing nothing, and stores it', () => {
    w.eve.installEvents(reply(event(1, 'log', '1', { type: 'suppMission' })));
    expect(missionRow(1)?.MIS_CHU_ID).toBe('');
    expect(w.queue.count()).toBe(0);
    expect(w.cm.getConcept('C_Gen_Mission', 'limo1')?.rowModifier.size).toBe(0);
    expect(w.store.getItem('zorvik.limo1.C_Gen_Mission.rowset')).toContain('"MIS_CHU_ID":""');
    expect(deps.calls).toEqual([
      'log la mission MIS_ID=1 doit etre desactivée sur ce chauffeur',
      'drop limo1:1',
      'withdrawn limo1:1',
      'redraw',
    ]);
  });

  // Three events lead to a reload here, but they only set one flag, read after the loop. Mission 2
  // counts as unknown because the feed has already deleted its row when the listener looks for it.
  it('asks for one reload for two unknown missions, after a delete too', () => {
    w.eve.installEvents(
      reply(
        event(1, 'rowUpdate', '50', { MIS_NOTE: 'x' }),
        event(2, 'rowDelete', '2'),
        event(3, 'rowUpdate', '51'),
      ),
    );
    expect(deps.calls.filter((call) => call === 'relanceLoad')).toHaveLength(1);
    expect(deps.calls.at(-1)).toBe('redraw');
    expect(deps.calls).toContain('log la mission MIS_ID=2 est inconnue, je demande le rechargement');
  });

  // The passenger event is skipped by its table. The withdrawal of 77 is logged before the row is
  // looked up, then ends there: no card dropped, no reload.
  it('leaves events of other tables and a withdrawal of an unknown mission alone', () => {
    w.eve.installEvents(
      reply(
        event(1, 'rowUpdate', '9', { PAS_NOM: 'x' }, 'C_Gen_Passager'),
        event(2, 'log', '77', { type: 'suppMission' }),
      ),
    );
    expect(deps.calls).toEqual(['log la mission MIS_ID=77 doit etre desactivée sur ce chauffeur', 'redraw']);
  });

  // Only "1" means available, and `setDispo` is called only on a difference. So "x" reads as false
  // and changes nothing when the availability is already false.
  it.each([
    [true, '1', []],
    [true, '0', ['setDispo false']],
    [false, '1', ['setDispo true']],
    [false, 'x', []],
  ])('available %s, back office says "%s"', (actif, flag, expected) => {
    deps.actif = actif;
    w.eve.installEvents({ flagDispo: flag });
    expect(deps.calls.filter((call) => call.startsWith('setDispo'))).toEqual(expected);
  });

  // Without the pending check, false against "1" would call `setDispo true` and undo the tap.
  it('does not let the reply to a poll sent before the chauffeur’s tap undo it', () => {
    deps.actif = false;
    deps.pending = true;
    w.eve.installEvents({ flagDispo: '1' });
    expect(deps.calls).toEqual(['redraw']);
  });

  // The error is caught and logged inside the listener. Replacing `checkVersion` at this point
  // works because the listener looks it up on `deps` at each reply.
  it('passes the published version on, and still draws when a reaction throws', () => {
    deps.checkVersion = () => {
      throw new Error('boom');
    };
    w.eve.installEvents({ version_Zorvik: '1.4' });
    expect(deps.calls).toEqual(['log getEvent : boom', 'redraw']);
  });
});

describe('relanceLoad', () => {
  // `loadData` only keeps the completion it is given, so a load stays in progress until the test
  // calls it, or for good if it never does.
  function relance(status = 4) {
    const loads: Array<() => void> = [];
    const calls: string[] = [];
    const instance = new RelanceLoad({
      status: () => status,
      execute: () => calls.push('execute'),
      loadData: (completion) => loads.push(completion),
      redraw: () => calls.push('redraw'),
      log: () => undefined,
    });
    return { instance, loads, calls };
  }

  // The second request is dropped, not postponed: its follow-up never runs, even once the first
  // load completes. A request made after that starts a new load.
  it('runs one reload at a time, drops a request made meanwhile, then redraws and follows up', () => {
    const { instance, loads, calls } = relance();
    const first = vi.fn();
    const dropped = vi.fn();
    instance.relanceLoad(first);
    instance.relanceLoad(dropped);
    expect(loads).toHaveLength(1);
    loads[0]?.();
    expect(calls).toEqual(['redraw']);
    expect(first).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
    instance.relanceLoad();
    expect(loads).toHaveLength(2);
  });

  it('before the running state goes on with the start-up instead', () => {
    const { instance, loads, calls } = relance(2);
    const followUp = vi.fn();
    instance.relanceLoad(followUp);
    expect(loads).toHaveLength(0);
    expect(calls).toEqual(['execute']);
    expect(followUp).not.toHaveBeenCalled();
  });

  // The mark holds up to one millisecond before `RELANCE_TIMEOUT_MS` and is gone at the full
  // delay. A completion must therefore release only its own load's mark, or the late first one
  // would let a third load start beside the second.
  it('a declined load that never calls back stops blocking reloads after a while', () => {
    const { instance, loads } = relance();
    instance.relanceLoad();
    vi.advanceTimersByTime(RELANCE_TIMEOUT_MS - 1);
    instance.relanceLoad();
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    instance.relanceLoad();
    expect(loads).toHaveLength(2);
    // The late completion of the first load does not release the second one's mark.
    loads[0]?.();
    expect(instance.enCours).toBe(true);
  });
});

describe('newer-version check', () => {
  function check(address = 'https://d/z.apk') {
    const calls: string[] = [];
    const instance = new VersionCheck({
      version: '1.3',
      downloadAddress: () => address,
      showNewerVersion: (published, at) => calls.push(`show ${published} ${at}`),
      hideDownload: () => calls.push('hide'),
      openTroubleshooting: () => calls.push('open'),
      checkForUpdate: () => calls.push('update'),
    });
    return { instance, calls };
  }

  // The link is shown again at each check, but the page opens only at the first, so repeated
  // replies do not keep pulling the chauffeur away from the current screen.
  it('with a download address: the link, and the trouble-shooting page once per run', () => {
    const { instance, calls } = check();
    instance.check('1.4');
    instance.check('1.4');
    expect(calls).toEqual(['show 1.4 https://d/z.apk', 'open', 'show 1.4 https://d/z.apk']);
  });

  // The link is hidden at each of the three checks, while the update request follows a change of
  // version: 1.4 asks, the second 1.4 does not, 1.5 asks again.
  it('without one (the web build): no link and no page switch; the update watcher is asked once per version', () => {
    const { instance, calls } = check('');
    instance.check('1.4');
    instance.check('1.4');
    instance.check('1.5');
    expect(calls).toEqual(['hide', 'update', 'hide', 'hide', 'update']);
  });

  // The link needs a published number strictly above 1.3. Equal or lower values hide it, 1.10
  // among them since it reads as 1.1, and so do values that give no number.
  it.each(['1.3', '1.2 beta', '1.2beta', '1.10', '', 'junk', null])(
    'published %s hides the link',
    (published) => {
      const { instance, calls } = check();
      instance.check(published);
      expect(calls).toEqual(['hide']);
    },
  );

  // A trailing "beta" is ignored, with or without a space, but a second dot makes the text
  // unreadable. `toBe` compares with `Object.is`, so NaN matches NaN.
  it.each([
    ['1.3', 1.3],
    ['1.4beta', 1.4],
    ['2 beta', 2],
    ['1.10', 1.1],
    ['0.1.0', Number.NaN],
  ])('reads %s as %d', (text, value) => {
    expect(readVersion(text)).toBe(value);
  });

  // The manifest address is percent-encoded because it travels as a query parameter inside another
  // address. With no address configured the result stays empty, which `VersionCheck` takes as
  // having no download.
  it('points Android at the package and other phones at the over-the-air install of the manifest', () => {
    const urls = { android: 'https://d/z.apk', ios: 'https://d/z.plist' };
    expect(downloadAddress(true, urls)).toBe('https://d/z.apk');
    expect(downloadAddress(false, urls)).toBe(
      'itms-services://?action=download-manifest&url=https%3A%2F%2Fd%2Fz.plist',
    );
    expect(downloadAddress(false, { android: '', ios: '' })).toBe('');
  });
});
