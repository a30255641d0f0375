// The application's icon set: small inline SVG images drawn in the current text colour, so that
// a style that colours a label or the action button colours its icon too. Each icon is a fixed
// string of markup (no outside value goes into it) carrying the classes `icone icone-<name>`.

export type IconName =
  'aeroport' | 'gare' | 'sansLieu' | 'fleche' | 'lieu' | 'arrivee' | 'note' | 'tpmr' | 'dispoOn' | 'dispoOff';

const PATHS: Readonly<Record<IconName, string>> = {
  // An aeroplane seen from above.
  aeroport: 'M21 16v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z',
  // The front of a train on its rails.
  gare: 'M12 2C8 2 4 2.5 4 6v9.5A3.5 3.5 0 0 0 7.5 19L6 20.5v.5h12v-.5L16.5 19a3.5 3.5 0 0 0 3.5-3.5V6c0-3.5-4-4-8-4zM7.5 17a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3.5-7H6V6h5zm2 0V6h5v4zm3.5 7a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  // A place marker struck through.
  sansLieu:
    'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5zM3.3 3.3l17.4 17.4-1.4 1.4L1.9 4.7z',
  // An arrow pointing right: leave now.
  fleche: 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z',
  // A place marker: arrive at a place.
  lieu: 'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  // A chequered flag: the end of the mission.
  arrivee: 'M5 3h2v18H5zm3 1h12l-2.5 4.5L20 13H8zm2 2v2h2V6zm4 0v2h2V6zm-2 2v2h2V8zm-2 2v2h2v-2zm4 0v2h2v-2z',
  // A sheet of paper with lines: a note to read.
  note: 'M6 2h9l5 5v15H6zm8 1.5V8h4.5zM8 11h8v1.5H8zm0 3.5h8V16H8zm0 3.5h5v1.5H8z',
  // A person in a wheelchair: reduced mobility.
  tpmr: 'M12 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm-1 5h2v5h4l3 6-1.8.9L15.8 14H11zm-2.5 3.6.6 1.9A4.5 4.5 0 1 0 15 18h2a6.5 6.5 0 1 1-8.5-7.4z',
  // A filled dot: available.
  dispoOn: 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16z',
  // A ring: not available.
  dispoOff: 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm0 2a6 6 0 1 0 0 12 6 6 0 0 0 0-12z',
};

/** The markup of one icon of the set. */
export function icon(name: IconName): string {
  return (
    `<svg class="icone icone-${name}" viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true"` +
    ` focusable="false"><path fill="currentColor" d="${PATHS[name]}"/></svg>`
  );
}
