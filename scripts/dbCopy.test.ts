/*
 * Fills an SQLite file through a running test server, copies it into a PostgreSQL database
 * obtained for each test, and judges the copy from outside. The first test compares row counts,
 * then starts a second server on the copy to read a changed row, sign in and create a company. The
 * second copies into the same target three times to cover the refusal and the replacement.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabaseLocation } from '../server/db/testDatabases.ts';
import { attachedChauffeur, makeTestServer } from '../server/testing.ts';
import { copyDatabase } from './dbCopy.ts';

describe('db:copy from the embedded file to PostgreSQL', () => {
  let dir: string;
  let file: string;
  let target: { location: string; drop(): Promise<void> };
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvik-copy-'));
    file = join(dir, 'zorvik.sqlite');
    target = await testDatabaseLocation('postgres');
    // A company at work: the demo, a chauffeur attached by code, a change the back office made.
    const server = await makeTestServer({ dbPath: file, seedDemo: true, demoPassword: 'demo-pass-1' });
    const { who } = await attachedChauffeur(server, 'acme', 'a@x.yz');
    await server.admin('PUT', '/limos/demo/tables/C_Gen_Mission/101', { MIS_NOTE: 'copied' });
    // Date.now() counts milliseconds, so it is divided down to whole seconds for the first field
    // of the geoloc entry.
    await server.gateway(
      'get-events-chauffeur',
      { lastEveId: {}, geoloc: `${Math.floor(Date.now() / 1000)}:48.8:2.3:0|` },
      who,
    );
    // Closed before the copy opens the same file, so this server writes nothing while rows are
    // being read and counted.
    await server.close();
  });
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await target.drop();
  });

  it('copies every table with its row count, and the copy serves as the original did', async () => {
    const lines: string[] = [];
    const { counts } = await copyDatabase({
      from: file,
      to: target.location,
      log: (line) => lines.push(line),
    });
    // Two empty tables would also pass the equality check below, so these must hold source rows
    // for that check to prove anything.
    for (const table of [
      'limos',
      'chauffeurs',
      'installations',
      'limo_rows',
      'events',
      'positions',
      'dispatchers',
    ])
      expect(counts[table]?.source, table).toBeGreaterThan(0);
    for (const { source, target: copied } of Object.values(counts)) expect(copied).toBe(source);
    expect(lines.some((line) => line.startsWith('events'))).toBe(true);

    const copy = await makeTestServer({ dbPath: target.location, seedDemo: true });
    try {
      expect((await copy.admin('GET', '/limos/demo/tables/C_Gen_Mission/101')).json().MIS_NOTE).toBe(
        'copied',
      );
      await expect(copy.signIn('demo@zorvik.example', 'demo-pass-1')).resolves.toBeDefined();
      // New rows take identifiers after the copied ones.
      const limo = (await copy.admin('POST', '/limos', { INS_COMPTE: 'after' })).json() as { INS_ID: number };
      // With identifiers running from 1 without gaps, two copied companies make the next one 3; a
      // sequence left at its start would give 1 again and collide.
      expect(limo.INS_ID).toBe(counts.limos!.source + 1);
    } finally {
      await copy.close();
    }
  });

  it('refuses a target that holds data unless told to replace it', async () => {
    await copyDatabase({ from: file, to: target.location, log: () => {} });
    await expect(copyDatabase({ from: file, to: target.location, log: () => {} })).rejects.toThrow(
      /holds data.*--replace/,
    );
    // The target is still full from the first copy, so this run has to empty it before inserting
    // the same identifiers.
    const { counts } = await copyDatabase({ from: file, to: target.location, replace: true, log: () => {} });
    expect(counts.events?.target).toBe(counts.events?.source);
  });
});
