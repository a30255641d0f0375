// The templates of the mission sheet, its two views and its three forms, fetched with them.
import sheet from './zorvik_mission_form.mustache?raw';
import expenses from './zorvik_mission_frais.mustache?raw';
import hours from './zorvik_mission_heure.mustache?raw';
import note from './zorvik_mission_note_chauffeur.mustache?raw';
import attestation from './zorvik_mission_recepisse.mustache?raw';
import payment from './zorvik_mission_reglement.mustache?raw';

export const MISSION_SCREEN_TEMPLATES: Readonly<Record<string, string>> = {
  zorvik_mission_form: sheet,
  zorvik_mission_frais: expenses,
  zorvik_mission_heure: hours,
  zorvik_mission_note_chauffeur: note,
  zorvik_mission_recepisse: attestation,
  zorvik_mission_reglement: payment,
};
