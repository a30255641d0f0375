// The domain's use of the table registry: the indexes every limo database declares and the
// order of the indexed reads. The registry itself is shared with the server.

import { CONCEPT_TRIGRAMS } from '../../shared/tables.ts';

export { CONCEPT_TRIGRAMS, type ConceptName, configConcepts } from '../../shared/tables.ts';

/**
 * The indexes declared in every limo database when the limo list is read: the presences and the
 * stops of a mission are read at every drawing of the home page and the list, without a scan.
 */
export const domainIndexes: ReadonlyArray<{ concept: string; index: string }> = [
  { concept: 'C_Gen_EtapePresence', index: 'EPR_MIS_ID' },
  { concept: 'C_Gen_Presence', index: 'PRS_MIS_ID' },
];

/** The order texts of the indexed reads: stops and presences in mission order. */
export const STOP_ORDER = 'EPR_TRI';
export const PRESENCE_ORDER = 'PRS_TRI';

/** The tables the home page reads: its missions, their stops, passengers, places, vehicles and payments. */
export const HOME_TABLES: readonly string[] = [
  'C_Gen_Mission',
  'C_Gen_EtapePresence',
  'C_Gen_Presence',
  'C_Gen_Passager',
  'C_Gen_Civilite',
  'C_Geo_Lieu',
  'C_Gen_Voiture',
  'C_Com_Reglement',
];

/**
 * The tables a mission's view record reads (the list's cards, the agenda's blocks, the sheet):
 * its booking, client, contact, vehicle, service and payments reach every table of the registry.
 */
export const MISSION_VIEW_TABLES: readonly string[] = Object.keys(CONCEPT_TRIGRAMS);
