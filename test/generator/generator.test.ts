/*
 * Checks that generated limo databases are repeatable, complete and consistent enough to stand in
 * for real ones. One database is generated while the tests are collected, and they all read it
 * without changing it. The first tests look at its rows directly: table names, field prefixes,
 * links between tables and the spread of statuses. The last one turns it into a full load entry
 * and installs that in a test world's concept manager, to show that the rows come out as they went
 * in.
 */
import { describe, expect, it } from 'vitest';
import { configConcepts } from '../../src/app/domain/registry.ts';
import { createTestWorld } from '../../src/framework/testWorld.ts';
import { generateLimoDatabase, toFullLoadEntry } from './generator.ts';

/**
 * 120 missions at six a day make 20 days. A quarter of them lie before the start date, so the
 * missions run from 2025-03-05 to 2025-03-24.
 */
const options = { seed: 7, missions: 120, chauffeurId: '42', startDate: '2025-03-10' };

describe('generateLimoDatabase', () => {
  const db = generateLimoDatabase(options);

  it('is deterministic per seed', () => {
    expect(generateLimoDatabase(options)).toEqual(db);
    expect(generateLimoDatabase({ ...options, seed: 8 }).tables.C_Gen_Mission).not.toEqual(
      db.tables.C_Gen_Mission,
    );
  });

  it('fills every table of the registry with rows whose fields carry the trigram', () => {
    expect(Object.keys(db.tables).sort()).toEqual(Object.keys(configConcepts).sort());
    expect(db.tables.C_Gen_Mission).toHaveLength(120);
    for (const [name, rows] of Object.entries(db.tables)) {
      const trigram = configConcepts[name];
      expect(rows.length, name).toBeGreaterThan(0);
      for (const row of rows) {
        // The primary key obeys the rule too, as `MIS_ID` does for missions.
        expect(Object.keys(row).every((field) => field.startsWith(`${trigram}_`))).toBe(true);
        expect(Object.values(row).every((value) => typeof value === 'string')).toBe(true);
      }
    }
  });

  it('links stops, presences and payments to existing rows, and places to keys above 1', () => {
    const keys = (name: string) => new Set(db.tables[name]?.map((row) => row[`${configConcepts[name]}_ID`]));
    const missions = keys('C_Gen_Mission');
    const places = keys('C_Geo_Lieu');
    expect(db.tables.C_Gen_EtapePresence?.every((row) => missions.has(row.EPR_MIS_ID))).toBe(true);
    // '0' is how a stop says it has no place, so it is accepted beside the real keys.
    expect(
      db.tables.C_Gen_EtapePresence?.every((row) => row.EPR_LIE_ID === '0' || places.has(row.EPR_LIE_ID)),
    ).toBe(true);
    expect(db.tables.C_Gen_Presence?.every((row) => missions.has(row.PRS_MIS_ID))).toBe(true);
    expect(db.tables.C_Com_Reglement?.every((row) => missions.has(row.REL_MIS_ID))).toBe(true);
    expect([...places].every((id) => Number(id) >= 10)).toBe(true);
    // Only airport stops carry flight information; it is JSON text, empty on other stops.
    const airports = db.tables.C_Gen_EtapePresence?.filter((row) => row.EPR_INFOS_VOL !== '') ?? [];
    expect(airports.length).toBeGreaterThan(0);
    expect(JSON.parse(airports[0]?.EPR_INFOS_VOL ?? '')).toHaveProperty('status');
  });

  it('gives most missions to the chauffeur, with statuses seen and unseen', () => {
    const missions = db.tables.C_Gen_Mission ?? [];
    // Nine draws in ten name the chauffeur outright and the rest may still pick him, so 0.8 leaves
    // room for chance.
    const own = missions.filter((row) => row.MIS_CHU_ID === '42').length;
    expect(own / missions.length).toBeGreaterThan(0.8);
    // Statuses '11' and '8' come only from the six missions of the start date, so this depends on
    // the seed: a change in the generator's order of draws can make one disappear.
    expect(new Set(missions.map((row) => row.MIS_SMI_ID))).toEqual(
      new Set(['16', '4', '11', '8', '9', '19', '20']),
    );
    expect(db.limo).toMatchObject({ INS_COMPTE: 'limo7', LCH_REFERENCE_EXTERNE: '42' });
  });

  it('gives a full load entry that the tables install row for row', () => {
    const { cm } = createTestWorld({ configConcepts });
    const entry = toFullLoadEntry(db, 55);
    for (const name of Object.keys(entry.data)) {
      cm.getConcept(name)!.setRowsetAvecNomChamp(entry.data[name], entry.champs[name]);
    }
    const stops = cm.getConcept('C_Gen_EtapePresence')!;
    expect(stops.getRowset()).toEqual(db.tables.C_Gen_EtapePresence);
    // Mission keys run from 1 to 120, so the next free one is 121.
    expect(entry.increments.C_Gen_Mission).toBe(121);
    expect(entry.lastEveId).toBe(55);
  });
});
