// @vitest-environment happy-dom

// The odometer dialog of the home page takes only readings that can be true: a whole number of
// kilometres, an end not below the start, and one below the vehicle's last reading only after
// the chauffeur confirms it. A refused reading writes nothing and leaves the dialog open.

import { describe, expect, it, vi } from 'vitest';
import { FADE_MS } from './actionButton.ts';
import { type HomeWorld, homeWorldOnFakeTimers, limoRecord, mission, part, stop } from './homeFixture.ts';
import { KM_DIALOG_REMOVE_MS } from './kmDialog.ts';

let world: HomeWorld;
homeWorldOnFakeTimers((fresh) => {
  world = fresh;
});

const entries = () => world.queue.entries.get('alpha') ?? [];

/** Opens the dialog for the start reading (status 11) or the end reading (status 8, one stop). */
function openDialog(reading: 'MIS_KM_DEBUT' | 'MIS_KM_FIN') {
  const end = reading === 'MIS_KM_FIN';
  world.limos.infoLimos.alpha = limoRecord('alpha', { INS_FLAG_KM_DEBUT_SERVICE: end ? '1' : '0' });
  world.add(
    'alpha',
    'C_Gen_Mission',
    mission('1', { MIS_SMI_ID: end ? '8' : '11', MIS_VOI_ID: '3', MIS_KM_DEBUT: end ? '48300' : '' }),
  );
  world.add('alpha', 'C_Gen_EtapePresence', stop('11', '1', '1'));
  world.add('alpha', 'C_Gen_Voiture', { VOI_ID: '3', VOI_KILOMETRAGE: '48300' });
  const page = world.mount();
  page.valoriseHomepage();
  expect(page.context?.champ_km).toBe(reading);
  part(page, 'action').click();
  vi.advanceTimersByTime(FADE_MS);
  world.queue.entries.clear();
  const item = world.messages.querySelector<HTMLElement>('.home-km');
  if (!item) throw new Error('no dialog');
  const input = item.querySelector<HTMLInputElement>('input');
  const save = item.querySelector<HTMLButtonElement>('button');
  if (!input || !save) throw new Error('no field');
  return {
    item,
    enter(value: string) {
      input.value = value;
      save.click();
    },
  };
}

describe('the odometer dialog refuses a reading that cannot be true', () => {
  it.each([
    ['MIS_KM_DEBUT', '-5', 'DIC_ZORVIK_KM_DEBUT_MISSION : DIC_ZORVIK_KM_ILLISIBLE'],
    ['MIS_KM_DEBUT', '48300.5', 'DIC_ZORVIK_KM_DEBUT_MISSION : DIC_ZORVIK_KM_ILLISIBLE'],
    ['MIS_KM_DEBUT', '1e999', 'DIC_ZORVIK_KM_DEBUT_MISSION : DIC_ZORVIK_KM_ILLISIBLE'],
    ['MIS_KM_FIN', '-5', 'DIC_ZORVIK_KM_FIN_MISSION : DIC_ZORVIK_KM_ILLISIBLE'],
    ['MIS_KM_FIN', '48262', 'DIC_ZORVIK_KM_FIN_MISSION : DIC_ZORVIK_KM_FIN_AVANT_DEBUT'],
  ] as const)(
    '%s %j: a box naming the field, nothing written, the dialog stays',
    async (reading, typed, message) => {
      const dialog = openDialog(reading);
      dialog.enter(typed);
      await vi.advanceTimersByTimeAsync(KM_DIALOG_REMOVE_MS * 2);
      expect(world.ui.dialogs.map((d) => d.text)).toEqual([message]);
      expect(entries()).toEqual([]);
      expect(world.row('alpha', 'C_Gen_Mission', '1')?.[reading]).toBe(
        reading === 'MIS_KM_FIN' ? undefined : '',
      );
      expect(world.row('alpha', 'C_Gen_Voiture', '3')?.VOI_KILOMETRAGE).toBe('48300');
      expect(dialog.item.isConnected).toBe(true);
      expect(dialog.item.style.display).not.toBe('none');
    },
  );

  it('a reading below the vehicle odometer is asked about; no keeps the dialog and writes nothing', async () => {
    const dialog = openDialog('MIS_KM_DEBUT');
    dialog.enter('48200');
    const question = world.ui.nextDialog();
    expect([question.kind, question.text]).toEqual([
      'confirm',
      'DIC_ZORVIK_KM_DEBUT_MISSION : DIC_ZORVIK_KM_SOUS_COMPTEUR',
    ]);
    question.cancel();
    await vi.advanceTimersByTimeAsync(KM_DIALOG_REMOVE_MS * 2);
    expect(entries()).toEqual([]);
    expect(dialog.item.isConnected).toBe(true);
    // A second try is asked about again, and yes writes it.
    dialog.enter('48200');
    world.ui.nextDialog().accept();
    await vi.advanceTimersByTimeAsync(KM_DIALOG_REMOVE_MS * 2);
    // The mission takes it; the vehicle's odometer does not go back.
    expect(entries().map((entry) => entry.row)).toEqual([{ MIS_ID: '1', MIS_KM_DEBUT: '48200' }]);
    expect(world.row('alpha', 'C_Gen_Voiture', '3')?.VOI_KILOMETRAGE).toBe('48300');
    expect(dialog.item.isConnected).toBe(false);
  });

  it.each([
    ['MIS_KM_DEBUT', '48300'],
    ['MIS_KM_FIN', '48300'],
    ['MIS_KM_FIN', '48420'],
  ] as const)('%s %j is taken at once', (reading, typed) => {
    const dialog = openDialog(reading);
    dialog.enter(typed);
    expect(world.ui.dialogs).toEqual([]);
    expect(world.row('alpha', 'C_Gen_Mission', '1')?.[reading]).toBe(typed);
    expect(world.row('alpha', 'C_Gen_Voiture', '3')?.VOI_KILOMETRAGE).toBe(typed);
  });
});
