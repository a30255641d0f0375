// Marks on the mission sheet the parts whose fields the dispatcher changed, so the chauffeur sees
// at a glance what a notice was about. A part is marked for one opening of the sheet (its redraws
// while it stays open included): the next opening shows it plain.

/** The part of the sheet that shows each mission field the dispatcher may change. */
const PARTS_OF_FIELDS: Readonly<Record<string, string>> = {
  MIS_DATE_DEBUT: '.fiche_itineraire .fiche_titre',
  MIS_HEURE_DEBUT: '.fiche_itineraire .fiche_titre',
  MIS_HEURE_FIN: '.fiche_itineraire .fiche_titre',
  MIS_ITINERAIRE: '.fiche_itineraire_texte',
  MIS_PAX: '.fiche_passagers',
  MIS_LISTE_PASSAGERS: '.fiche_passagers',
  MIS_NOTE_CHAUFFEUR: '.fiche_note',
  MIS_PANNEAU: '.fiche_panneau',
  MIS_PROGRAMME: '.fiche_programme',
  MIS_VOI_ID: '.fiche_vehicule',
  MIS_TVE_ID: '.fiche_vehicule',
  MIS_TSE_ID: '.fiche_service',
  MIS_REF_MISSION_CLIENT: '.fiche_numero',
};

export const CHANGED_CLASS = 'fiche_modifie';

/** Marks the parts of the drawn sheet that show the changed fields; the others stay plain. */
export function markChangedParts(sheet: ParentNode, fields: ReadonlySet<string>): void {
  for (const name of fields) {
    const selector = PARTS_OF_FIELDS[name];
    const part = selector ? sheet.querySelector<HTMLElement>(selector) : null;
    part?.classList.add(CHANGED_CLASS);
  }
}
