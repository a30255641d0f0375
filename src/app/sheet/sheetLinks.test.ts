// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { linkAddresses, mapsHref } from './sheetLinks.ts';

describe('maps links on the stops', () => {
  it('encodes the address into the link, whatever it holds', () => {
    expect(mapsHref('12 rue de la Paix, 75002 Paris')).toBe(
      'geo:0,0?q=12%20rue%20de%20la%20Paix%2C%2075002%20Paris',
    );
    // The input holds the characters that could end an attribute, open a tag or add a query
    // parameter. encodeURIComponent turns them into percent codes, so none may remain in the href.
    expect(mapsHref('"><script>x</script>&q=')).not.toMatch(/[<>"&]/);
  });

  it('makes the street address the link, or the place name when there is none', () => {
    const sheet = document.createElement('div');
    // Three stops for three paths: a street address inside the label, a bare label, and no label
    // at all. linkAddresses skips the last, hence two links.
    sheet.innerHTML =
      '<div class="etape_lieu"><div class="libelle"><span class="titre">Lutetia</span> ' +
      '<span class="adresseFormated">45 boulevard Raspail</span></div></div>' +
      '<div class="etape_lieu"><div class="libelle">Gare de Lyon</div></div>' +
      '<div class="etape_lieu">no stop</div>';
    linkAddresses(sheet);
    const links = [...sheet.querySelectorAll('a.lien_carte')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['45 boulevard Raspail', 'geo:0,0?q=45%20boulevard%20Raspail'],
      ['Gare de Lyon', 'geo:0,0?q=Gare%20de%20Lyon'],
    ]);
    expect(sheet.querySelector('.titre')?.closest('a')).toBeNull();
  });
});
