// The chauffeurs' shares of a small limo, written out by hand: what the server reads as each
// chauffeur's share, what its full load answers, and what the phones hold once they have loaded
// and polled, before and after the back office moves a mission from one chauffeur to the other.
// The fault runs compare the phones with the server through the walk both sides share; these
// expectations owe nothing to it.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CONCEPT_NAMES, type ConceptName, primaryField } from '../server/db/concepts.ts';
import { lastEventId } from '../server/store/events.ts';
import { findLimoByCompte } from '../server/store/limos.ts';
import { chauffeurShare } from '../server/sync/sqlShare.ts';
import {
  attachedChauffeur,
  describeEachEngine,
  makeTestServer,
  type TestInstallation,
  type TestServer,
} from '../server/testing.ts';
import { FakeClock } from './syncFault/clock.ts';
import { DurableStore } from './syncFault/durableStore.ts';
import { FAULTS, type FaultCounts, FaultNetwork } from './syncFault/faultyHttp.ts';
import { type Phone, startPhone } from './syncFault/world.ts';

/** A share as identifiers by table; a table left out holds no row. */
type Expected = Partial<Record<ConceptName, string[]>>;

/** Every label table holds its one row in every share. */
const LABELS: Expected = {
  C_Gen_Civilite: ['1'],
  C_Gen_TypeVehicule: ['1'],
  C_Com_TypeService: ['1'],
  C_Com_ModeReglement: ['1'],
  C_Gen_TypePresencePassager: ['1'],
  C_Gds_ChampMission: ['1'],
};

// Chauffeur 1 has missions 1 (booking 1: client 1, grid 1 of entity 1; vehicle 1) and 2
// (booking 2, whose client 2 is named only by its contact 1). Chauffeur 2 has mission 3
// (booking 3 through contact 2 of client 3; vehicle 2). Mission 4 is chauffeur 3's, who has no
// phone: nothing of it, of place 3 or of passenger 3 is in either share.
const FIRST: Expected = {
  ...LABELS,
  C_Gen_Chauffeur: ['1'],
  C_Gen_Mission: ['1', '2'],
  C_Gen_EtapePresence: ['1', '2'],
  C_Gen_Presence: ['1'],
  C_Com_Reglement: ['1'],
  C_Com_Commande: ['1', '2'],
  C_Gen_Voiture: ['1'],
  C_Gen_Passager: ['1'],
  C_Geo_Lieu: ['1', '2'],
  C_Gen_Contact: ['1'],
  C_Gen_Client: ['1', '2'],
  C_Com_Grille: ['1'],
  C_Gen_EntiteCommerciale: ['1'],
};

const SECOND: Expected = {
  ...LABELS,
  C_Gen_Chauffeur: ['2'],
  C_Gen_Mission: ['3'],
  C_Gen_EtapePresence: ['3'],
  C_Gen_Presence: ['2'],
  C_Com_Reglement: ['2'],
  C_Com_Commande: ['3'],
  C_Gen_Voiture: ['2'],
  C_Gen_Passager: ['2'],
  C_Geo_Lieu: ['2'],
  C_Gen_Contact: ['2'],
  C_Gen_Client: ['3'],
};

/** Once mission 3 is chauffeur 1's, with everything it brings; chauffeur 2 keeps only the labels. */
const FIRST_WITH_THIRD: Expected = {
  ...FIRST,
  C_Gen_Mission: ['1', '2', '3'],
  C_Gen_EtapePresence: ['1', '2', '3'],
  C_Gen_Presence: ['1', '2'],
  C_Com_Reglement: ['1', '2'],
  C_Com_Commande: ['1', '2', '3'],
  C_Gen_Voiture: ['1', '2'],
  C_Gen_Passager: ['1', '2'],
  C_Gen_Contact: ['1', '2'],
  C_Gen_Client: ['1', '2', '3'],
};
const SECOND_WITHOUT_THIRD: Expected = { ...LABELS, C_Gen_Chauffeur: ['2'] };

/** Every table, each with its identifiers in order. */
function complete(expected: Expected): Record<string, string[]> {
  return Object.fromEntries(CONCEPT_NAMES.map((concept) => [concept, [...(expected[concept] ?? [])].sort()]));
}

function identifiers(concept: ConceptName, rows: Iterable<Record<string, string>>): string[] {
  return [...rows].map((row) => row[primaryField(concept)] ?? '').sort();
}

describeEachEngine('hand-written shares', () => {
  let server: TestServer;
  let insId: number;
  const chauffeurs: { who: TestInstallation; reference: string }[] = [];

  const add = (concept: ConceptName, fields: Record<string, string>) =>
    server.admin('POST', `/limos/acme/tables/${concept}`, fields);

  beforeEach(async () => {
    server = await makeTestServer();
    chauffeurs.length = 0;
    chauffeurs.push(await attachedChauffeur(server, 'acme', 'first@x.yz'));
    chauffeurs.push(await attachedChauffeur(server, 'acme', 'second@x.yz'));
    await add('C_Gen_Chauffeur', { CHU_NOM: 'No phone' });
    insId = (await findLimoByCompte(server.app.zorvik.db, 'acme'))!.INS_ID;
    for (const concept of Object.keys(LABELS) as ConceptName[]) await add(concept, {});
    for (const name of ['Gare', 'Aéroport', 'Hôtel']) await add('C_Geo_Lieu', { LIE_NOM: name });
    for (const name of ['Carter', 'Dupont', 'Nobody']) await add('C_Gen_Passager', { PAS_NOM: name });
    for (const name of ['Direct', 'Through a contact', 'Second’s'])
      await add('C_Gen_Client', { CLI_SOCIETE: name });
    await add('C_Gen_Contact', { COT_CLI_ID: '2' });
    await add('C_Gen_Contact', { COT_CLI_ID: '3' });
    await add('C_Gen_EntiteCommerciale', {});
    await add('C_Com_Grille', { GRI_ECO_ID: '1' });
    await add('C_Com_Commande', { COM_CLI_ID: '1', COM_GRI_ID: '1' });
    await add('C_Com_Commande', { COM_COT_ID: '1' });
    await add('C_Com_Commande', { COM_COT_ID: '2' });
    await add('C_Com_Commande', {});
    for (const name of ['First’s car', 'Second’s car', 'Spare'])
      await add('C_Gen_Voiture', { VOI_LIBELLE: name });
    const missions: [string, Record<string, string>][] = [
      ['1', { MIS_COM_ID: '1', MIS_VOI_ID: '1' }],
      ['1', { MIS_COM_ID: '2' }],
      ['2', { MIS_COM_ID: '3', MIS_VOI_ID: '2' }],
      ['3', { MIS_COM_ID: '4', MIS_VOI_ID: '3' }],
    ];
    for (const [chauffeur, fields] of missions)
      await add('C_Gen_Mission', { MIS_CHU_ID: chauffeur, MIS_SMI_ID: '4', ...fields });
    for (const [mission, place] of [
      ['1', '1'],
      ['2', '2'],
      ['3', '2'],
      ['4', '3'],
    ] as const)
      await add('C_Gen_EtapePresence', { EPR_MIS_ID: mission, EPR_LIE_ID: place });
    for (const [mission, passenger] of [
      ['1', '1'],
      ['3', '2'],
      ['4', '3'],
    ] as const)
      await add('C_Gen_Presence', { PRS_MIS_ID: mission, PRS_PAS_ID: passenger });
    for (const mission of ['1', '3', '4'])
      await add('C_Com_Reglement', { REL_MIS_ID: mission, REL_MONTANT_ECHEANCE: '50' });
    await add('C_Com_Facture', {});
  });
  afterEach(() => server.close());

  async function serverShare(reference: string): Promise<Record<string, string[]>> {
    const share = await chauffeurShare(server.app.zorvik.db, insId, reference);
    return Object.fromEntries(
      CONCEPT_NAMES.map((concept) => [concept, identifiers(concept, share.get(concept) ?? [])]),
    );
  }

  async function fullLoad(who: TestInstallation): Promise<Record<string, string[]>> {
    const reply = (await server.gateway('get-data-chauffeur', [{ version: '1.3' }], who)).json() as {
      acme: { data: Record<string, string[][]>; champs: Record<string, string[]> };
    };
    const { data, champs } = reply.acme;
    return Object.fromEntries(
      CONCEPT_NAMES.map((concept) => {
        const fields = champs[concept] ?? [];
        const rows = (data[concept] ?? []).map((values) =>
          Object.fromEntries(fields.map((field, k) => [field, values[k] ?? ''])),
        );
        return [concept, identifiers(concept, rows)];
      }),
    );
  }

  const moveThirdMission = () =>
    server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/3', { MIS_CHU_ID: chauffeurs[0]!.reference });

  it('the server shares with each chauffeur what is written here, in its reads and its full load', async () => {
    const [first, second] = chauffeurs;
    expect([first!.reference, second!.reference]).toEqual(['1', '2']);
    expect(await serverShare('1')).toEqual(complete(FIRST));
    expect(await serverShare('2')).toEqual(complete(SECOND));
    expect(await fullLoad(first!.who)).toEqual(complete(FIRST));
    expect(await fullLoad(second!.who)).toEqual(complete(SECOND));
    await moveThirdMission();
    expect(await serverShare('1')).toEqual(complete(FIRST_WITH_THIRD));
    expect(await serverShare('2')).toEqual(complete(SECOND_WITHOUT_THIRD));
    expect(await fullLoad(first!.who)).toEqual(complete(FIRST_WITH_THIRD));
  });

  it('the phones hold what is written here, after their full load and after the move reaches them', async () => {
    const phones = new PhonesOnline(server, chauffeurs);
    try {
      await phones.catchUp(insId);
      expect(phones.held(0)).toEqual(complete(FIRST));
      expect(phones.held(1)).toEqual(complete(SECOND));
      await moveThirdMission();
      await phones.catchUp(insId);
      expect(phones.held(0)).toEqual(complete(FIRST_WITH_THIRD));
      // The second phone keeps the mission's rows as they were, the mission naming its new chauffeur.
      expect(phones.held(1)).toEqual(complete(SECOND));
      expect(phones.rows(1, 'C_Gen_Mission')[0]?.MIS_CHU_ID).toBe('1');
    } finally {
      phones.stop();
    }
  });
});

/** The chauffeurs' phones running the real synchronisation code, on a network without faults. */
class PhonesOnline {
  private readonly clock = new FakeClock(Date.now());
  private readonly network = new FaultNetwork();
  private readonly phones: Phone[];

  constructor(
    private readonly server: TestServer,
    chauffeurs: readonly { who: TestInstallation }[],
  ) {
    this.clock.install();
    const counts: FaultCounts = {
      requests: 0,
      faults: Object.fromEntries(FAULTS.map((fault) => [fault, 0])) as FaultCounts['faults'],
    };
    this.phones = chauffeurs.map(({ who }, rank) =>
      startPhone({
        app: server.app,
        network: this.network,
        rank,
        store: new DurableStore(),
        clock: this.clock,
        random: () => 0.5,
        counts,
        installation: who,
        logLines: [],
      }),
    );
  }

  stop(): void {
    this.clock.uninstall();
  }

  rows(phone: number, concept: ConceptName): Record<string, string>[] {
    return [...(this.phones[phone]?.cm.getConcept(concept, 'acme')?.rowset.values() ?? [])] as Record<
      string,
      string
    >[];
  }

  /** Every row each table of the phone holds, by identifier. */
  held(phone: number): Record<string, string[]> {
    return Object.fromEntries(
      CONCEPT_NAMES.map((concept) => [concept, identifiers(concept, this.rows(phone, concept))]),
    );
  }

  /** Turns every phone's run loop until each has loaded and read the limo's last event. */
  async catchUp(insId: number): Promise<void> {
    for (let turn = 0; turn < 20; turn++) {
      await this.advance(31000);
      for (const phone of this.phones) phone.turn();
      await this.settle();
      const last = await lastEventId(this.server.app.zorvik.db, insId);
      if (this.phones.every((phone) => phone.host.dataLoaded && phone.eve.getLastEveId('acme') === last))
        return;
    }
    throw new Error('the phones never caught up');
  }

  private async settle(): Promise<void> {
    for (let round = 0; round < 200; round++) {
      for (let k = 0; k < 20; k++) await new Promise<void>((resolve) => setImmediate(resolve));
      const answers = await this.network.deliver();
      if (answers.length === 0 && this.phones.every((phone) => phone.inflight() === 0)) return;
      for (const answer of answers) answer();
    }
  }

  private advance(ms: number): Promise<void> {
    return this.clock.advance(ms, () => this.settle());
  }
}
