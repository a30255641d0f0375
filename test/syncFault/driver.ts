// The fault driver: a seeded, reproducible series of rounds in which chauffeurs change rows on
// their phones and the back office changes rows on the server, while faults strike the requests,
// phones restart from their stores and stores refuse writes for a while. After each quiet period
// (no faults, every run loop left to catch up) it checks the invariants of `checks.ts` on every
// phone.
//
// With one phone (the default), the chauffeur's limo has a second chauffeur without a phone. With
// several phones, both chauffeurs of that limo carry one and a third phone belongs to a chauffeur
// of another limo; the back office moves missions between the two chauffeurs of a limo in both
// directions and withdraws missions from either.

import { type ConceptName, primaryField } from '../../server/db/concepts.ts';
import { schemaOf } from '../../server/db/testDatabases.ts';
import { lastEventId } from '../../server/store/events.ts';
import { findLimoByCompte } from '../../server/store/limos.ts';
import type { RowData } from '../../server/store/rows.ts';
import { attachedChauffeur, makeTestServer, type TestServer } from '../../server/testing.ts';
import { randomSource } from '../generator/generatorBase.ts';
import {
  checkChanges,
  checkHeldRows,
  checkMoves,
  checkQueue,
  checkTables,
  type MissionMove,
  type ProblemKind,
  serverRows,
} from './checks.ts';
import { FakeClock } from './clock.ts';
import { CryptoWork } from './cryptoWork.ts';
import { AppRunStore } from './durableStore.ts';
import { FAULTS, type FaultCounts, FaultNetwork } from './faultyHttp.ts';
import { PHONE_FIELDS, phoneValue } from './phoneValues.ts';
import { type LimoSide, PhoneSlot } from './slots.ts';
import { LIMO, startPhone } from './world.ts';

/**
 * Turns of the event loop the driver lets the phones' promise work take, with no Web Crypto work
 * under way, before it calls the requests stuck.
 */
export const IDLE_TURNS = 100_000;

/** The second limo of a run with several phones. */
const OTHER_LIMO = 'bravo';

export interface FaultRunOptions {
  seed: number;
  rounds: number;
  /** Rounds between two quiet periods and their checks. */
  checkEvery?: number;
  /** "several": two chauffeurs of one limo and one of another, each with a phone. */
  phones?: 'one' | 'several';
  /** A PostgreSQL server (postgres://…) to run on, in a schema of the run's own; else SQLite. */
  database?: string;
  /** Servers on the one database, the phones spread over them in turn (PostgreSQL only). */
  servers?: number;
}

export interface FaultRunStats extends FaultCounts {
  rounds: number;
  phones: number;
  changes: number;
  backOffice: number;
  moves: number;
  withdrawals: number;
  restarts: number;
  storeRefusals: number;
  checks: number;
  lost: number;
  duplicated: number;
  misordered: number;
  mismatched: number;
  outsideShare: number;
  /** The first problem found, with the seed and the round, for a regression test. */
  firstProblem: string | null;
}

class FaultRun {
  readonly stats: FaultRunStats;
  private readonly random: () => number;
  private readonly clock = new FakeClock(Date.UTC(2024, 4, 2, 6, 0, 0));
  private readonly crypto = new CryptoWork();
  private readonly slots: PhoneSlot[] = [];
  private readonly network = new FaultNetwork();
  private readonly sides: LimoSide[] = [];
  /** The last move of each mission, by limo and mission. */
  private readonly moves = new Map<string, MissionMove>();
  private server!: TestServer;
  /** Every server of the run; the back office and the checks use the first. */
  private servers: TestServer[] = [];
  private dropDatabase: () => Promise<void> = async () => {};
  private counter = 0;
  private round = 0;

  constructor(private readonly options: FaultRunOptions) {
    this.random = randomSource(options.seed);
    this.stats = {
      rounds: 0,
      phones: 0,
      requests: 0,
      faults: Object.fromEntries(FAULTS.map((fault) => [fault, 0])) as FaultCounts['faults'],
      changes: 0,
      backOffice: 0,
      moves: 0,
      withdrawals: 0,
      restarts: 0,
      storeRefusals: 0,
      checks: 0,
      lost: 0,
      duplicated: 0,
      misordered: 0,
      mismatched: 0,
      outsideShare: 0,
      firstProblem: null,
    };
  }

  private get several(): boolean {
    return this.options.phones === 'several';
  }

  async run(): Promise<FaultRunStats> {
    try {
      await this.startServers();
      this.clock.install();
      this.crypto.install();
      await this.setUp();
      const every = this.options.checkEvery ?? 25;
      for (this.round = 1; this.round <= this.options.rounds; this.round += 1) {
        await this.step();
        this.stats.rounds += 1;
        for (const slot of this.slots) checkHeldRows(slot, this.reporter(slot));
        if (this.round % every === 0 || this.round === this.options.rounds) await this.quietAndCheck();
      }
      return this.stats;
    } finally {
      this.crypto.uninstall();
      this.clock.uninstall();
      for (const server of this.servers) await server.close();
      await this.dropDatabase();
    }
  }

  // --- Setting up ----------------------------------------------------------------------------

  /** The servers, before the fake clock: a private SQLite database, or several on one PostgreSQL schema. */
  private async startServers(): Promise<void> {
    const { database, servers = 1 } = this.options;
    if (!database) {
      if (servers > 1) throw new Error('several servers need a PostgreSQL database');
      this.servers = [await makeTestServer({ log: () => {} })];
    } else {
      const schema = await schemaOf(database);
      this.dropDatabase = schema.drop;
      for (let k = 0; k < servers; k++)
        this.servers.push(
          await makeTestServer({ log: () => {}, dbPath: schema.location, dbPoolSize: 3, dbUntimed: true }),
        );
    }
    this.server = this.servers[0]!;
  }

  private async setUp(): Promise<void> {
    const first = await attachedChauffeur(this.server, LIMO, 'fault@zorvik.test');
    const acme = await this.side(LIMO, first.reference);
    const a = new PhoneSlot('phone A', acme, first.reference, first.who);
    this.slots.push(a);
    if (this.several) {
      const second = await attachedChauffeur(this.server, LIMO, 'second@zorvik.test');
      acme.chauffeurs[1] = second.reference;
      this.slots.push(new PhoneSlot('phone B', acme, second.reference, second.who));
    } else {
      acme.chauffeurs[1] = (await this.add(LIMO, 'C_Gen_Chauffeur', { CHU_NOM: 'Autre' })).CHU_ID ?? '';
    }
    await this.seedLimo(acme, 4);
    if (this.several) {
      const third = await attachedChauffeur(this.server, OTHER_LIMO, 'bravo@zorvik.test');
      const bravo = await this.side(OTHER_LIMO, third.reference);
      bravo.chauffeurs[1] =
        (await this.add(OTHER_LIMO, 'C_Gen_Chauffeur', { CHU_NOM: 'Autre' })).CHU_ID ?? '';
      this.slots.push(new PhoneSlot('phone C', bravo, third.reference, third.who));
      await this.seedLimo(bravo, 3);
    }
    this.stats.phones = this.slots.length;
    for (const slot of this.slots) this.startPhone(slot);
    await this.quiet();
  }

  private async side(compte: string, chauffeur: string): Promise<LimoSide> {
    const insId = (await findLimoByCompte(this.server.app.zorvik.db, compte))!.INS_ID;
    const side: LimoSide = { compte, insId, chauffeurs: [chauffeur, ''], moved: new Map() };
    this.sides.push(side);
    return side;
  }

  /**
   * Places, a title, the four presence kinds (the phone writes 2 and 4, which the server takes
   * only when the limo has them) and six missions, `forFirst` of them for the limo's first chauffeur.
   */
  private async seedLimo(side: LimoSide, forFirst: number): Promise<void> {
    for (const name of ['Gare', 'Aéroport', 'Hôtel'])
      await this.add(side.compte, 'C_Geo_Lieu', { LIE_NOM: name });
    await this.add(side.compte, 'C_Gen_Civilite', { CIV_LIBELLE_COURT: 'M.' });
    for (const kind of ['Attendu', 'Présent', 'Exclu', 'No show'])
      await this.add(side.compte, 'C_Gen_TypePresencePassager', { TPP_LIBELLE: kind });
    for (let k = 0; k < 6; k += 1) await this.newMission(side, side.chauffeurs[k < forFirst ? 0 : 1]);
  }

  private startPhone(slot: PhoneSlot): void {
    slot.run = new AppRunStore(slot.store);
    slot.phone = startPhone({
      app: this.servers[this.slots.indexOf(slot) % this.servers.length]!.app,
      network: this.network,
      rank: this.slots.indexOf(slot),
      limo: slot.limo,
      store: slot.run,
      clock: this.clock,
      random: this.random,
      counts: this.stats,
      installation: slot.installation,
      logLines: slot.logLines,
    });
  }

  private pick<T>(items: readonly T[]): T | undefined {
    // An empty list gives undefined without using a draw, so callers must test the result. With
    // three items, a draw of 0.5 gives index 1.
    return items.length === 0 ? undefined : items[Math.floor(this.random() * items.length)];
  }

  /** One of several, drawn; the only one without a draw (a one-phone run keeps its series). */
  private one<T>(items: readonly T[]): T {
    return (items.length === 1 ? items[0] : this.pick(items)) as T;
  }

  private async step(): Promise<void> {
    for (const slot of this.slots) slot.phone.http.faulty = true;
    const slot = this.one(this.slots);
    const draw = this.random();
    if (draw < 0.3) this.phoneChange(slot);
    else if (draw < 0.45) await this.backOfficeChange();
    else if (draw < 0.75) slot.phone.turn();
    else if (draw < 0.88) await this.advance(1000 + Math.floor(this.random() * 40000));
    else if (draw < 0.95) this.restart(slot);
    else this.toggleStore(slot);
    await this.settle();
    await this.advance(1000);
  }

  // --- The chauffeurs' side ------------------------------------------------------------------

  private phoneChange(slot: PhoneSlot): void {
    const share = slot.share();
    const { cm } = slot.phone;
    const draw = this.random();
    const value = `p${++this.counter}`;
    if (draw < 0.7) {
      const concept = this.pick(Object.keys(PHONE_FIELDS) as ConceptName[])!;
      const row = this.pick(share.get(concept) ?? []);
      const table = cm.getConcept(concept, slot.limo);
      if (!row || !table) return;
      const key = row[primaryField(concept)] ?? '';
      const field = PHONE_FIELDS[concept]!;
      const written = phoneValue(field, this.counter);
      table.setValue(key, field, written).save();
      const mission = concept === 'C_Gen_Mission' ? key : (row.EPR_MIS_ID ?? row.PRS_MIS_ID ?? '');
      this.record(slot, {
        n: this.counter,
        kind: 'update',
        concept,
        key,
        field,
        value: written,
        ...this.epoch(slot, mission),
      });
    } else if (draw < 0.9) {
      const mission = this.pick(share.get('C_Gen_Mission') ?? []);
      const table = cm.getConcept('C_Com_Reglement', slot.limo);
      if (!mission || !table) return;
      const row = table.insertRow({
        REL_MIS_ID: mission.MIS_ID,
        REL_COMMENTAIRE: value,
        REL_MONTANT_REGLER: '10',
      });
      table.save();
      slot.insertedMissions.set(value, mission.MIS_ID ?? '');
      const key = row.REL_ID ?? '';
      this.record(slot, {
        n: this.counter,
        kind: 'insert',
        concept: 'C_Com_Reglement',
        key,
        field: 'REL_COMMENTAIRE',
        value,
        ...this.epoch(slot, mission.MIS_ID ?? ''),
      });
    } else {
      const payment = this.pick(
        // The server lets a chauffeur delete only the payments they created: with several phones, a
        // payment another chauffeur made on a mission moved here is not offered.
        (share.get('C_Com_Reglement') ?? []).filter((row) =>
          slot.insertedMissions.has(row.REL_COMMENTAIRE ?? ''),
        ),
      );
      const table = cm.getConcept('C_Com_Reglement', slot.limo);
      if (!payment || !table) return;
      table.deleteRow(payment.REL_ID);
      this.record(slot, {
        n: this.counter,
        kind: 'delete',
        concept: 'C_Com_Reglement',
        key: payment.REL_ID ?? '',
        field: 'REL_COMMENTAIRE',
        value: payment.REL_COMMENTAIRE ?? '',
        ...this.epoch(slot, payment.REL_MIS_ID ?? ''),
      });
    }
  }

  private epoch(slot: PhoneSlot, mission: string): { mission: string; moved: number } {
    return { mission, moved: slot.side.moved.get(mission) ?? 0 };
  }

  private record(slot: PhoneSlot, change: PhoneSlot['changes'][number]): void {
    slot.changes.push(change);
    this.stats.changes += 1;
  }

  // --- The back office's side ----------------------------------------------------------------

  private async add(compte: string, concept: string, fields: Record<string, string>): Promise<RowData> {
    const reply = await this.server.admin('POST', `/limos/${compte}/tables/${concept}`, fields);
    return (reply.json() as { row: RowData }).row;
  }

  private rows(side: LimoSide, concept: ConceptName): Promise<RowData[]> {
    return serverRows(this.server.app.zorvik.db, side.insId, concept);
  }

  /** Every phone of the chauffeur may hold the mission from now on. */
  private assign(side: LimoSide, misId: string, chauffeur: string): void {
    for (const slot of this.slots)
      if (slot.side === side && slot.reference === chauffeur) slot.assigned.add(misId);
  }

  private async newMission(side: LimoSide, chauffeur: string): Promise<void> {
    const { compte } = side;
    const mission = await this.add(compte, 'C_Gen_Mission', { MIS_CHU_ID: chauffeur, MIS_SMI_ID: '4' });
    this.assign(side, mission.MIS_ID ?? '', chauffeur);
    const passenger = await this.add(compte, 'C_Gen_Passager', { PAS_NOM: `Passager ${mission.MIS_ID}` });
    const place = this.pick(await this.rows(side, 'C_Geo_Lieu'));
    await this.add(compte, 'C_Gen_EtapePresence', {
      EPR_MIS_ID: mission.MIS_ID ?? '',
      EPR_LIE_ID: place?.LIE_ID ?? '1',
    });
    await this.add(compte, 'C_Gen_Presence', {
      PRS_MIS_ID: mission.MIS_ID ?? '',
      PRS_PAS_ID: passenger.PAS_ID ?? '',
    });
  }

  private async backOfficeChange(): Promise<void> {
    this.stats.backOffice += 1;
    const side = this.one(this.sides);
    const { compte } = side;
    const draw = this.random();
    const [first, second] = side.chauffeurs;
    const missions = (await this.rows(side, 'C_Gen_Mission')).filter((row) => row.MIS_CHU_ID !== '');
    const tag = `b${++this.counter}`;
    if (draw < 0.35) {
      const mission = this.pick(missions);
      if (mission)
        await this.server.admin('PUT', `/limos/${compte}/tables/C_Gen_Mission/${mission.MIS_ID}`, {
          MIS_NOTE: tag,
        });
    } else if (draw < 0.5) {
      const passenger = this.pick(await this.rows(side, 'C_Gen_Passager'));
      if (passenger)
        await this.server.admin('PUT', `/limos/${compte}/tables/C_Gen_Passager/${passenger.PAS_ID}`, {
          PAS_NOM: tag,
        });
    } else if (draw < 0.65) {
      await this.newMission(side, this.random() < 0.7 ? first : second);
    } else if (draw < 0.75) {
      const stop = this.pick(await this.rows(side, 'C_Gen_EtapePresence'));
      const place = this.pick(await this.rows(side, 'C_Geo_Lieu'));
      if (stop && place)
        await this.server.admin('PUT', `/limos/${compte}/tables/C_Gen_EtapePresence/${stop.EPR_ID}`, {
          EPR_LIE_ID: place.LIE_ID ?? '',
        });
    } else if (draw < 0.85) {
      // One phone: missions only come to its chauffeur. Several: either way, mid-run.
      const [from, to] = this.several && this.random() < 0.5 ? [first, second] : [second, first];
      await this.move(side, this.pick(missions.filter((row) => row.MIS_CHU_ID === from)), to);
    } else if (draw < 0.93) {
      const chauffeur = this.several && this.random() < 0.5 ? second : first;
      const theirs = missions.filter((row) => row.MIS_CHU_ID === chauffeur);
      const mission = theirs.length > 3 ? this.pick(theirs) : undefined;
      if (mission) {
        this.stats.withdrawals += 1;
        await this.server.admin('POST', `/limos/${compte}/missions/${mission.MIS_ID}/withdraw`);
      }
    } else {
      const presence = this.pick(await this.rows(side, 'C_Gen_Presence'));
      if (presence)
        await this.server.admin('DELETE', `/limos/${compte}/tables/C_Gen_Presence/${presence.PRS_ID}`);
    }
  }

  private async move(side: LimoSide, mission: RowData | undefined, to: string): Promise<void> {
    if (!mission) return;
    const misId = mission.MIS_ID ?? '';
    this.stats.moves += 1;
    side.moved.set(misId, (side.moved.get(misId) ?? 0) + 1);
    this.assign(side, misId, to);
    this.moves.set(`${side.compte}:${misId}`, { misId, from: mission.MIS_CHU_ID ?? '', to });
    await this.server.admin('PUT', `/limos/${side.compte}/tables/C_Gen_Mission/${misId}`, { MIS_CHU_ID: to });
  }

  // --- Faults of the phones ------------------------------------------------------------------

  /** Restarts one phone's application from its store, between two callbacks. */
  private restart(slot: PhoneSlot): void {
    // What the store refused is in memory only; a restart then would lose it (the chauffeur has
    // been told), so the driver restarts only once everything is written.
    const { phone, store } = slot;
    if (store.refusing || phone.queue.hasUnsaved() || phone.cm.saveBatch.hasUnsaved()) return;
    this.stats.restarts += 1;
    phone.http.dead = true;
    // With one phone, the restart kills every timer. With several, the other phones' timers
    // stay, and the old run's own may still fire: they reach neither the server nor the store.
    if (this.several) slot.run.ended = true;
    else this.clock.clearAll();
    this.startPhone(slot);
  }

  private toggleStore(slot: PhoneSlot): void {
    slot.store.refusing = !slot.store.refusing;
    if (slot.store.refusing) this.stats.storeRefusals += 1;
  }

  // --- Time ------------------------------------------------------------------------------------

  /** Every request of every phone is waiting for delivery or for its timeout. */
  private idle(): boolean {
    return this.slots.every(
      (slot) => slot.phone.inflight() === slot.phone.http.parked + this.network.waitingOf(slot.phone.http),
    );
  }

  /**
   * Waits until every request waits for its delivery or its timeout. A request being signed waits
   * for the thread pool's work itself; what is left is promise work of the phones, which ends
   * within a number of turns of the event loop that does not depend on the machine's speed.
   */
  private async untilIdle(): Promise<void> {
    for (let spins = 0; spins < IDLE_TURNS; spins += 1) {
      if (this.crypto.busy) {
        await this.crypto.settled();
        spins = 0;
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.idle()) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        if (this.idle()) return;
      }
    }
    const states = this.slots.map(
      ({ name, phone }) =>
        `${name}: ${phone.inflight()} in flight, ${phone.http.parked} parked, ${this.network.waitingOf(phone.http)} waiting`,
    );
    throw new Error(`requests never settled (${states.join('; ')})`);
  }

  /**
   * Delivers the waiting requests and hands their answers over one at a time, until no request is
   * left but those waiting for their timeout.
   */
  private async settle(): Promise<void> {
    for (;;) {
      await this.untilIdle();
      const answers = await this.network.deliver();
      if (answers.length === 0) return;
      for (const answer of answers) {
        answer();
        await this.untilIdle();
      }
    }
  }

  private advance(ms: number): Promise<void> {
    return this.clock.advance(ms, () => this.settle());
  }

  // --- Quiet periods and checks --------------------------------------------------------------

  private async caughtUp(slot: PhoneSlot): Promise<boolean> {
    const { phone } = slot;
    if (phone.queue.count() !== 0 || !phone.host.dataLoaded || phone.inflight() !== 0) return false;
    return (
      phone.eve.getLastEveId(slot.limo) === (await lastEventId(this.server.app.zorvik.db, slot.side.insId))
    );
  }

  /** No faults and stores that accept: the run loops turn until every phone has caught up. */
  private async quiet(): Promise<void> {
    for (const slot of this.slots) {
      slot.phone.http.faulty = false;
      slot.store.refusing = false;
    }
    for (let turn = 0; turn < 40; turn += 1) {
      await this.advance(31000);
      for (const slot of this.slots) slot.phone.turn();
      await this.settle();
      const caughtUp = await Promise.all(this.slots.map((slot) => this.caughtUp(slot)));
      if (caughtUp.every(Boolean)) return;
    }
  }

  private async quietAndCheck(): Promise<void> {
    await this.quiet();
    this.stats.checks += 1;
    const { db } = this.server.app.zorvik;
    for (const slot of this.slots) {
      const report = this.reporter(slot);
      checkQueue(slot, report);
      await checkChanges(db, slot, report);
      await checkTables(db, slot, report);
    }
    await checkMoves(db, this.slots, this.moves.values(), this.reporter(this.slots[0]!));
  }

  private reporter(slot: PhoneSlot): (kind: ProblemKind, text: string) => void {
    return (kind, text) => {
      this.stats[kind] += 1;
      const where = this.slots.length > 1 ? `${slot.name}, ` : '';
      this.stats.firstProblem ??= `seed ${this.options.seed}, round ${this.round}: ${where}${kind}: ${text}\n${slot.logLines.slice(-40).join('\n')}`;
    };
  }
}

/**
 * Problems found do not reject the promise; the caller must read the counters. Runs must not
 * overlap in one process, because each replaces the global clock functions.
 */
export function runFaultRounds(options: FaultRunOptions): Promise<FaultRunStats> {
  return new FaultRun(options).run();
}
