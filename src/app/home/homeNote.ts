// The driver's note on the home page itself: when the mission has a note to read, its text shows
// right under the place, so the chauffeur reads it without scrolling or opening another page.

import { field, type MissionData, type RowLike } from '../domain/missionData.ts';
import { PRESENCE_KIND } from '../domain/statuses.ts';
import { getPassager, getPresences } from '../domain/timing.ts';
import { hiddenPart, setHidden, setText } from './markup.ts';

/** The mission's note, then each passenger's note, one paragraph each; "" when there is none. */
export function homeNoteText(data: MissionData, database: string, mission: RowLike): string {
  const notes = [field(mission, 'MIS_NOTE_CHAUFFEUR')];
  for (const presence of getPresences(data, database, field(mission, 'MIS_ID'))) {
    if (field(presence, 'PRS_TPP_ID') === PRESENCE_KIND.EXCLU) continue;
    const passenger = getPassager(data, database, presence);
    if (passenger) notes.push(field(passenger, 'PAS_INFO_CHAUFFEUR'));
  }
  return notes
    .map((note) => note.trim())
    .filter((note) => note !== '')
    .join('\n');
}

/** The paragraph that shows the note, hidden while there is none. */
export function createHomeNote(doc: Document): { element: HTMLElement; show(text: string): void } {
  const element = hiddenPart(doc, 'p', 'home__note-texte', 'note-texte');
  return {
    element,
    show(text) {
      setHidden(element, text === '');
      setText(element, text);
    },
  };
}
