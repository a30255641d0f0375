// A signed-in chauffeur's change queue against the write rules: each attack with its refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeEachEngine } from '../testing.ts';
import { loadedRows, type Row, reference, refusals, server, stored, sync, world } from './world.ts';

// Sends change queues through `sync` and judges them by two things: the rows as the admin route
// then shows them, and the refusal lines in the server's log. The first group works on an open
// mission, the second on one already closed, and the third on the passage from one to the other.
// Each test gets a fresh world, so ids start over and the expected number of refusals concerns
// that test alone.
describeEachEngine('writeRules', () => {
  afterEach(async () => {
    vi.useRealTimers();
    // The next `world` assigns a new server to the shared binding, so this one has to be closed
    // while it can still be reached.
    await server.close();
  });

  describe('the change queue writes what the application writes, and nothing else', () => {
    beforeEach(() => world());

    // Each case gives the concept, its key column, the id and the fields to change. A link set to
    // '2' points at a row that exists but belongs to the other chauffeur's mission, so a check
    // that the target exists would not be enough to refuse it. The payment mode '9' is the
    // opposite case: the world has a single mode, with id 1.
    it.each([
      ['point the mission at another booking', 'C_Gen_Mission', 'MIS_ID', '1', { MIS_COM_ID: '2' }],
      ['point the mission at another vehicle', 'C_Gen_Mission', 'MIS_ID', '1', { MIS_VOI_ID: '2' }],
      ['point a presence at a hidden passenger', 'C_Gen_Presence', 'PRS_ID', '1', { PRS_PAS_ID: '2' }],
      ['point a stop at a hidden place', 'C_Gen_EtapePresence', 'EPR_ID', '1', { EPR_LIE_ID: '2' }],
      ['give the mission away', 'C_Gen_Mission', 'MIS_ID', '1', { MIS_CHU_ID: '99' }],
      ['move a stop to another mission', 'C_Gen_EtapePresence', 'EPR_ID', '1', { EPR_MIS_ID: '2' }],
      ['rename a payment mode', 'C_Com_ModeReglement', 'MRE_ID', '1', { MRE_LIBELLE: 'Bitcoin' }],
      ['rename a presence kind', 'C_Gen_TypePresencePassager', 'TPP_ID', '1', { TPP_LIBELLE: 'x' }],
      ['rename the client', 'C_Gen_Client', 'CLI_ID', '1', { CLI_SOCIETE: 'pwned' }],
      ['change the contact’s mobile', 'C_Gen_Contact', 'COT_ID', '1', { COT_MOBILE: '+1 555' }],
      ['rename a place', 'C_Geo_Lieu', 'LIE_ID', '1', { LIE_LIBELLE: 'elsewhere' }],
      ['change a tariff grid', 'C_Com_Grille', 'GRI_ID', '1', { GRI_ECO_ID: '7' }],
      ['move the booking to another client', 'C_Com_Commande', 'COM_ID', '1', { COM_CLI_ID: '2' }],
      ['rename the vehicle', 'C_Gen_Voiture', 'VOI_ID', '1', { VOI_LIBELLE: 'mine now' }],
      ['change the amount due', 'C_Com_Reglement', 'REL_ID', '1', { REL_MONTANT_ECHEANCE: '0' }],
      ['collect with an unknown payment mode', 'C_Com_Reglement', 'REL_ID', '1', { REL_MRE_ID: '9' }],
      ['collect in another chauffeur’s name', 'C_Com_Reglement', 'REL_ID', '1', { REL_CHU_ID: '3' }],
    ])('refuses to %s, logs it, and stores nothing', async (_attack, concept, key, id, fields) => {
      // The whole row is kept, not just the attacked field, so a change to any other column would
      // fail the comparison too.
      const before = await stored(concept, id);
      // The key column is computed: the first case sends `{ MIS_ID: '1', MIS_COM_ID: '2' }`.
      await sync([['update', concept, { [key]: id, ...fields }]]);
      expect(await stored(concept, id)).toEqual(before);
      expect(refusals()).toHaveLength(1);
    });

    it('keeps the hidden booking, client, contact, vehicle, place and passenger out of the reply and the next load', async () => {
      // All three links from mission 1 to rows of mission 2 are tried in one queue. Had one been
      // stored, the next load could follow it and bring the hidden row to this phone.
      const reply = await sync([
        ['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_COM_ID: '2', MIS_VOI_ID: '2' }],
        ['update', 'C_Gen_Presence', { PRS_ID: '1', PRS_PAS_ID: '2' }],
        ['update', 'C_Gen_EtapePresence', { EPR_ID: '1', EPR_LIE_ID: '2' }],
      ]);
      expect(JSON.stringify(reply)).not.toMatch(/hidden/);
      for (const concept of [
        'C_Com_Commande',
        'C_Gen_Client',
        'C_Gen_Contact',
        'C_Gen_Voiture',
        'C_Geo_Lieu',
      ]) {
        // Each row is flattened to one string. The hidden client, contact, vehicle and place carry
        // the word in a label, but a booking has only numbers: booking 2 links client 2, contact 2
        // and grid 2, which the pattern looks for as `2 2 2`.
        expect((await loadedRows(concept)).map((row) => Object.values(row).join(' '))).not.toContainEqual(
          expect.stringMatching(/hidden|2 2 2/),
        );
      }
      expect(JSON.stringify(await loadedRows('C_Gen_Passager'))).not.toMatch(/hidden/);
    });

    it('stores every field the application writes, and goes on past a refused entry', async () => {
      // The refused client change comes first on purpose: the writes checked below can only be
      // there if the queue went on after it.
      await sync([
        ['update', 'C_Gen_Client', { CLI_ID: '1', CLI_SOCIETE: 'pwned' }],
        [
          'update',
          'C_Gen_Mission',
          { MIS_ID: '1', MIS_SMI_ID: '11', MIS_HEURE_REEL_DEBUT: '08:00', MIS_PEAGE: '4' },
        ],
        [
          'update',
          'C_Gen_EtapePresence',
          { EPR_ID: '1', EPR_HEURE_ARRIVER: '08:10', EPR_HEURE_DEPART: '08:15' },
        ],
        ['update', 'C_Gen_Presence', { PRS_ID: '1', PRS_TPP_ID: '2' }],
        [
          'update',
          'C_Com_Reglement',
          { REL_ID: '1', REL_MONTANT_REGLER: '50', REL_MRE_ID: '1', REL_CHU_ID: reference },
        ],
        ['update', 'C_Gen_Voiture', { VOI_ID: '1', VOI_KILOMETRAGE: '12000' }],
      ]);
      // `MIS_COM_ID` was not in the entry; it is checked to show that an update leaves the fields
      // it does not name as they were.
      expect(await stored('C_Gen_Mission', '1')).toMatchObject({
        MIS_SMI_ID: '11',
        MIS_PEAGE: '4',
        MIS_COM_ID: '1',
      });
      expect(await stored('C_Gen_EtapePresence', '1')).toMatchObject({ EPR_HEURE_DEPART: '08:15' });
      expect(await stored('C_Gen_Presence', '1')).toMatchObject({ PRS_TPP_ID: '2' });
      expect(await stored('C_Com_Reglement', '1')).toMatchObject({
        REL_MONTANT_REGLER: '50',
        REL_MRE_ID: '1',
      });
      expect(await stored('C_Gen_Voiture', '1')).toMatchObject({ VOI_KILOMETRAGE: '12000' });
      // The name given by `world` is still there, so the single refusal counted below is the
      // client's.
      expect(await stored('C_Gen_Client', '1')).toMatchObject({ CLI_SOCIETE: 'client mine' });
      expect(refusals()).toHaveLength(1);
    });

    it('lets the phone create a collected payment and take back only the rows it created', async () => {
      // Only the first entry is acceptable. The others are a payment on the other chauffeur's
      // mission, a payment that sets the amount due, a created presence, and the deletion of a
      // payment and a stop that the phone did not create: five refusals.
      const reply = await sync([
        ['insert', 'C_Com_Reglement', { REL_ID: '70', REL_MIS_ID: '1', REL_MONTANT_REGLER: '5' }],
        ['insert', 'C_Com_Reglement', { REL_ID: '71', REL_MIS_ID: '2', REL_MONTANT_REGLER: '5' }],
        ['insert', 'C_Com_Reglement', { REL_ID: '72', REL_MIS_ID: '1', REL_MONTANT_ECHEANCE: '900' }],
        ['insert', 'C_Gen_Presence', { PRS_ID: '73', PRS_MIS_ID: '1', PRS_PAS_ID: '2' }],
        ['delete', 'C_Com_Reglement', { REL_ID: '1' }],
        ['delete', 'C_Gen_EtapePresence', { EPR_ID: '1' }],
      ]);
      // The reply lists created rows by concept, then by the id the phone had given them, here
      // '70'. The row inside carries the id under which the server stored it.
      const created = (reply.acme as { insert: Record<string, Record<string, Row>> }).insert;
      expect(Object.keys(created)).toEqual(['C_Com_Reglement']);
      // 71 and 72 must be missing: the phone is told of no row for a refused insert.
      expect(Object.keys(created.C_Com_Reglement ?? {})).toEqual(['70']);
      expect(refusals()).toHaveLength(5);
      // The deletion has to name the id from the reply, since '70' is only the phone's own number
      // for the payment.
      const id = created.C_Com_Reglement?.['70']?.REL_ID ?? '';
      await sync([['delete', 'C_Com_Reglement', { REL_ID: id }]]);
      expect((await server.admin('GET', `/limos/acme/tables/C_Com_Reglement/${id}`)).statusCode).toBe(404);
      // The payment seeded by `world` survived the refused deletion with its amount due of 50.
      expect(await stored('C_Com_Reglement', '1')).toMatchObject({ REL_MONTANT_ECHEANCE: '50' });
    });
  });

  describe('a closed mission keeps what it was closed with', () => {
    beforeEach(async () => {
      await world();
      // Finished on the phone, then closed on its sheet.
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/1', { MIS_SMI_ID: '9' });
      // The phone itself closes the mission, going from 9 to 19. The modification flag is raised
      // in the same entry so that a later test has something to acknowledge.
      await sync([['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_SMI_ID: '19', MIS_FLAG_MODIFIE: '1' }]]);
      // Proves that the closing was accepted, and that the tests below count their refusals from
      // zero.
      expect(refusals()).toEqual([]);
    });

    // Several of these fields, such as `MIS_PEAGE` and `MIS_HEURE_REEL_DEBUT`, are accepted while
    // the mission is open, so here it is the closing that gets them refused. The reopening case
    // puts status 9 and a reading in one entry: the status must not unlock the field beside it.
    it.each([
      ['save its expenses', 'C_Gen_Mission', 'MIS_ID', { MIS_PEAGE: '4', MIS_PARKING: '12' }],
      ['change its meals', 'C_Gen_Mission', 'MIS_ID', { MIS_REPAS_QTE: '2' }],
      ['change its outlays', 'C_Gen_Mission', 'MIS_ID', { MIS_DEBOURS: '30' }],
      ['rewrite its comment', 'C_Gen_Mission', 'MIS_ID', { MIS_COMMENTAIRE_CHAUFFEUR: 'later' }],
      ['change its real hours', 'C_Gen_Mission', 'MIS_ID', { MIS_HEURE_REEL_DEBUT: '07:00:00' }],
      ['change its kilometres', 'C_Gen_Mission', 'MIS_ID', { MIS_KM_FIN: '99999' }],
      ['change its stops’ times', 'C_Gen_EtapePresence', 'EPR_ID', { EPR_HEURE_DEPART: '09:00:00' }],
      ['reopen it, then write', 'C_Gen_Mission', 'MIS_ID', { MIS_SMI_ID: '9', MIS_KM_DEBUT: '1' }],
      ['declare a no-show on it', 'C_Gen_Mission', 'MIS_ID', { MIS_FLAG_NOSHOW: '1' }],
    ])('refuses to %s, logs it, and stores nothing', async (_attack, concept, key, fields) => {
      const before = await stored(concept, '1');
      await sync([['update', concept, { [key]: '1', ...fields }]]);
      expect(await stored(concept, '1')).toEqual(before);
      expect(refusals()).toHaveLength(1);
      // The reason is checked as well as the count; otherwise a refusal for a malformed value
      // would pass for the closing rule.
      expect(refusals()[0]).toMatch(/of closed mission not writable/);
    });

    it('still takes the acknowledgement of a modification, and a value the mission already holds', async () => {
      // The flag goes from 1 to 0, which stays allowed after closing. Status 19 is what the
      // mission already holds, so sending it again changes nothing and must not be logged as a
      // refusal.
      await sync([['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_FLAG_MODIFIE: '0', MIS_SMI_ID: '19' }]]);
      expect(await stored('C_Gen_Mission', '1')).toMatchObject({ MIS_FLAG_MODIFIE: '0', MIS_SMI_ID: '19' });
      expect(refusals()).toEqual([]);
    });

    it('refuses entry by entry: the other rows of the list are written', async () => {
      // Only the toll belongs to the closed mission's own row. The vehicle's odometer and the
      // collection of the payment stay writable after the closing.
      await sync([
        ['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_PEAGE: '4' }],
        ['update', 'C_Gen_Voiture', { VOI_ID: '1', VOI_KILOMETRAGE: '12000' }],
        ['update', 'C_Com_Reglement', { REL_ID: '1', REL_MONTANT_REGLER: '50', REL_CHU_ID: reference }],
      ]);
      expect(await stored('C_Gen_Voiture', '1')).toMatchObject({ VOI_KILOMETRAGE: '12000' });
      expect(await stored('C_Com_Reglement', '1')).toMatchObject({ REL_MONTANT_REGLER: '50' });
      // A toll never written may come back as a missing column or as an empty one; both count as
      // not stored.
      expect((await stored('C_Gen_Mission', '1')).MIS_PEAGE ?? '').toBe('');
      expect(refusals()).toHaveLength(1);
    });
  });

  describe('what a phone recorded before closing goes through', () => {
    beforeEach(async () => {
      await world();
      // On location: the next stages are the finish and the close.
      await server.admin('PUT', '/limos/acme/tables/C_Gen_Mission/1', { MIS_SMI_ID: '8' });
    });

    // Two shapes of the same day. In the first the toll comes with the finish, 8 to 9, and the
    // close to 19 follows alone; in the second one entry goes from 8 to 19 and carries the toll.
    // The closing must bind the entries after it, not the fields that travel with it.
    it.each([
      [
        'in entries of their own, then the close',
        [
          ['update', 'C_Gen_EtapePresence', { EPR_ID: '1', EPR_HEURE_DEPART: '09:00:00' }],
          ['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_SMI_ID: '9', MIS_PEAGE: '4' }],
          ['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_SMI_ID: '19' }],
        ],
      ],
      [
        'in the entry that closes it',
        [['update', 'C_Gen_Mission', { MIS_ID: '1', MIS_SMI_ID: '19', MIS_PEAGE: '4' }]],
      ],
    ] as Array<[string, Array<[string, string, Record<string, unknown>]>]>)('%s', async (_name, entries) => {
      await sync(entries);
      expect(await stored('C_Gen_Mission', '1')).toMatchObject({ MIS_SMI_ID: '19', MIS_PEAGE: '4' });
      expect(refusals()).toEqual([]);
    });
  });
});
