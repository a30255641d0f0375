/*
 * Drives the dispatcher's routes over a world made anew before each test, and checks the outcome
 * where others would see it: on the board, in the admin's tables and in the feed of a signed-in
 * phone. `office` sends the dispatcher's requests and `phone` stands for the chauffeur's
 * installation. A test of the feed first notes the last event number, makes its change, then reads
 * only the events after that number. The edit tests open a mission before saving it, because a
 * save needs the stamp that came with the form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestInstallation } from '../testing.ts';
import { describeEachEngine } from '../testing.ts';
import { type Caller, type Dispatching, dispatchWorld, localDay } from './testWorld.ts';

describeEachEngine('missions', () => {
  let world: Dispatching;
  let office: Caller;
  let phone: TestInstallation;
  const today = localDay();

  beforeEach(async () => {
    world = await dispatchWorld();
    office = world.as(await world.signIn('office@demo.example'));
    phone = await world.server.signIn('demo@zorvik.example', 'demo-test-password');
  });
  afterEach(() => world.server.close());

  // Reads the phone's feed after the given event number. The limo's name `demo` keys both the
  // request and the reply, and 0 asks from the beginning.
  async function phoneEvents(after: number) {
    const reply = await world.server.gateway('get-events-chauffeur', { lastEveId: { demo: after } }, phone);
    return reply.json().demo as {
      rowset: {
        CEV_LIBELLE: string;
        CPT_CLASS: string;
        EVE_PRIMARY: string;
        EVE_PARAMS: Record<string, string>;
      }[];
      lastEveId: number;
    };
  }

  // The sample mixes filled and empty parts on purpose of coverage: the first stop has no
  // transport, the second has an empty time, and the amount has a decimal comma, so that '120,5'
  // must come back as '120.50'.
  const NEW = {
    fields: {
      MIS_DATE_DEBUT: today,
      MIS_HEURE_DEBUT: '23:10',
      MIS_CHU_ID: '12',
      MIS_PANNEAU: 'DURAND',
      MIS_PAX: '2',
    },
    client: 'Maison Durand',
    stops: [
      { address: '1 rue de Rivoli, Paris', time: '23:10' },
      { address: 'Orly', time: '', transport: 'AF7301' },
    ],
    due: '120,5',
  };

  describe('mission changes reach the phone', () => {
    it('creates a mission whole on the board and in the phone feed', async () => {
      const start = (await phoneEvents(0)).lastEveId;
      const created = await office('POST', '/missions', NEW);
      expect(created.statusCode).toBe(201);
      const id = created.json().id as string;
      const board = (await office('GET', `/board?day=${today}`)).json();
      // The expected values come from different rows: the name from chauffeur 12, the place from
      // the first stop, the client through the booking. NEW names no status, so the stage rests on
      // the defaults that createMission fills in.
      expect(board.missions.find((m: { id: string }) => m.id === id)).toMatchObject({
        id,
        start: '23:10:00',
        chauffeurName: 'Alex Martin',
        client: 'Maison Durand',
        place: '1 rue de Rivoli, Paris',
        stage: { code: 'toConfirm' },
        due: '120.50',
      });
      const feed = await phoneEvents(start);
      const inserted = feed.rowset
        .filter((event) => event.CEV_LIBELLE === 'rowInsert')
        .map((e) => e.CPT_CLASS);
      // Other inserts may share the feed, so only the presence of the three tables is required, in
      // no particular order.
      expect(inserted).toEqual(
        expect.arrayContaining(['C_Gen_Mission', 'C_Gen_EtapePresence', 'C_Com_Reglement']),
      );
      const stops = feed.rowset.filter((event) => event.CPT_CLASS === 'C_Gen_EtapePresence');
      // Keyed by the row's id, a stop with several events counts once, with the value of its last
      // event. The map keeps the order in which the stops first appeared.
      const transport = new Map(
        stops.map((event) => [event.EVE_PRIMARY, event.EVE_PARAMS.EPR_NUM_TRANSPORT]),
      );
      expect([...transport.values()]).toEqual(['', 'AF7301']);
    });

    it('reassigns, withdraws, and sets the flags through events', async () => {
      const start = (await phoneEvents(0)).lastEveId;
      expect((await office('POST', '/missions/101/chauffeur', { chauffeur: '' })).statusCode).toBe(200);
      const feed = await phoneEvents(start);
      // Taking the chauffeur away must end the feed with a `log` notice, which is how the phone
      // learns that the mission is gone.
      expect(feed.rowset.at(-1)).toMatchObject({ CEV_LIBELLE: 'log', EVE_PARAMS: { type: 'suppMission' } });
      expect((await office('POST', '/missions/101/chauffeur', { chauffeur: '99' })).statusCode).toBe(400);
      await office('POST', '/missions/101/chauffeur', { chauffeur: '12' });
      await office('POST', '/missions/101/status', { change: 'toConfirm' });
      // Status '16' and the modified flag '1' are both set by the single `toConfirm` change, and
      // the chauffeur given just before must survive it.
      const row = (await world.server.admin('GET', '/limos/demo/tables/C_Gen_Mission/101')).json();
      expect(row).toMatchObject({ MIS_CHU_ID: '12', MIS_SMI_ID: '16', MIS_FLAG_MODIFIE: '1' });
    });
  });

  describe('the mission form', () => {
    // The first three are refused while the input is read. Vehicle 77 is a well-formed id, so it
    // passes that check and fails only when editMission looks for the row.
    it.each([
      ['a date that does not exist', { MIS_DATE_DEBUT: '2026-02-30' }, /MIS_DATE_DEBUT/],
      ['a time past midnight', { MIS_HEURE_DEBUT: '24:10' }, /MIS_HEURE_DEBUT/],
      ['a field it does not edit', { MIS_SMI_ID: '19' }, /cannot be set/],
      ['a vehicle of nobody', { MIS_VOI_ID: '77' }, /MIS_VOI_ID/],
    ])('refuses %s', async (_name, fields, message) => {
      // The stamp must be current: editMission compares it before it looks up the vehicle, and an
      // old one would give 409 instead of 400.
      const detail = (await office('GET', '/missions/102')).json();
      const reply = await office('PUT', '/missions/102', { stamp: detail.stamp, fields });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().msg).toMatch(message);
    });

    it('refuses an amount that is not one', async () => {
      const reply = await office('POST', '/missions', { ...NEW, due: '12.345' });
      expect(reply.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/due/) });
    });

    it('keeps a change the phone made since the form opened, and answers the new values', async () => {
      const opened = (await office('GET', '/missions/101')).json();
      // The phone writes between the opening of the form and its save, which makes the stamp in
      // `opened` out of date.
      const sync = await world.server.gateway(
        'synchronize-chauffeur',
        [
          {
            limo: 'demo',
            listeSynchro: [
              {
                type: 'update',
                name: 'C_Gen_Mission',
                row: { MIS_ID: '101', MIS_SMI_ID: '11', MIS_HEURE_REEL_DEBUT: '08:01:00', date: 1 },
              },
            ],
            cpt: 1,
            session: '123456789',
            lastEveId: 0,
          },
        ],
        phone,
      );
      expect(sync.statusCode).toBe(200);
      // This save would blank the start time that the phone has just recorded.
      const saved = await office('PUT', '/missions/101', {
        stamp: opened.stamp,
        fields: { MIS_HEURE_REEL_DEBUT: '' },
      });
      expect(saved.statusCode).toBe(409);
      expect(saved.json().current.fields.MIS_HEURE_REEL_DEBUT).toBe('08:01:00');
      // The stored row is read as well, to show that the refused save wrote nothing.
      const row = (await world.server.admin('GET', '/limos/demo/tables/C_Gen_Mission/101')).json();
      expect(row).toMatchObject({ MIS_SMI_ID: '11', MIS_HEURE_REEL_DEBUT: '08:01:00' });
      // The 409 reply carries a new stamp, so the form can save again without another GET.
      const again = await office('PUT', '/missions/101', {
        stamp: saved.json().current.stamp,
        fields: { MIS_NOTE_CHAUFFEUR: 'Gate B' },
      });
      expect(again.json().fields.MIS_NOTE_CHAUFFEUR).toBe('Gate B');
    });

    it('edits stops in place, cancels the ones left out, and keeps unchanged places', async () => {
      const detail = (await office('GET', '/missions/104')).json();
      expect(detail.stops.length).toBe(3);
      // The second stop is skipped here and left out of the save, so it must be cancelled. The
      // third goes first, which tests that the order sent becomes the order stored.
      const [first, , third] = detail.stops;
      const saved = await office('PUT', '/missions/104', {
        stamp: detail.stamp,
        stops: [third, { ...first, address: '5 avenue Foch, Paris' }],
      });
      expect(saved.statusCode).toBe(200);
      expect(saved.json().stops.map((stop: { address: string }) => stop.address)).toEqual([
        third.address,
        '5 avenue Foch, Paris',
      ]);
    });
  });

  describe('the board', () => {
    it('answers only the missions that newer events touched, and the whole board after a shared row changed', async () => {
      const board = (await office('GET', `/board?day=${today}`)).json();
      const since = (after: number) =>
        office('GET', `/board?day=${today}&after=${after}`).then((r) => r.json());
      await world.server.admin('PUT', '/limos/demo/tables/C_Gen_Mission/101', {
        MIS_HEURE_REEL_DEBUT: '08:01:00',
      });
      const one = await since(board.lastEveId);
      expect(one).toMatchObject({
        removed: [],
        changed: [{ id: '101', realStart: '08:01:00', chauffeurName: 'Alex Martin' }],
      });
      // A partial answer must hold the same entry as the full board, or the page would differ
      // according to how it was refreshed.
      expect(one.changed[0]).toEqual(
        (await office('GET', `/board?day=${today}`))
          .json()
          .missions.find((m: { id: string }) => m.id === '101'),
      );
      await world.server.admin('PUT', '/limos/demo/tables/C_Gen_Mission/102', {
        MIS_DATE_DEBUT: '2030-01-01',
      });
      // Mission 102 left the day that is shown, so it is listed as removed although its row still
      // exists.
      expect(await since(one.lastEveId)).toMatchObject({ changed: [], removed: ['102'] });
      const moved = (await since(one.lastEveId)).lastEveId as number;
      // A place does not belong to one mission, so its change is answered with `missions`, the
      // whole board, instead of `changed`. Mission 102 is now on another day, which leaves 101 and
      // 106.
      await world.server.admin('PUT', '/limos/demo/tables/C_Geo_Lieu/2', { LIE_LIBELLE: 'CDG' });
      const whole = await since(moved);
      expect(whole.missions.map((m: { id: string }) => m.id)).toEqual(['101', '106']);
      expect(whole.missions[0].place).toMatch(/^CDG/);
    });

    it('answers unchanged while no event came, and the stage from the stops', async () => {
      const board = (await office('GET', `/board?day=${today}`)).json();
      expect((await office('GET', `/board?day=${today}&after=${board.lastEveId}`)).json()).toMatchObject({
        unchanged: true,
      });
      // Start times are written with fixed widths, so sorting them as text is sorting them by
      // time. The copy keeps the sort from changing the list under test.
      expect(board.missions.map((m: { start: string }) => m.start)).toEqual(
        [...board.missions.map((m: { start: string }) => m.start)].sort(),
      );
    });
  });
});
