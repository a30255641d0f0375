// The fault driver: a seeded, reproducible series of rounds in which the chauffeur changes rows
// on the phone and the back office changes rows on the server, while faults strike the requests,
// the phone restarts from its store and the store refuses writes for a while. After each quiet
// period (no faults, the run loop left to catch up) it checks that every queued change reached
// the server exactly once and in queue order, that nothing queued was lost, and that the phone's
// tables hold exactly the chauffeur's share of the server's data.

import { type ConceptName, primaryField } from '../../server/db/concepts.ts';
import { lastEventId } from '../../server/store/events.ts';
import { findLimoByCompte } from '../../server/store/limos.ts';
import type { RowData } from '../../server/store/rows.ts';
import { computeShare, memoryShareSource, type Share } from '../../server/sync/share.ts';
import { chauffeurShare } from '../../server/sync/sqlShare.ts';
import { attachedChauffeur, makeTestServer, type TestServer } from '../../server/testing.ts';
import { randomSource } from '../../src/app/domain/generatorBase.ts';
import { FakeClock } from './clock.ts';
import { DurableStore } from './durableStore.ts';
import { FAULTS, type FaultCounts } from './faultyHttp.ts';
import { LIMO, type Phone, startPhone } from './world.ts';

/**
 * `seed` fixes the random series. `rounds` counts the steps. Without `checkEvery` a check comes
 * every 25 rounds, and the last round is checked in any case.
 */
export interface FaultRunOptions {
  seed: number;
  rounds: number;
  /** Rounds between two quiet periods and their checks. */
  checkEvery?: number;
}

/**
 * The run passes this same object to `startPhone` as its counts, so the HTTP client adds
 * `requests` and `faults` straight into it and the totals carry on across restarts. The four
 * problem counters count reports, not distinct changes.
 */
export interface FaultRunStats extends FaultCounts {
  rounds: number;
  changes: number;
  backOffice: number;
  restarts: number;
  storeRefusals: number;
  checks: number;
  lost: number;
  duplicated: number;
  misordered: number;
  mismatched: number;
  /** The first problem found, with the seed and the round, for a regression test. */
  firstProblem: string | null;
}

/**
 * For an update or an insert, `value` is "p" followed by `n`. A delete carries the comment of the
 * payment it removes, so a delete with `n` 12 may hold "p7", which ties it to its insert.
 */
interface PhoneChange {
  n: number;
  kind: 'update' | 'insert' | 'delete';
  concept: ConceptName;
  key: string;
  field: string;
  value: string;
}

/**
 * The one field per concept that the chauffeur's updates write. The back office's steps never
 * write these fields, so the "p" values found there come from the phone.
 */
const PHONE_FIELDS: Partial<Record<ConceptName, string>> = {
  C_Gen_Mission: 'MIS_KM_FIN',
  C_Gen_EtapePresence: 'EPR_HEURE_ARRIVER',
  C_Gen_Presence: 'PRS_TPP_ID',
};

/**
 * One instance serves one run: the store, the log and the record of changes outlive each phone,
 * while `phone` is replaced at every restart.
 */
class FaultRun {
  readonly stats: FaultRunStats;
  private readonly random: () => number;
  /**
   * Months count from zero in `Date.UTC`, so this is 2 May 2024, 06:00 UTC. A fixed start keeps
   * time-dependent behaviour the same for the same seed.
   */
  private readonly clock = new FakeClock(Date.UTC(2024, 4, 2, 6, 0, 0));
  private readonly store = new DurableStore();
  private readonly logLines: string[] = [];
  private readonly changes: PhoneChange[] = [];
  private server!: TestServer;
  private phone!: Phone;
  private reference = '';
  private other = '';
  private insId = 0;
  private installation = { achId: '', secret: '' };
  /**
   * Shared by the chauffeur's and the back office's changes, so no written value comes twice. It
   * also rises when a step finds no row to change; the checks need rising numbers, not consecutive
   * ones.
   */
  private counter = 0;
  private round = 0;

  constructor(private readonly options: FaultRunOptions) {
    // Steps, row picks, faults and load pacing all draw from this single series. One draw more or
    // less anywhere shifts everything after it, and a seed then no longer replays the same run.
    this.random = randomSource(options.seed);
    this.stats = {
      rounds: 0,
      requests: 0,
      faults: Object.fromEntries(FAULTS.map((fault) => [fault, 0])) as FaultCounts['faults'],
      changes: 0,
      backOffice: 0,
      restarts: 0,
      storeRefusals: 0,
      checks: 0,
      lost: 0,
      duplicated: 0,
      misordered: 0,
      mismatched: 0,
      firstProblem: null,
    };
  }

  async run(): Promise<FaultRunStats> {
    // Installed before the server and the phone are built, so that the timers they set land in the
    // fake clock.
    this.clock.install();
    try {
      await this.setUp();
      const every = this.options.checkEvery ?? 25;
      for (this.round = 1; this.round <= this.options.rounds; this.round += 1) {
        await this.step();
        this.stats.rounds += 1;
        // With 60 rounds and a check every 25, the checks fall after rounds 25, 50 and 60. With 50
        // rounds the last one meets both conditions but is checked once.
        if (this.round % every === 0 || this.round === this.options.rounds) await this.quietAndCheck();
      }
      return this.stats;
    } finally {
      // `server` is still undefined if `makeTestServer` failed, hence the optional call. The real
      // timers come back only after the server has closed.
      await this.server?.close();
      this.clock.uninstall();
    }
  }

  private async setUp(): Promise<void> {
    this.server = await makeTestServer({ log: () => {} });
    const attached = await attachedChauffeur(this.server, LIMO, 'fault@zorvik.test');
    this.installation = attached.who;
    this.reference = attached.reference;
    this.insId = findLimoByCompte(this.server.app.zorvik.db, LIMO)!.INS_ID;
    this.other = (await this.add('C_Gen_Chauffeur', { CHU_NOM: 'Autre' })).CHU_ID ?? '';
    // The places must exist before the first mission, because `newMission` picks one of them for
    // its stop.
    for (const name of ['Gare', 'Aéroport', 'Hôtel']) await this.add('C_Geo_Lieu', { LIE_NOM: name });
    await this.add('C_Gen_Civilite', { CIV_LIBELLE_COURT: 'M.' });
    // Four missions go to the phone's chauffeur and two to the other, who has no phone and
    // supplies the missions handed over later.
    for (let k = 0; k < 6; k += 1) await this.newMission(k < 4 ? this.reference : this.other);
    this.phone = this.startPhone();
    // The first full load runs without faults, so the rounds start from a phone that has caught
    // up.
    await this.quiet();
  }

  private startPhone(): Phone {
    return startPhone({
      app: this.server.app,
      store: this.store,
      clock: this.clock,
      random: this.random,
      counts: this.stats,
      installation: this.installation,
      logLines: this.logLines,
    });
  }

  private pick<T>(items: readonly T[]): T | undefined {
    // An empty list gives undefined without using a draw, so callers must test the result. With
    // three items, a draw of 0.5 gives index 1.
    return items.length === 0 ? undefined : items[Math.floor(this.random() * items.length)];
  }

  private async step(): Promise<void> {
    // Set again every round: `quiet` turns it off, and a restart creates a client whose flag
    // starts as false.
    this.phone.http.faulty = true;
    // The bounds are cumulative: 30% a phone change, 15% the back office, 30% a run loop turn, 13%
    // a jump in time, 7% a restart, 5% a switch of the store. The jump is 1000 to 40999 ms, so it
    // can outlast a parked request's 29001 ms.
    const draw = this.random();
    if (draw < 0.3) this.phoneChange();
    else if (draw < 0.45) await this.backOfficeChange();
    else if (draw < 0.75) this.phone.turn();
    else if (draw < 0.88) await this.advance(1000 + Math.floor(this.random() * 40000));
    else if (draw < 0.95) this.restart();
    else this.toggleStore();
    // Replies are taken in at the current time before the clock moves on, so the timers they set
    // count from the right moment.
    await this.settle();
    await this.advance(1000);
  }

  // --- The chauffeur's side ----------------------------------------------------------------

  private phoneShare(): Share {
    const { cm } = this.phone;
    // Applies the chauffeur's share rule to the phone's own tables. A table the phone lacks counts
    // as empty.
    return computeShare(
      memoryShareSource((concept) => cm.getConcept(concept, LIMO)?.rowset.values() ?? []),
      this.reference,
    );
  }

  private phoneChange(): void {
    const share = this.phoneShare();
    const draw = this.random();
    const value = `p${++this.counter}`;
    if (draw < 0.7) {
      const concept = this.pick(Object.keys(PHONE_FIELDS) as ConceptName[])!;
      // Only rows in the chauffeur's share are changed, as picked from what the phone holds now,
      // which may lag behind the server.
      const row = this.pick(share.get(concept) ?? []);
      const table = this.phone.cm.getConcept(concept, LIMO);
      if (!row || !table) return;
      const key = row[primaryField(concept)] ?? '';
      const field = PHONE_FIELDS[concept]!;
      table.setValue(key, field, value).save();
      this.record({ n: this.counter, kind: 'update', concept, key, field, value });
    } else if (draw < 0.9) {
      const mission = this.pick(share.get('C_Gen_Mission') ?? []);
      const table = this.phone.cm.getConcept('C_Com_Reglement', LIMO);
      if (!mission || !table) return;
      const row = table.insertRow({
        REL_MIS_ID: mission.MIS_ID,
        REL_COMMENTAIRE: value,
        REL_MONTANT_REGLER: '10',
      });
      table.save();
      // Kept apart from the row, so that the check still knows the mission once the payment is
      // gone from the phone.
      this.insertedMissions.set(value, mission.MIS_ID ?? '');
      this.record({
        n: this.counter,
        kind: 'insert',
        concept: 'C_Com_Reglement',
        key: row.REL_ID ?? '',
        field: 'REL_COMMENTAIRE',
        value,
      });
    } else {
      // The "p" prefix limits deletions to payments that this run inserted on the phone.
      const payment = this.pick(
        (share.get('C_Com_Reglement') ?? []).filter((row) => row.REL_COMMENTAIRE?.startsWith('p')),
      );
      const table = this.phone.cm.getConcept('C_Com_Reglement', LIMO);
      if (!payment || !table) return;
      table.deleteRow(payment.REL_ID);
      this.record({
        n: this.counter,
        kind: 'delete',
        concept: 'C_Com_Reglement',
        key: payment.REL_ID ?? '',
        field: 'REL_COMMENTAIRE',
        value: payment.REL_COMMENTAIRE ?? '',
      });
    }
  }

  private record(change: PhoneChange): void {
    this.changes.push(change);
    this.stats.changes += 1;
  }

  // --- The back office's side --------------------------------------------------------------

  private async add(concept: string, fields: Record<string, string>): Promise<RowData> {
    // Back office calls do not pass through the phone's faulty client, so no fault strikes them.
    // The returned row carries the key that callers use to link further rows.
    const reply = await this.server.admin('POST', `/limos/${LIMO}/tables/${concept}`, fields);
    return (reply.json() as { row: RowData }).row;
  }

  private serverRows(concept: ConceptName): RowData[] {
    // The fixed order matters: `pick` chooses by position, so the same draw must meet the same row
    // in every replay.
    return (
      this.server.app.zorvik.db
        .prepare('SELECT data FROM limo_rows WHERE INS_ID = ? AND concept = ? ORDER BY row_id')
        .all(this.insId, concept) as { data: string }[]
    ).map((row) => JSON.parse(row.data) as RowData);
  }

  private async newMission(chauffeur: string): Promise<void> {
    // Mission and passenger come first because the stop and the presence refer to their keys.
    const mission = await this.add('C_Gen_Mission', { MIS_CHU_ID: chauffeur, MIS_SMI_ID: '4' });
    const passenger = await this.add('C_Gen_Passager', { PAS_NOM: `Passager ${mission.MIS_ID}` });
    const place = this.pick(this.serverRows('C_Geo_Lieu'));
    await this.add('C_Gen_EtapePresence', {
      EPR_MIS_ID: mission.MIS_ID ?? '',
      EPR_LIE_ID: place?.LIE_ID ?? '1',
    });
    await this.add('C_Gen_Presence', {
      PRS_MIS_ID: mission.MIS_ID ?? '',
      PRS_PAS_ID: passenger.PAS_ID ?? '',
    });
  }

  private async backOfficeChange(): Promise<void> {
    // Counts the attempts: a draw that finds no suitable row still adds one.
    this.stats.backOffice += 1;
    const draw = this.random();
    // A mission with an empty chauffeur belongs to nobody and must not be edited or handed over
    // here.
    const missions = this.serverRows('C_Gen_Mission').filter((row) => row.MIS_CHU_ID !== '');
    const mine = missions.filter((row) => row.MIS_CHU_ID === this.reference);
    const theirs = missions.filter((row) => row.MIS_CHU_ID === this.other);
    // The "b" prefix keeps these values out of `checkChanges`, which looks only for "p" and
    // digits.
    const tag = `b${++this.counter}`;
    if (draw < 0.35) {
      const mission = this.pick(missions);
      if (mission)
        await this.server.admin('PUT', `/limos/${LIMO}/tables/C_Gen_Mission/${mission.MIS_ID}`, {
          MIS_NOTE: tag,
        });
    } else if (draw < 0.5) {
      const passenger = this.pick(this.serverRows('C_Gen_Passager'));
      if (passenger)
        await this.server.admin('PUT', `/limos/${LIMO}/tables/C_Gen_Passager/${passenger.PAS_ID}`, {
          PAS_NOM: tag,
        });
    } else if (draw < 0.65) {
      await this.newMission(this.random() < 0.7 ? this.reference : this.other);
    } else if (draw < 0.75) {
      const stop = this.pick(this.serverRows('C_Gen_EtapePresence'));
      const place = this.pick(this.serverRows('C_Geo_Lieu'));
      if (stop && place)
        await this.server.admin('PUT', `/limos/${LIMO}/tables/C_Gen_EtapePresence/${stop.EPR_ID}`, {
          EPR_LIE_ID: place.LIE_ID ?? '',
        });
    } else if (draw < 0.85) {
      // Handing over a mission brings rows into the phone's share that it did not hold before.
      const mission = this.pick(theirs);
      if (mission)
        await this.server.admin('PUT', `/limos/${LIMO}/tables/C_Gen_Mission/${mission.MIS_ID}`, {
          MIS_CHU_ID: this.reference,
        });
    } else if (draw < 0.93) {
      // Withdraws only while the chauffeur has more than three missions: four may become three,
      // but three stay, so the phone keeps rows to work on.
      const mission = mine.length > 3 ? this.pick(mine) : undefined;
      if (mission) await this.server.admin('POST', `/limos/${LIMO}/missions/${mission.MIS_ID}/withdraw`);
    } else {
      const presence = this.pick(this.serverRows('C_Gen_Presence'));
      if (presence)
        await this.server.admin('DELETE', `/limos/${LIMO}/tables/C_Gen_Presence/${presence.PRS_ID}`);
    }
  }

  // --- Faults of the phone -----------------------------------------------------------------

  /** Restarts the application from its store, between two callbacks. */
  private restart(): void {
    // What the store refused is in memory only; a restart then would lose it (the chauffeur has
    // been told), so the driver restarts only once everything is written.
    if (this.store.refusing || this.phone.queue.hasUnsaved() || this.phone.cm.saveBatch.hasUnsaved()) return;
    this.stats.restarts += 1;
    // Order matters: the old client is marked dead and the old timers dropped before the new phone
    // starts and sets its own. Clearing afterwards would also kill the timers of the new phone.
    this.phone.http.dead = true;
    this.clock.clearAll();
    this.phone = this.startPhone();
  }

  private toggleStore(): void {
    // The refusal lasts until the next switch or the next quiet period. Only switching it on is
    // counted.
    this.store.refusing = !this.store.refusing;
    if (this.store.refusing) this.stats.storeRefusals += 1;
  }

  // --- Time ----------------------------------------------------------------------------------

  /** Waits for every request that is not waiting for its timeout. */
  private async settle(): Promise<void> {
    for (let spins = 0; spins < 100000; spins += 1) {
      // `setImmediate` is not replaced by the fake clock, so it really yields and lets in-process
      // requests progress while the fake time stands still.
      await new Promise<void>((resolve) => setImmediate(resolve));
      // Parked requests end only when the clock moves, so waiting for them here would never
      // finish. With 3 in flight and 2 parked, one is still being answered; with 2 and 2 the phone
      // is settled.
      if (this.phone.inflight() <= this.phone.http.parked) {
        // A reply may trigger another request a moment later, so the condition must hold on two
        // successive looks.
        await new Promise<void>((resolve) => setImmediate(resolve));
        if (this.phone.inflight() <= this.phone.http.parked) return;
      }
    }
    throw new Error('requests never settled');
  }

  private async advance(ms: number): Promise<void> {
    const until = this.clock.now + ms;
    for (;;) {
      // Looks again after every callback, so a timer set by a callback also runs if it falls due
      // by `until`.
      const timer = this.clock.takeDue(until);
      if (!timer) break;
      this.clock.now = Math.max(this.clock.now, timer.at);
      timer.callback();
      // Finishes the work one timer started before the next timer runs, as would happen with real
      // time between them.
      await this.settle();
    }
    // Time ends exactly at `until`: advancing 1000 ms with a timer at 400 stops at 400 for the
    // callback, then goes on to 1000.
    this.clock.now = until;
  }

  // --- Quiet periods and checks --------------------------------------------------------------

  /** No faults and a store that accepts: the run loop turns until the phone has caught up. */
  private async quiet(): Promise<void> {
    this.phone.http.faulty = false;
    this.store.refusing = false;
    const db = this.server.app.zorvik.db;
    for (let turn = 0; turn < 40; turn += 1) {
      // Longer than the 29001 ms timeout, so a request parked during the faulty rounds fails in
      // the first turn and can no longer hold up the phone.
      await this.advance(31000);
      this.phone.turn();
      await this.settle();
      // All four are needed: an empty queue alone says nothing about the server's changes, and the
      // last event id alone says nothing about the phone's own.
      const caughtUp =
        this.phone.queue.count() === 0 &&
        this.phone.host.dataLoaded &&
        this.phone.inflight() === 0 &&
        this.phone.eve.getLastEveId(LIMO) === lastEventId(db, this.insId);
      // After 40 turns without success the method returns normally; the checks that follow then
      // report what is still queued or different.
      if (caughtUp) return;
    }
  }

  private async quietAndCheck(): Promise<void> {
    await this.quiet();
    this.stats.checks += 1;
    // The order decides which problem becomes `firstProblem` when one check finds several: the
    // queue, then the changes, then the tables.
    this.checkQueue();
    this.checkChanges();
    this.checkTables();
  }

  private problem(kind: 'lost' | 'duplicated' | 'misordered' | 'mismatched', text: string): void {
    this.stats[kind] += 1;
    // Only the first problem keeps its text, with the last 40 log lines; later ones just raise
    // their counter.
    this.stats.firstProblem ??= `seed ${this.options.seed}, round ${this.round}: ${kind}: ${text}\n${this.logLines.slice(-40).join('\n')}`;
  }

  private checkQueue(): void {
    const waiting = this.phone.queue.count();
    // Adds one to `lost` however many changes wait; the text gives the number.
    if (waiting > 0) this.problem('lost', `${waiting} change(s) still queued after the quiet period`);
    const refused = this.phone.queue.refusedCount();
    if (refused > 0) this.problem('lost', `${refused} change(s) refused by the server`);
  }

  private checkChanges(): void {
    // Reads the whole event history at each check, so a lasting problem is counted again every
    // time. The order by `EVE_ID` is what the order test relies on.
    const events = this.server.app.zorvik.db
      .prepare(
        'SELECT CEV_LIBELLE, CPT_CLASS, EVE_PRIMARY, EVE_PARAMS FROM events WHERE INS_ID = ? ORDER BY EVE_ID',
      )
      .all(this.insId) as {
      CEV_LIBELLE: string;
      CPT_CLASS: string;
      EVE_PRIMARY: string;
      EVE_PARAMS: string;
    }[];
    const applied = new Map<string, number>();
    const lastOf = new Map<string, number>();
    for (const event of events) {
      if (event.CEV_LIBELLE !== 'rowUpdate') continue;
      const params = JSON.parse(event.EVE_PARAMS) as Record<string, string>;
      for (const [field, value] of Object.entries(params)) {
        if (!/^p\d+$/.test(value)) continue;
        const key = `${event.CPT_CLASS}:${field}:${value}`;
        applied.set(key, (applied.get(key) ?? 0) + 1);
        // Order is judged per field of one row, not across rows.
        const slot = `${event.CPT_CLASS}:${event.EVE_PRIMARY}:${field}`;
        const n = Number(value.slice(1));
        // Values p4, p9, p7 in one slot report p7, since 9 > 7. The same value twice is not
        // misordered; the `applied` count catches it as a duplicate.
        if ((lastOf.get(slot) ?? 0) > n)
          this.problem('misordered', `${slot} got ${value} after p${lastOf.get(slot)}`);
        lastOf.set(slot, n);
      }
    }
    const serverShare = chauffeurShare(this.server.app.zorvik.db, this.insId, this.reference);
    // Uses the share at the time of the check, so a change to a row that has since left the
    // chauffeur is not reported as lost.
    const inShare = (concept: ConceptName, key: string) =>
      (serverShare.get(concept) ?? []).some((row) => row[primaryField(concept)] === key);
    const payments = this.serverRows('C_Com_Reglement');
    // A payment deleted later on the phone may rightly be absent from the server, so its insert is
    // not reported as lost.
    const deleted = new Set(this.changes.filter((c) => c.kind === 'delete').map((c) => c.value));
    for (const change of this.changes) {
      if (change.kind === 'update') {
        const count = applied.get(`${change.concept}:${change.field}:${change.value}`) ?? 0;
        if (count > 1)
          this.problem(
            'duplicated',
            `${change.concept} ${change.key} ${change.value} applied ${count} times`,
          );
        if (count === 0 && inShare(change.concept, change.key))
          this.problem('lost', `${change.concept} ${change.key} ${change.value} never applied`);
      } else if (change.kind === 'insert') {
        // Payments are matched by their comment, which is unique to each insert, rather than by
        // the key the phone recorded.
        const rows = payments.filter((row) => row.REL_COMMENTAIRE === change.value);
        if (rows.length > 1)
          this.problem('duplicated', `payment ${change.value} inserted ${rows.length} times`);
        const mission = this.phoneMissionOf(change);
        if (rows.length === 0 && !deleted.has(change.value) && mission && inShare('C_Gen_Mission', mission)) {
          this.problem('lost', `payment ${change.value} never inserted`);
        }
      } else if (
        payments.some(
          (row) => row.REL_COMMENTAIRE === change.value && inShare('C_Com_Reglement', row.REL_ID ?? ''),
        )
      ) {
        this.problem('lost', `payment ${change.value} never deleted`);
      }
    }
  }

  private readonly insertedMissions = new Map<string, string>();

  private phoneMissionOf(change: PhoneChange): string | undefined {
    return this.insertedMissions.get(change.value);
  }

  private checkTables(): void {
    const expected = chauffeurShare(this.server.app.zorvik.db, this.insId, this.reference);
    const actual = this.phoneShare();
    for (const [concept, rows] of expected) {
      // As sets of texts, the rows compare without regard to their order in either table.
      const want = new Set(normalise(concept, rows));
      const got = new Set(normalise(concept, actual.get(concept) ?? []));
      const missing = [...want].filter((row) => !got.has(row));
      const extra = [...got].filter((row) => !want.has(row));
      if (missing.length > 0 || extra.length > 0) {
        this.problem(
          'mismatched',
          `${concept}\n  server only ${missing.join(' ')}\n  phone only  ${extra.join(' ')}`,
        );
        // Stops at the first concept that differs, so one check adds at most one to `mismatched`.
        return;
      }
    }
  }
}

/** Rows compared by content: each row's JSON text, empty fields left out. */
function normalise(_concept: ConceptName, rows: RowData[]): string[] {
  // Sorting the fields is needed because JSON text follows insertion order: {B: '2', A: '1', C:
  // ''} and {A: '1', B: '2'} must give the same text.
  return rows.map((row) =>
    JSON.stringify(
      Object.fromEntries(
        Object.entries(row)
          .filter(([, v]) => v !== '')
          .sort(([a], [b]) => (a < b ? -1 : 1)),
      ),
    ),
  );
}

/**
 * Problems found do not reject the promise; the caller must read the counters. Runs must not
 * overlap in one process, because each replaces the global clock functions.
 */
export function runFaultRounds(options: FaultRunOptions): Promise<FaultRunStats> {
  return new FaultRun(options).run();
}
