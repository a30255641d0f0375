/*
 * Tries the chauffeurs' panel, attachment codes and version publishing over HTTP, from both ends.
 * Each test starts from a new world with a dispatcher of demo signed in and a phone that has
 * signed in and loaded its data. A change is made on one side, then read back on the other: the
 * panel shows what the phone did, and the phone's next poll shows what the dispatcher did.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { recordPosition } from '../store/extras.ts';
import { describeEachEngine, type TestInstallation } from '../testing.ts';
import { type Caller, type Dispatching, dispatchWorld } from './testWorld.ts';

/**
 * The part of a panel row that these tests read. With no open code, code is an empty string, not
 * null.
 */
interface PanelRow {
  ref: string;
  name: string;
  attached: boolean;
  available: boolean;
  position: { lat: number; lng: number } | null;
  version: string;
  installations: { ACH_ID: number }[];
  code: string;
}

describeEachEngine('chauffeurs panel', () => {
  let world: Dispatching;
  let office: Caller;
  let phone: TestInstallation;

  beforeEach(async () => {
    world = await dispatchWorld();
    office = world.as(await world.signIn('office@demo.example'));
    phone = await world.server.signIn('demo@zorvik.example', 'demo-test-password');
    // This load reports version 1.3, which the panel is expected to show; without it the row's
    // version would be empty.
    await world.server.gateway('get-data-chauffeur', [{ version: '1.3' }], phone);
  });
  afterEach(() => world.server.close());

  const panel = async (): Promise<PanelRow[]> => (await office('GET', '/chauffeurs')).json();
  // Asks for the panel anew at each call, so an assertion after a change sees the new state. Row
  // 12 is the one the demo account is attached to.
  const demo = async () => (await panel()).find((row) => row.ref === '12')!;

  it('shows each chauffeur row, the account attached, its installation and version', async () => {
    const rows = await panel();
    expect(rows.map((row) => [row.name, row.attached])).toEqual([
      ['Alex Martin', true],
      ['Samir Haddad', false],
    ]);
    // The phone holds its achId as text while the panel gives a number, hence the conversion.
    expect(await demo()).toMatchObject({ version: '1.3', installations: [{ ACH_ID: Number(phone.achId) }] });
  });

  it('shows the last position only while the chauffeur shares positions with the limo', async () => {
    const account = (await world.server.admin('GET', '/chauffeurs')).json()[0].CHU_ID as string;
    await recordPosition(world.server.app.zorvik.db, {
      CHU_ID: Number(account),
      ACH_ID: Number(phone.achId),
      temps: Math.round(Date.now() / 1000),
      lat: 48.8512,
      lng: 2.3271,
      speed: 0,
    });
    // A partial match, because the panel's position also carries temps.
    expect((await demo()).position).toMatchObject({ lat: 48.8512, lng: 2.3271 });
    // This first call, with empty params, serves to learn the limo's id; the second uses that id
    // as the key to switch sharing off.
    const limos = (await world.server.gateway('geolocalisation-conf-zorvik', { params: {} }, phone)).json();
    const insId = limos.limos[0].LCH_INS_ID as string;
    await world.server.gateway('geolocalisation-conf-zorvik', { params: { [insId]: '0' } }, phone);
    // Nothing here deletes the recorded position: the panel leaves it out because sharing is off.
    expect((await demo()).position).toBeNull();
  });

  it('switches availability, signs an installation out and makes a code for a chauffeur row', async () => {
    expect((await office('PUT', '/chauffeurs/12/availability', { available: false })).statusCode).toBe(200);
    expect((await demo()).available).toBe(false);
    const events = await world.server.gateway('get-events-chauffeur', { lastEveId: { demo: 0 } }, phone);
    expect(events.json().flagDispo).toBe('0');

    const out = await office('POST', `/chauffeurs/12/installations/${phone.achId}/sign-out`);
    expect(out.statusCode).toBe(200);
    expect((await demo()).installations).toEqual([]);
    // The phone is told to sign in again at its next poll.
    const after = await world.server.gateway('get-events-chauffeur', { lastEveId: { demo: 0 } }, phone);
    expect(after.json()).toMatchObject({ code: expect.anything(), msg: expect.any(String) });

    // Row 13 exists but has no account attached, and availability is kept on the account. A code
    // can still be made for it, as the next request shows.
    expect((await office('PUT', '/chauffeurs/13/availability', { available: true })).statusCode).toBe(404);
    const code = (await office('POST', '/chauffeurs/13/code')).json().code as string;
    expect(code).toMatch(/^\d{8}$/);
    expect((await panel()).find((row) => row.ref === '13')?.code).toBe(code);
  });

  it('makes codes for a chauffeur yet to come, and shows them until used or expired', async () => {
    const created = (await office('POST', '/codes')).json().code as string;
    expect((await office('GET', '/codes')).json()).toEqual([created]);
    // The newcomer's path in order: register an installation, create the account, sign in, then
    // type the code.
    const newcomer = await world.server.register();
    await world.server.gateway(
      'chauffeur-compte',
      { CHU_ID: '', CHU_EMAIL: 'new@x.yz', CHU_MDP: 'new-pass-1' },
      newcomer,
    );
    const who = await world.server.signIn('new@x.yz', 'new-pass-1');
    expect((await world.server.gateway('chauffeur-add-limo', { code: created }, who)).json().action).toBe(
      'setListeLimo',
    );
    expect((await office('GET', '/codes')).json()).toEqual([]);
    // The code named no chauffeur row, so using it adds a third one, already attached.
    expect((await panel()).map((row) => row.attached)).toEqual([true, false, true]);
  });

  it('publishes a version the phones read at their next poll', async () => {
    expect((await office('POST', '/versions', { version: '1.4 beta' })).statusCode).toBe(201);
    expect((await office('POST', '/versions', { version: 'latest' })).statusCode).toBe(400);
    const second = world.as(await world.signIn('office@second.example'));
    expect((await second('POST', '/versions', { version: '9.9' })).statusCode).toBe(403);
    // Still the first version: neither the malformed one nor the one from a dispatcher without the
    // right to publish replaced it.
    expect((await office('GET', '/versions')).json()).toEqual({ version: '1.4 beta' });
    const events = await world.server.gateway('get-events-chauffeur', { lastEveId: { demo: 0 } }, phone);
    expect(events.json().version_Zorvik).toBe('1.4 beta');
  });
});
