// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createKernel, type Kernel } from './context.ts';
import { TRANSLATION_ERROR } from './translate.ts';

let kernel: Kernel;

/**
 * The gaps are deliberate test data: SEUL_EN exists only in English, VIDE is empty in French, and
 * Thai has a single key. The fallback tests depend on them, so filling one in changes what those
 * tests prove.
 */
function installSample(): void {
  kernel.loadDictionnaire('FR', {
    DIC_ZORVIK_ACCUEIL: 'Accueil',
    DIC_ZORVIK_DATE_AU: ' au ',
    DIC_ZORVIK_HEURE_FIN: 'Heure fin',
    DIC_ZORVIK_VIDE: '',
  });
  kernel.loadDictionnaire('EN', {
    DIC_ZORVIK_ACCUEIL: 'Home',
    DIC_ZORVIK_HEURE_FIN: 'End<br>time',
    DIC_ZORVIK_VIDE: 'Empty in French',
    DIC_ZORVIK_SEUL_EN: 'English only',
  });
  kernel.loadDictionnaire('TH', { DIC_ZORVIK_ACCUEIL: 'หน้าหลัก' });
}

// A new kernel for each test keeps language switches and extra dictionary loads from reaching the
// next one.
beforeEach(() => {
  kernel = createKernel({ language: 'FR' });
  installSample();
});

describe('translate', () => {
  // A lone "%" is too short to be unwrapped, so it is looked up as a key and comes back as it is;
  // "%%" unwraps to the empty text. The spaces around " au " must survive, since dictionary texts
  // are not trimmed.
  it.each([
    ['', ''],
    ['DIC_ZORVIK_ACCUEIL', 'Accueil'],
    ['%DIC_ZORVIK_ACCUEIL%', 'Accueil'],
    ['DIC_ZORVIK_DATE_AU', ' au '],
    ['Une phrase en clair', 'Une phrase en clair'],
    ['DIC_ZORVIK_INCONNU', 'DIC_ZORVIK_INCONNU'],
    ['%', '%'],
    ['%%', ''],
  ])('gives %j as %j in French', (text, expected) => {
    expect(kernel.translate(text)).toBe(expected);
  });

  it('gives the empty text for an absent text', () => {
    expect(kernel.translate(undefined)).toBe('');
    expect(kernel.translate(null)).toBe('');
  });

  it('falls back to the default language for a key the current one lacks or leaves empty', () => {
    expect(kernel.translate('DIC_ZORVIK_SEUL_EN')).toBe('English only');
    // An empty French text is falsy in lookupKey, so it counts as missing and the English one is
    // used.
    expect(kernel.translate('DIC_ZORVIK_VIDE')).toBe('Empty in French');
    kernel.setKernelLanguage('TH');
    expect(kernel.translate('DIC_ZORVIK_ACCUEIL')).toBe('หน้าหลัก');
    expect(kernel.translate('DIC_ZORVIK_HEURE_FIN')).toBe('End<br>time');
  });

  // Splitting gives text, FR, text, EN: codes sit at indexes 1 and 3, each text one place before
  // its code. Thai matches neither index, hence the error text.
  it.each([
    ['FR', 'Ajouter des fichiers'],
    ['EN', 'Add files'],
    ['TH', TRANSLATION_ERROR],
  ])('picks the %s piece of a multi-language text', (code, expected) => {
    kernel.setKernelLanguage(code);
    expect(kernel.translate('Ajouter des fichiers~^FR~^Add files~^EN')).toBe(expected);
  });

  it('accepts a closing separator and a multi-language text between percent signs', () => {
    kernel.setKernelLanguage('EN');
    // The closing separator adds an empty fifth piece at index 4, which the loop over odd indexes
    // never reads as a code.
    expect(kernel.translate('Oui~^FR~^Yes~^EN~^')).toBe('Yes');
    expect(kernel.translate('%Oui~^FR~^Yes~^EN%')).toBe('Yes');
  });

  // The separator is at index 0 here and isMultiLanguage asks for a position above 0, so the text
  // goes to the key lookup, finds nothing and is returned.
  it('treats a text beginning with the separator as a key, which comes back unchanged', () => {
    expect(kernel.translate('~^FR~^Oui~^FR')).toBe('~^FR~^Oui~^FR');
  });

  it('has no default-language fallback for a multi-language text', () => {
    kernel.setKernelLanguage('NL');
    expect(kernel.translate('Oui~^FR~^Yes~^EN')).toBe(TRANSLATION_ERROR);
  });
});

describe('loadDictionnaire', () => {
  it('merges a second load of the same language, later texts winning', () => {
    kernel.loadDictionnaire('FR', { DIC_ZORVIK_ACCUEIL: 'Page d’accueil', DIC_ZORVIK_NOUVEAU: 'Nouveau' });
    const french = kernel.getDictionary('FR');
    expect(french.DIC_ZORVIK_ACCUEIL).toBe('Page d’accueil');
    expect(french.DIC_ZORVIK_NOUVEAU).toBe('Nouveau');
    expect(french.DIC_ZORVIK_DATE_AU).toBe(' au ');
  });

  it('keeps languages apart and hands out copies', () => {
    // The cast lifts the Readonly type so that the test can write into the returned object.
    const english = kernel.getDictionary('EN') as Record<string, string>;
    english.DIC_ZORVIK_ACCUEIL = 'changed';
    expect(kernel.translate('DIC_ZORVIK_ACCUEIL')).toBe('Accueil');
    // This line proves the copy: the line before reads French, which a change to the English texts
    // would not touch anyway.
    expect(kernel.getDictionary('EN').DIC_ZORVIK_ACCUEIL).toBe('Home');
    expect(kernel.getDictionary('IT')).toEqual({});
  });
});

describe('translateHtml', () => {
  it('replaces every occurrence of every marker, keeping spaces and line breaks', () => {
    expect(
      kernel.translateHtml('<b>%DIC_ZORVIK_ACCUEIL%</b>%DIC_ZORVIK_DATE_AU%<i>%DIC_ZORVIK_ACCUEIL%</i>'),
    ).toBe('<b>Accueil</b> au <i>Accueil</i>');
    kernel.setKernelLanguage('EN');
    expect(kernel.translateHtml('<td>%DIC_ZORVIK_HEURE_FIN%</td>')).toBe('<td>End<br>time</td>');
  });

  // Lower-case and mixed-case markers match the pattern but markerText refuses them. In the last
  // case, spaces and the hyphen between percent signs prevent a match at all.
  it.each([
    ['an unknown key', 'x %DIC_ZORVIK_INCONNU% y'],
    ['a lower-case marker', '%dic_zorvik_accueil% and %Dic_Zorvik_Accueil%'],
    ['percent signs that are no marker', '50 % off, 10%-20% and %DIC ZORVIK%'],
  ])('leaves %s in place', (_case, markup) => {
    expect(kernel.translateHtml(markup)).toBe(markup);
  });

  it('falls back to English for markers, as translate does', () => {
    kernel.setKernelLanguage('TH');
    expect(kernel.translateHtml('%DIC_ZORVIK_ACCUEIL% / %DIC_ZORVIK_SEUL_EN%')).toBe('หน้าหลัก / English only');
  });

  it('gives the empty text for empty or absent markup', () => {
    expect(kernel.translateHtml('')).toBe('');
    expect(kernel.translateHtml(undefined)).toBe('');
  });

  // The replacement comes from a callback, whose result is inserted literally; passed as a
  // replacement string, "$&" would expand to the matched marker.
  it('never reads dollar patterns of a text as replacement commands', () => {
    kernel.loadDictionnaire('FR', { DIC_ZORVIK_PRIX: "$& et $' et $1" });
    expect(kernel.translateHtml('[%DIC_ZORVIK_PRIX%]')).toBe("[$& et $' et $1]");
  });

  it('does not translate markers that a replacement text brings', () => {
    kernel.loadDictionnaire('FR', { DIC_ZORVIK_PIEGE: '%DIC_ZORVIK_ACCUEIL%' });
    expect(kernel.translateHtml('%DIC_ZORVIK_PIEGE%')).toBe('%DIC_ZORVIK_ACCUEIL%');
  });
});

describe('translateHtmlZone', () => {
  // Attaches the zone to the document, replacing whatever the previous test left in the body.
  function zoneOf(markup: string): HTMLElement {
    const zone = document.createElement('div');
    zone.innerHTML = markup;
    document.body.replaceChildren(zone);
    return zone;
  }

  // A text node holds "<3" unescaped, so it is escaped before translation; otherwise parsing the
  // <br> of the dictionary text would read that character as markup too.
  it('translates texts and attributes in place, parsing line breaks of a text', () => {
    kernel.setKernelLanguage('EN');
    const zone = zoneOf(
      '<h1 title="%DIC_ZORVIK_ACCUEIL%">%DIC_ZORVIK_ACCUEIL% &amp; co</h1><p>%DIC_ZORVIK_HEURE_FIN% &lt;3</p><span>%dic_zorvik_accueil%</span>',
    );
    kernel.translateHtmlZone(zone);
    expect(zone.innerHTML).toBe(
      '<h1 title="Home">Home &amp; co</h1><p>End<br>time &lt;3</p><span>%dic_zorvik_accueil%</span>',
    );
  });

  it('keeps the handlers bound in the zone and the values the chauffeur typed', () => {
    const zone = zoneOf(
      '<button>%DIC_ZORVIK_ACCUEIL%</button><input name="typed" value="%DIC_ZORVIK_ACCUEIL%"><input name="idle" value="x %DIC_ZORVIK_ACCUEIL%">',
    );
    let clicks = 0;
    const button = zone.querySelector('button')!;
    button.addEventListener('click', () => clicks++);
    const typed = zone.querySelector<HTMLInputElement>('[name=typed]')!;
    // Typing is simulated by making the value differ from the value attribute, which is how
    // rememberFields decides to keep it. The idle field still equals its attribute and does not
    // begin with a percent sign, so it gets translated.
    typed.value = 'Dupont';
    kernel.translateHtmlZone(zone);
    button.click();
    expect(clicks).toBe(1);
    expect(button.textContent).toBe('Accueil');
    expect(typed.value).toBe('Dupont');
    expect(zone.querySelector<HTMLInputElement>('[name=idle]')!.value).toBe('x Accueil');
  });

  // The value attribute and the textarea's content are translated like any other, then
  // restoreFields puts the remembered marker back as the field's value.
  it('leaves a field whose value is a marker holding the marker', () => {
    const zone = zoneOf(
      '<label>%DIC_ZORVIK_ACCUEIL%</label><input type="text" value="%DIC_ZORVIK_ACCUEIL%"><textarea>%DIC_ZORVIK_DATE_AU%</textarea>',
    );
    kernel.translateHtmlZone(zone);
    expect(zone.querySelector('label')!.textContent).toBe('Accueil');
    expect(zone.querySelector('input')!.value).toBe('%DIC_ZORVIK_ACCUEIL%');
    expect(zone.querySelector('textarea')!.value).toBe('%DIC_ZORVIK_DATE_AU%');
  });

  it('does nothing to a zone without markers or without content', () => {
    const empty = zoneOf('');
    kernel.translateHtmlZone(empty);
    expect(empty.innerHTML).toBe('');
    const plain = zoneOf('<p>50 % off</p>');
    kernel.translateHtmlZone(plain);
    expect(plain.innerHTML).toBe('<p>50 % off</p>');
  });
});
