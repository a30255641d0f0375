// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHomeWorld, mission, part, presence } from './homeFixture.ts';

// `createHomeWorld` and `mount` both append to the body, which outlives a test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the note to read on the home page', () => {
  // A mission note of two spaces counts as none: it leaves no blank first line before the
  // passenger's note.
  it.each([
    [
      'the mission note, then the passengers’ notes, the excluded one left out',
      'Eau à bord',
      'Eau à bord\nfauteuil',
    ],
    ['the passengers’ notes alone', '  ', 'fauteuil'],
  ])('shows %s', (_case, missionNote, expected) => {
    const world = createHomeWorld();
    world.add(
      'alpha',
      'C_Gen_Passager',
      { PAS_ID: '1', PAS_INFO_CHAUFFEUR: 'fauteuil' },
      { PAS_ID: '2', PAS_INFO_CHAUFFEUR: 'absent' },
      { PAS_ID: '3', PAS_INFO_CHAUFFEUR: '' },
    );
    // Passenger 2 has a note but kind 3, so "absent" must not show; passenger 3 is expected but
    // has an empty note, which must not add a line.
    world.add('alpha', 'C_Gen_Presence', presence('1', '1'), presence('2', '2', '3'), presence('3', '3'));
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_NOTE_CHAUFFEUR: missionNote }));
    const page = world.mount();
    page.valoriseHomepage();
    const note = part(page, 'note-texte');
    expect({ hidden: note.hidden, text: note.textContent }).toEqual({ hidden: false, text: expected });
  });

  it('is hidden when the mission has no note', () => {
    const world = createHomeWorld();
    // No presence is added either, so neither source of the text has anything to give.
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_NOTE_CHAUFFEUR: '' }));
    const page = world.mount();
    page.valoriseHomepage();
    expect(part(page, 'note-texte').hidden).toBe(true);
  });
});
