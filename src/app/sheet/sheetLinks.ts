// Links the sheet adds around what the record shows: each stop's address opens the phone's maps.
// The address goes into the link through the URL encoder and the DOM, never into markup.

/** The maps address of a place text: a `geo:` query the phone's maps application opens. */
export function mapsHref(address: string): string {
  return `geo:0,0?q=${encodeURIComponent(address)}`;
}

/** After each stop's place label, a link that opens its address in the phone's maps. */
export function linkAddresses(sheet: HTMLElement): void {
  for (const lieu of sheet.querySelectorAll<HTMLElement>('.etape_lieu')) {
    const label = lieu.querySelector<HTMLElement>('.libelle');
    if (!label) continue;
    const address = (label.querySelector('.adresseFormated') ?? label).textContent?.trim() ?? '';
    if (address === '') continue;
    const link = lieu.ownerDocument.createElement('a');
    link.className = 'lien_carte';
    link.href = mapsHref(address);
    // The street address becomes the link; an airport or a station without one links its name.
    const target = label.querySelector<HTMLElement>('.adresseFormated') ?? label;
    link.append(...target.childNodes);
    target.append(link);
  }
}
