/*
 * Checks the chauffeur's sync through the server's own routes, once on each database engine.
 * Before each test a limo is built with two chauffeurs, each having one mission, so that whatever
 * belongs to the second must stay out of the first one's replies. Tests change rows as the back
 * office through `server.admin`, act as the phone through signed gateway calls, then compare the
 * reply or the stored rows. Replies pass through the phone's own parsers, which throw on a shape
 * the phone would not read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FullLoadEntry, readRefusedPositions } from '../../src/framework/sync/protocol.ts';
import { type ConceptName, primaryField } from '../db/concepts.ts';
import { acceptedQueueAnswerOf, fullLoadOf, pollOf, queueAnswerOf, readPollReply } from '../syncReplies.ts';
import {
  attachedChauffeur,
  describeEachEngine,
  makeTestServer,
  type TestInstallation,
  type TestServer,
} from '../testing.ts';

// The engine is chosen in a `beforeAll` hook, so a server must be made inside a hook or a test;
// one made while the suite is being declared would not get the engine named in its title.
describeEachEngine('sync', () => {
  let server: TestServer;
  let who: TestInstallation;
  let reference: string;
  let other: string;

  // Goes through the admin route, so the server picks the key; the answer is that key, or an empty
  // string when the reply's row lacks it.
  async function add(concept: string, fields: Record<string, string>): Promise<string> {
    const reply = await server.admin('POST', `/limos/acme/tables/${concept}`, fields);
    const { row } = reply.json() as { row: Record<string, string> };
    return row[primaryField(concept as ConceptName)] ?? '';
  }

  beforeEach(async () => {
    server = await makeTestServer();
    ({ who, reference } = await attachedChauffeur(server, 'acme', 'a@x.yz'));
    other = (
      (await server.admin('POST', '/limos/acme/tables/C_Gen_Chauffeur', { CHU_NOM: 'Autre' })).json() as {
        row: { CHU_ID: string };
      }
    ).row.CHU_ID;
    // Tests name these rows by literal keys, which follow the order of creation in each table:
    // place 1 is Gare and 2 is Ailleurs, mission 1 is the signed-in chauffeur's and 2 the other's.
    // Stop 1 joins mission 1 to place 1, stop 2 joins mission 2 to place 2. Adding or reordering
    // rows here shifts those keys.
    await add('C_Geo_Lieu', { LIE_NOM: 'Gare' });
    await add('C_Geo_Lieu', { LIE_NOM: 'Ailleurs' });
    await add('C_Gen_Passager', { PAS_NOM: 'Carter' });
    await add('C_Gen_Civilite', { CIV_LIBELLE_COURT: 'M.' });
    await add('C_Gen_Mission', { MIS_CHU_ID: reference, MIS_SMI_ID: '4' });
    await add('C_Gen_Mission', { MIS_CHU_ID: other, MIS_SMI_ID: '4' });
    await add('C_Gen_EtapePresence', { EPR_MIS_ID: '1', EPR_LIE_ID: '1' });
    await add('C_Gen_EtapePresence', { EPR_MIS_ID: '2', EPR_LIE_ID: '2' });
    await add('C_Gen_Presence', { PRS_MIS_ID: '1', PRS_PAS_ID: '1' });
  });
  // Closing also drops the test's database, and the next test starts on a new one with its keys
  // back at 1.
  afterEach(() => server.close());

  // No time is passed to the gateway, so repeated calls are stamped with different seconds; that
  // is what lets a test resend the same payload without being refused as a replay.
  async function call(action: string, payload: unknown) {
    const reply = await server.gateway(action, payload, who);
    expect(reply.statusCode).toBe(200);
    return reply.json() as Record<string, unknown>;
  }

  // A full load sends field names once per table and rows as bare arrays of values. The two are
  // paired by position: fields LIE_ID, LIE_NOM with values 1, Gare give { LIE_ID: '1', LIE_NOM:
  // 'Gare' }. A table missing from the entry gives an empty list.
  function rowsOf(entry: FullLoadEntry, concept: string): Record<string, unknown>[] {
    const fields = entry.champs?.[concept] ?? [];
    return (entry.data[concept] ?? []).map((values) =>
      Object.fromEntries(fields.map((f, k) => [f, values[k] ?? ''])),
    );
  }

  describe('get-data-chauffeur', () => {
    it('answers the chauffeur’s share only, with the field lists, counters and last event number', async () => {
      const reply = await call('get-data-chauffeur', [{ version: '1.3' }]);
      const acme = fullLoadOf(reply, 'acme');
      expect(rowsOf(acme, 'C_Gen_Mission').map((row) => row.MIS_ID)).toEqual(['1']);
      expect(rowsOf(acme, 'C_Gen_EtapePresence').map((row) => row.EPR_ID)).toEqual(['1']);
      expect(rowsOf(acme, 'C_Geo_Lieu').map((row) => row.LIE_NOM)).toEqual(['Gare']);
      expect(rowsOf(acme, 'C_Gen_Passager').map((row) => row.PAS_NOM)).toEqual(['Carter']);
      expect(rowsOf(acme, 'C_Gen_Civilite')).toHaveLength(1);
      expect(rowsOf(acme, 'C_Gen_Chauffeur').map((row) => row.CHU_ID)).toEqual([reference]);
      // The counter is the next free key: two missions exist, so it reads 3, although the share
      // holds only one of them.
      expect(acme.increments?.C_Gen_Mission).toBe(3);
      expect(acme.lastEveId).toBeGreaterThan(0);
      expect(Object.keys(reply)).toEqual(['acme']);
    });
  });

  describe('synchronize-chauffeur', () => {
    // The constant date keeps an entry identical however often a test sends it.
    const entry = (type: string, name: string, row: Record<string, unknown>) => ({
      type,
      name,
      row: { ...row, date: 1 },
    });

    it('applies a list once per session: a resend applies only the entries it has not seen', async () => {
      const first = [entry('update', 'C_Gen_Mission', { MIS_ID: '1', MIS_SMI_ID: '11' })];
      const send = (list: unknown[], session = '123456789') =>
        call('synchronize-chauffeur', [
          { limo: 'acme', listeSynchro: list, cpt: list.length, session, lastEveId: 0 },
        ]);
      await send(first);
      // Putting the stage back to 4 makes a second application visible: if the resend were
      // applied, the mission would read 11 again.
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/1', { MIS_SMI_ID: '4' });
      await send(first);
      let row = (await server.admin('GET', '/limos/acme/tables/C_Gen_Mission/1')).json();
      expect(row.MIS_SMI_ID).toBe('4');
      // Same session, longer list: the first entry was already seen, so only the comment is
      // written and the stage stays at 4.
      await send([
        ...first,
        entry('update', 'C_Gen_Mission', { MIS_ID: '1', MIS_COMMENTAIRE_CHAUFFEUR: 'ok' }),
      ]);
      row = (await server.admin('GET', '/limos/acme/tables/C_Gen_Mission/1')).json();
      expect(row).toMatchObject({ MIS_SMI_ID: '4', MIS_COMMENTAIRE_CHAUFFEUR: 'ok' });
      // What was seen is remembered per session, so the same entry under a new session is applied
      // and the stage becomes 11.
      await send(first, '987654321');
      row = (await server.admin('GET', '/limos/acme/tables/C_Gen_Mission/1')).json();
      expect(row.MIS_SMI_ID).toBe('11');
    });

    it('gives a phone-made key its server row, again on a resend, and follows later entries to it', async () => {
      // The phone made up key 50 and its second entry still uses it. The server stores the payment
      // as row 1, so the update must be led from 50 to 1.
      const list = [
        entry('insert', 'C_Com_Reglement', { REL_ID: '50', REL_MIS_ID: '1', REL_MONTANT_REGLER: '20' }),
        entry('update', 'C_Com_Reglement', { REL_ID: '50', REL_COMMENTAIRE: 'cash' }),
      ];
      const payload = [{ limo: 'acme', listeSynchro: list, cpt: 2, session: '111111111', lastEveId: 0 }];
      const reply = acceptedQueueAnswerOf(await call('synchronize-chauffeur', payload), 'acme');
      expect(reply.insert).toEqual({
        C_Com_Reglement: { 50: expect.objectContaining({ REL_ID: '1', REL_MIS_ID: '1' }) },
      });
      const again = acceptedQueueAnswerOf(await call('synchronize-chauffeur', payload), 'acme');
      expect(again.insert).toEqual(reply.insert);
      // A single row after two sends shows that the resend returned the earlier mapping without
      // creating a second payment.
      const rows = (await server.admin('GET', '/limos/acme/tables/C_Com_Reglement')).json() as unknown[];
      expect(rows).toEqual([expect.objectContaining({ REL_ID: '1', REL_COMMENTAIRE: 'cash' })]);
    });

    it('refuses and logs a change outside the share, and goes on with the rest of the list', async () => {
      // In order: a mission outside the share, a field the phone may not write, a foreign field
      // beside a writable one, a delete the table does not allow, an insert it does not allow, and
      // one valid change. The third is refused whole, so its stage 9 is not written either.
      const list = [
        entry('update', 'C_Gen_Mission', { MIS_ID: '2', MIS_SMI_ID: '19' }),
        entry('update', 'C_Gen_Mission', { MIS_ID: '1', MIS_CHU_ID: other }),
        entry('update', 'C_Gen_Mission', { MIS_ID: '1', PRS_FLAG_PRESENT: 'x', MIS_SMI_ID: '9' }),
        entry('delete', 'C_Gen_Mission', { MIS_ID: '1' }),
        entry('insert', 'C_Gen_Presence', { PRS_ID: '9', PRS_MIS_ID: '2' }),
        entry('update', 'C_Gen_Mission', { MIS_ID: '1', MIS_SMI_ID: '11' }),
      ];
      const payload = [{ limo: 'acme', listeSynchro: list, cpt: 6, session: '222222222' }];
      const reply = acceptedQueueAnswerOf(await call('synchronize-chauffeur', payload), 'acme');
      // The reply names each refused entry by its position, with the reason, again when resent.
      expect(readRefusedPositions(reply.refused).map((item) => item.position)).toEqual([0, 1, 2, 3, 4]);
      expect(reply.refused?.[3]).toEqual({
        position: 3,
        reason: 'C_Gen_Mission rows are not deleted by chauffeurs',
      });
      const again = acceptedQueueAnswerOf(await call('synchronize-chauffeur', payload), 'acme');
      expect(again.refused).toEqual(reply.refused);
      const two = (await server.admin('GET', '/limos/acme/tables/C_Gen_Mission/2')).json();
      const one = (await server.admin('GET', '/limos/acme/tables/C_Gen_Mission/1')).json();
      expect(two.MIS_SMI_ID).toBe('4');
      expect(one).toMatchObject({ MIS_SMI_ID: '11', MIS_CHU_ID: reference });
      // Five lines after two sends: one for each refused entry, and none added by the resend.
      expect(server.lines.filter((line) => line.includes('refused:'))).toHaveLength(5);
    });

    it('answers "connexion_ko" for a limo the chauffeur is not attached to, and the events of the others', async () => {
      const reply = await call('synchronize-chauffeur', [
        { limo: 'nope', listeSynchro: [], cpt: 0, session: '333333333' },
        { limo: 'acme', listeSynchro: [], cpt: 0, session: '333333333', lastEveId: 0 },
      ]);
      expect(queueAnswerOf(reply, 'nope')).toBe('connexion_ko');
      expect(acceptedQueueAnswerOf(reply, 'acme').events.length).toBeGreaterThan(0);
    });
  });

  describe('identifiers', () => {
    // The setup made only presence 1, so the table is empty after the delete; a key computed from
    // the rows left would be 1 again.
    it('never gives a deleted row’s identifier to a new row', async () => {
      await server.admin('DELETE', '/limos/acme/tables/C_Gen_Presence/1');
      const reply = await server.admin('POST', '/limos/acme/tables/C_Gen_Presence', { PRS_MIS_ID: '1' });
      expect((reply.json() as { row: { PRS_ID: string } }).row.PRS_ID).toBe('2');
    });
  });

  describe('get-events-chauffeur', () => {
    // Taken after the setup, this number makes a later poll report only what the test itself
    // changes.
    async function lastNumber(): Promise<number> {
      return Number(fullLoadOf(await call('get-data-chauffeur', [{ version: '1.3' }]), 'acme').lastEveId);
    }

    it('sends the changes of the share only, and the rows a change brings into it', async () => {
      const after = await lastNumber();
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/2', { MIS_NOTE: 'autre' });
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/1', { MIS_NOTE: 'la mienne' });
      await server.admin('PUT', '/limos/acme/tables/C_Gen_EtapePresence/1', { EPR_LIE_ID: '2' });
      const reply = await call('get-events-chauffeur', { lastEveId: { acme: after } });
      const { events, lastEveId } = pollOf(reply, 'acme');
      // The change to mission 2 is absent. Moving stop 1 to place 2 brings that place into the
      // share, and its row comes before the update that refers to it.
      expect(events.map((e) => [e.kind, e.table, e.primary])).toEqual([
        ['rowUpdate', 'C_Gen_Mission', '1'],
        ['rowInsert', 'C_Geo_Lieu', '2'],
        ['rowUpdate', 'C_Gen_EtapePresence', '1'],
      ]);
      // The number advances by the three admin writes, counting the one not sent to this
      // chauffeur; the added place row takes no number of its own.
      expect(lastEveId).toBe(after + 3);
      expect(readPollReply(reply).availability).toBe('0');
    });

    it('tells the former chauffeur of a withdrawn mission, and a new mission arrives with its rows', async () => {
      const after = await lastNumber();
      await server.admin('POST', '/limos/acme/missions/1/withdraw');
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/2', { MIS_CHU_ID: reference });
      const { events } = pollOf(await call('get-events-chauffeur', { lastEveId: { acme: after } }), 'acme');
      // Mission 1 has left the share, so its chauffeur gets a log event for it. Mission 2 arrives
      // with its stop and the stop's place, ahead of the update that reassigned it.
      expect(events.map((e) => [e.kind, e.table, e.primary])).toEqual([
        ['log', 'C_Gen_Mission', '1'],
        ['rowInsert', 'C_Gen_Mission', '2'],
        ['rowInsert', 'C_Gen_EtapePresence', '2'],
        ['rowInsert', 'C_Geo_Lieu', '2'],
        ['rowUpdate', 'C_Gen_Mission', '2'],
      ]);
      expect(events[0]?.params).toMatchObject({ type: 'suppMission' });
    });

    it('stores the positions and the availability, and answers the published version', async () => {
      await server.admin('POST', '/versions', { version: '1.4' });
      const now = Math.round(Date.now() / 1000);
      // Positions are separated by bars and their parts by colons; the malformed one is skipped
      // without losing its neighbours, and the list reads back latest first.
      const reply = await call('get-events-chauffeur', {
        lastEveId: {},
        geoloc: `${now - 30}:48.85661:2.35222:36|bad|${now}:48.9:2.4:0|`,
        flagDispo: 1,
      });
      expect(readPollReply(reply)).toMatchObject({ version: '1.4', availability: '1' });
      const positions = (await server.admin('GET', '/positions')).json() as { lat: number }[];
      expect(positions.map((p) => p.lat)).toEqual([48.9, 48.85661]);
    });
  });
});
