/*
 * Checks that a share kept by ShareCache and brought forward by events equals the share read
 * afresh from the tables. Each test starts on a newly opened database with one limo and an empty
 * cache, changes rows through the back-office functions so that events get written, then reads
 * through the cache. A first read outside a transaction makes the cache remember a share; the read
 * after a change then has to follow the events or compute again. Fixed scenarios cover the
 * separate outcomes, and seeded random work compares cached and fresh shares over long mixed
 * sequences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomSource } from '../../test/generator/generatorBase.ts';
import { CONCEPTS, type ConceptName, primaryField } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import { openTestDatabase } from '../db/testDatabases.ts';
import { deleteRow, insertRow, upsertRow, withdrawMission } from '../store/backOffice.ts';
import { getRow, type RowData } from '../store/rows.ts';
import { createTestLimo, describeEachEngine } from '../testing.ts';
import { LABEL_TABLES, MISSION_FIELD, REFERENCES } from './share.ts';
import { ShareCache } from './shareCache.ts';
import { chauffeurShare } from './sqlShare.ts';

describeEachEngine('shareCache', (engine) => {
  let db: Db;
  let insId: number;
  let cache: ShareCache;

  beforeEach(async () => {
    db = await openTestDatabase(engine);
    insId = await createTestLimo(db);
    // Built directly rather than through shareCacheOf, so the counters in stats start at zero and
    // count only this test's reads.
    cache = new ShareCache(db);
  });
  afterEach(async () => db.close());

  const put = (concept: ConceptName, id: number, fields: RowData) =>
    upsertRow(db, insId, concept, id, fields);

  /** The share as the cache holds it and as the tables give it now, tables without rows left out. */
  async function bothShares(reference: string) {
    // toShare makes an entry only for a table that has rows, so empty tables must go from the
    // fresh map too, or toEqual would fail on the extra keys.
    const fresh = new Map(
      [...(await chauffeurShare(db, insId, reference))].filter(([, rows]) => rows.length > 0),
    );
    return { cached: (await cache.index(insId, reference)).toShare(), fresh };
  }

  async function expectUpToDate(reference: string): Promise<void> {
    const { cached, fresh } = await bothShares(reference);
    expect(cached).toEqual(fresh);
  }

  // Reading is also what makes the cache remember a share: a call placed before a change is there
  // so that the next call has something to bring up to date. Reading through an open transaction
  // remembers nothing.
  const ids = async (reference: string, concept: ConceptName, through: Db = db) =>
    ((await cache.index(insId, reference, through)).toShare().get(concept) ?? []).map(
      (row) => row[primaryField(concept)],
    );

  /** Two chauffeurs (1 and 2), a mission each with a stop at its own place and a passenger each. */
  async function twoMissions(): Promise<void> {
    await put('C_Gen_Chauffeur', 1, { CHU_NOM: 'Un' });
    await put('C_Gen_Chauffeur', 2, { CHU_NOM: 'Deux' });
    await put('C_Gen_Civilite', 1, { CIV_LIBELLE_COURT: 'M.' });
    await put('C_Geo_Lieu', 1, { LIE_NOM: 'Gare' });
    await put('C_Geo_Lieu', 2, { LIE_NOM: 'Aéroport' });
    await put('C_Gen_Passager', 1, { PAS_NOM: 'Carter' });
    await put('C_Gen_Mission', 1, { MIS_CHU_ID: '1', MIS_HEURE_DEBUT: '08:00:00' });
    await put('C_Gen_Mission', 2, { MIS_CHU_ID: '2', MIS_HEURE_DEBUT: '09:00:00' });
    await put('C_Gen_EtapePresence', 1, { EPR_MIS_ID: '1', EPR_LIE_ID: '1' });
    await put('C_Gen_EtapePresence', 2, { EPR_MIS_ID: '2', EPR_LIE_ID: '2' });
    await put('C_Gen_Presence', 1, { PRS_MIS_ID: '1', PRS_PAS_ID: '1' });
  }

  describe('a remembered share follows the back office', () => {
    beforeEach(twoMissions);

    it('moves a mission with its stop and place from one chauffeur to the other', async () => {
      expect(await ids('1', 'C_Gen_Mission')).toEqual(['1']);
      expect(await ids('2', 'C_Gen_Mission')).toEqual(['2']);
      // MIS_CHU_ID is a shape field, so both shares are computed again: chauffeur 2's because its
      // index holds mission 2, chauffeur 1's because the event names that chauffeur.
      await put('C_Gen_Mission', 2, { MIS_CHU_ID: '1' });
      expect(await ids('1', 'C_Gen_Mission')).toEqual(['1', '2']);
      expect(await ids('1', 'C_Geo_Lieu')).toEqual(['1', '2']);
      expect(await ids('2', 'C_Gen_Mission')).toEqual([]);
      expect(await ids('2', 'C_Gen_EtapePresence')).toEqual([]);
      expect(await ids('2', 'C_Geo_Lieu')).toEqual([]);
      await expectUpToDate('1');
      await expectUpToDate('2');
    });

    it('drops a withdrawn mission and its rows from its former chauffeur only', async () => {
      expect(await ids('1', 'C_Gen_Passager')).toEqual(['1']);
      await withdrawMission(db, insId, 1);
      expect(await ids('1', 'C_Gen_Mission')).toEqual([]);
      expect(await ids('1', 'C_Gen_Presence')).toEqual([]);
      expect(await ids('1', 'C_Gen_Passager')).toEqual([]);
      expect(await ids('2', 'C_Gen_Mission')).toEqual(['2']);
    });

    it('follows a stop moved to another mission, and a place it now names', async () => {
      // These two reads only fill the cache. Without them the reads after the change would be
      // first reads, computed from the tables whatever the events say.
      await ids('1', 'C_Gen_EtapePresence');
      await ids('2', 'C_Gen_EtapePresence');
      // Chauffeur 2's index does not hold stop 1 yet, so only the event's mis_id, matched against
      // the index's missions, can show that the change concerns that share.
      await put('C_Gen_EtapePresence', 1, { EPR_MIS_ID: '2' });
      expect(await ids('1', 'C_Gen_EtapePresence')).toEqual([]);
      expect(await ids('2', 'C_Gen_EtapePresence')).toEqual(['1', '2']);
      // Stops 1 and 2 now both name place 1: it appears once, and place 2 leaves the share because
      // nothing in it refers to it any more.
      await put('C_Gen_EtapePresence', 2, { EPR_LIE_ID: '1' });
      expect(await ids('2', 'C_Geo_Lieu')).toEqual(['1']);
      await expectUpToDate('1');
      await expectUpToDate('2');
    });

    it('takes in a referenced row created after the reference to it', async () => {
      // Vehicle 9 does not exist yet. The share holds no row for it, but its key goes into the
      // index's wanted set, and that is how the creation below is recognised as concerning
      // chauffeur 1 and not chauffeur 2.
      await put('C_Gen_Mission', 1, { MIS_VOI_ID: '9' });
      expect(await ids('1', 'C_Gen_Voiture')).toEqual([]);
      await put('C_Gen_Voiture', 9, { VOI_LIBELLE: 'AB-123' });
      expect(await ids('1', 'C_Gen_Voiture')).toEqual(['9']);
      expect(await ids('2', 'C_Gen_Voiture')).toEqual([]);
      await deleteRow(db, insId, 'C_Gen_Voiture', 9);
      expect(await ids('1', 'C_Gen_Voiture')).toEqual([]);
    });

    it('refreshes a changed row in place, and another chauffeur’s change costs the others no new share', async () => {
      await cache.index(insId, '1');
      await cache.index(insId, '2');
      // Two first reads make this 2; it must still be 2 after the three changes below.
      const computed = cache.stats.computed;
      await put('C_Gen_Mission', 2, { MIS_HEURE_DEBUT: '10:30:00' });
      await put('C_Geo_Lieu', 2, { LIE_NOM: 'Terminal 2' });
      // A label row is refreshed whatever its event is, so even a new one is added to both
      // remembered shares without computing them again.
      await put('C_Gen_Civilite', 2, { CIV_LIBELLE_COURT: 'Mme' });
      expect((await cache.index(insId, '2')).row('C_Gen_Mission', '2')?.MIS_HEURE_DEBUT).toBe('10:30:00');
      expect((await cache.index(insId, '2')).row('C_Geo_Lieu', '2')?.LIE_NOM).toBe('Terminal 2');
      expect(await ids('1', 'C_Gen_Civilite')).toEqual(['1', '2']);
      expect(cache.stats.computed).toBe(computed);
      await expectUpToDate('1');
      await expectUpToDate('2');
    });

    it('keeps nothing of a change that was rolled back, even when its number is given again', async () => {
      await expect(
        db.transaction(async (tx) => {
          // Inside the transaction the share must show the uncommitted move, yet it must not be
          // remembered.
          await upsertRow(tx, insId, 'C_Gen_Mission', 2, { MIS_CHU_ID: '1' });
          expect(await ids('1', 'C_Gen_Mission', tx)).toEqual(['1', '2']);
          throw new Error('back office gave up');
        }),
      ).rejects.toThrow('back office gave up');
      // This change takes the number that the rolled-back one had. A share remembered in the
      // transaction would carry that same number, count as up to date and still list mission 2.
      await put('C_Gen_Mission', 1, { MIS_HEURE_DEBUT: '07:45:00' });
      expect(await ids('1', 'C_Gen_Mission')).toEqual(['1']);
      await expectUpToDate('1');
    });

    it('computes the share again when events in between are missing', async () => {
      await cache.index(insId, '1');
      const moved = (await put('C_Gen_Mission', 2, { MIS_CHU_ID: '1' })).event!;
      await put('C_Gen_Mission', 1, { MIS_HEURE_DEBUT: '11:15:00' });
      // The gap has to lie below the last number. With the share remembered at N, the limo now
      // stands at N+2 but only one event is listed instead of two, so following gives up and the
      // share is computed again.
      await db.k
        .deleteFrom('events')
        .where('INS_ID', '=', insId)
        .where('EVE_ID', '=', moved.EVE_ID)
        .execute();
      expect(await ids('1', 'C_Gen_Mission')).toEqual(['1', '2']);
    });
  });

  /** The tables of the random limo and the fields that shape a share. */
  const SHAPED: Partial<Record<ConceptName, string[]>> = {};
  // Derived from the same tables as the share itself, so a reference added there is exercised here
  // too. C_Gen_Presence, for example, ends up with PRS_PAS_ID and PRS_MIS_ID.
  for (const [from, field] of REFERENCES) SHAPED[from] = [...(SHAPED[from] ?? []), field];
  for (const [concept, field] of Object.entries(MISSION_FIELD)) {
    SHAPED[concept as ConceptName] = [...(SHAPED[concept as ConceptName] ?? []), field];
  }
  SHAPED.C_Gen_Mission = [...(SHAPED.C_Gen_Mission ?? []), 'MIS_CHU_ID'];

  const TABLES = Object.keys(CONCEPTS) as ConceptName[];
  const CHAUFFEURS = ['1', '2', '3'];

  /** Random back-office work on a small limo: ids in a short range so that rows meet and miss. */
  async function randomChange(random: () => number): Promise<void> {
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    // Half the draws go to missions and the three mission-bound tables, whose changes move rows
    // between shares; the other half is spread over all tables.
    const concept =
      random() < 0.5 ? pick(['C_Gen_Mission', ...Object.keys(MISSION_FIELD)] as ConceptName[]) : pick(TABLES);
    const trigram = CONCEPTS[concept];
    const id = 1 + Math.floor(random() * 6);
    // Values 0 to 6 against drawn ids 1 to 6: 0 names no row, the others may or may not exist at
    // that moment. A mission may also go to nobody or to chauffeur 4, whose share is not read.
    const fieldValue = (field: string): string =>
      field === 'MIS_CHU_ID' ? pick([...CHAUFFEURS, '', '4']) : String(Math.floor(random() * 7));
    const fields = (): RowData => {
      const row: RowData = { [`${trigram}_NOTE`]: `n${Math.floor(random() * 1000)}` };
      for (const field of SHAPED[concept] ?? []) if (random() < 0.7) row[field] = fieldValue(field);
      return row;
    };
    // One draw picks the action: 45% change a single field, 20% insert, 10% write several fields,
    // 15% delete and 10% withdraw the mission with that id, whatever table was picked. A roll of
    // 0.7, for example, writes several fields.
    const roll = random();
    if (roll < 0.45) {
      const shaped = SHAPED[concept] ?? [];
      const field = shaped.length > 0 && random() < 0.5 ? pick(shaped) : `${trigram}_NOTE`;
      await upsertRow(db, insId, concept, id, {
        [field]: field.endsWith('_NOTE') ? `t${roll}` : fieldValue(field),
      });
    } else if (roll < 0.65) await insertRow(db, insId, concept, fields());
    else if (roll < 0.75) await upsertRow(db, insId, concept, id, fields());
    else if (roll < 0.9) await deleteRow(db, insId, concept, id);
    else await withdrawMission(db, insId, id);
  }

  describe('a remembered share never differs from the share computed afresh', () => {
    it.each([1, 2, 3, 4, 5, 6])('over random back-office work, seed %i', async (seed) => {
      const random = randomSource(seed);
      for (const reference of CHAUFFEURS)
        await put('C_Gen_Chauffeur', Number(reference), { CHU_NOM: reference });
      for (const label of LABEL_TABLES) await put(label, 1, { [`${CONCEPTS[label]}_LIBELLE`]: 'x' });
      for (let step = 0; step < 400; step++) {
        await randomChange(random);
        // Each of the three chauffeurs is read at about 13% of the steps (0.4 / 3), so several
        // events usually pile up between two reads and are followed together.
        if (random() < 0.4) {
          const reference = CHAUFFEURS[Math.floor(random() * CHAUFFEURS.length)]!;
          const { cached, fresh } = await bothShares(reference);
          expect(cached, `seed ${seed}, step ${step}, chauffeur ${reference}`).toEqual(fresh);
        }
      }
      for (const reference of CHAUFFEURS) await expectUpToDate(reference);
      // The cache did its work: most polls followed events instead of computing a share.
      expect(cache.stats.followed).toBeGreaterThan(0);
    });

    it('holds the rows as stored, not copies that drift', async () => {
      await twoMissions();
      await put('C_Gen_Mission', 1, { MIS_NOTE: 'a' });
      // Nothing was read before, so this row comes from the computed share. It must equal what
      // getRow gives, because a refresh puts getRow's row in its place.
      expect((await cache.index(insId, '1')).row('C_Gen_Mission', '1')).toEqual(
        await getRow(db, insId, 'C_Gen_Mission', 1),
      );
    });
  });
});
