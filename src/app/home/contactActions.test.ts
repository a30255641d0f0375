// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHomeWorld, type HomeWorld, mission, part, presence, stop } from './homeFixture.ts';

let world: HomeWorld;

// The mission, its presences and the booker's contact row are left to each test, since these are
// what the cases vary.
beforeEach(() => {
  world = createHomeWorld();
  world.add('alpha', 'C_Gen_EtapePresence', stop('11', '1', '1'));
  // Passenger 1 has no number, so the search must go past him. Passenger 3 has one, so leaving him
  // out can only come from the kind of his presence.
  world.add(
    'alpha',
    'C_Gen_Passager',
    { PAS_ID: '1', PAS_PRENOM: 'Jean', PAS_NOM: 'Martin', PAS_TELEPHONE: '' },
    { PAS_ID: '2', PAS_PRENOM: 'Anouk', PAS_NOM: 'Çelik', PAS_TELEPHONE: '+33 6 11 22 33 44' },
    { PAS_ID: '3', PAS_PRENOM: 'Noé', PAS_NOM: 'Exclu', PAS_TELEPHONE: '+33 6 99 99 99 99' },
  );
  // Middle link of the way to the booker: `MIS_COM_ID` 5 finds this row, whose `COM_COT_ID` 8
  // finds the contact.
  world.add('alpha', 'C_Com_Commande', { COM_ID: '5', COM_COT_ID: '8' });
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `hidden` and `name` are values copied after the first draw; a test that draws again has to read
 * the zone anew.
 */
function shownContact() {
  const page = world.mount();
  page.valoriseHomepage();
  const zone = part(page, 'contact');
  return { page, hidden: zone.hidden, name: part(page, 'contact-nom').textContent };
}

describe('the call and text buttons of the home page', () => {
  // In the first case the presences come as passengers 3, 1, 2: 3 is skipped for kind 3, 1 for his
  // empty number, and 2 is reached although the booker has a mobile. The fixture's `translate`
  // gives back the key, so a booker shows as the bare key without the name. The mobile `' '` is
  // trimmed to nothing, which lets the landline 0144 through.
  it.each([
    {
      case: 'the first passenger with a number, past one without and an excluded one',
      presences: [presence('1', '3', '3'), presence('2', '1'), presence('3', '2')],
      contact: {
        COT_ID: '8',
        COT_PRENOM: 'Léa',
        COT_NOM: 'Booker',
        COT_TELEPHONE: '',
        COT_MOBILE: '0600000000',
      },
      expected: { hidden: false, name: 'Anouk Çelik', number: '+33 6 11 22 33 44' },
    },
    {
      case: "the booker's mobile when no passenger has a number",
      presences: [presence('1', '1')],
      contact: { COT_ID: '8', COT_PRENOM: 'Léa', COT_NOM: 'Roy', COT_TELEPHONE: '0144', COT_MOBILE: '0611' },
      expected: { hidden: false, name: 'DIC_ZORVIK_CONTACT_RESERVATION', number: '0611' },
    },
    {
      case: "the booker's landline when the booker has no mobile",
      presences: [],
      contact: { COT_ID: '8', COT_PRENOM: 'Léa', COT_NOM: 'Roy', COT_TELEPHONE: '0144', COT_MOBILE: ' ' },
      expected: { hidden: false, name: 'DIC_ZORVIK_CONTACT_RESERVATION', number: '0144' },
    },
    {
      case: 'nothing when nobody has a number',
      presences: [presence('1', '1')],
      contact: { COT_ID: '8', COT_PRENOM: 'Léa', COT_NOM: 'Roy', COT_TELEPHONE: '', COT_MOBILE: '' },
      expected: { hidden: true, name: '', number: null },
    },
  ])('reach $case', ({ presences, contact, expected }) => {
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '11', MIS_COM_ID: '5' }));
    world.add('alpha', 'C_Gen_Presence', ...presences);
    world.add('alpha', 'C_Gen_Contact', contact);
    const { page, hidden, name } = shownContact();
    expect({ hidden, name }).toEqual({ hidden: expected.hidden, name: expected.name });
    // The buttons are clicked in the hidden case too: `click()` still runs the listeners there,
    // and they must do nothing while the contact is null.
    part(page, 'appeler').click();
    part(page, 'sms').click();
    const calls = world.ui.calls.filter((call) => call.kind === 'dial' || call.kind === 'text');
    expect(calls).toEqual(
      expected.number === null
        ? []
        : [
            { kind: 'dial', value: expected.number },
            { kind: 'text', value: expected.number },
          ],
    );
  });

  it('go with the mission zone when no mission is left', () => {
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '11', MIS_COM_ID: '5' }));
    world.add('alpha', 'C_Gen_Presence', presence('1', '2'));
    const { page, hidden } = shownContact();
    // Seen visible first, so that the hidden zone below proves a change and not the state it was
    // built in.
    expect(hidden).toBe(false);
    // Same `MIS_ID`, now with status 19. Passenger 2 keeps his number, so the zone can only hide
    // because the mission is gone.
    world.add('alpha', 'C_Gen_Mission', mission('1', { MIS_SMI_ID: '19', MIS_COM_ID: '5' }));
    page.valoriseHomepage();
    expect(part(page, 'contact').hidden).toBe(true);
  });
});
