// The twenty tables that every limo database holds, with the trigram that prefixes their fields.

export const CONCEPTS = {
  C_Geo_Lieu: 'LIE',
  C_Com_Commande: 'COM',
  C_Com_Facture: 'FAC',
  C_Com_Reglement: 'REL',
  C_Com_Grille: 'GRI',
  C_Gen_EntiteCommerciale: 'ECO',
  C_Gen_Client: 'CLI',
  C_Gen_Chauffeur: 'CHU',
  C_Gen_Contact: 'COT',
  C_Gen_Mission: 'MIS',
  C_Gen_Voiture: 'VOI',
  C_Gen_TypeVehicule: 'TVE',
  C_Gen_Civilite: 'CIV',
  C_Gen_Presence: 'PRS',
  C_Gen_Passager: 'PAS',
  C_Gen_EtapePresence: 'EPR',
  C_Com_ModeReglement: 'MRE',
  C_Gen_TypePresencePassager: 'TPP',
  C_Com_TypeService: 'TSE',
  C_Gds_ChampMission: 'CMI',
} as const;

export type ConceptName = keyof typeof CONCEPTS;

export const CONCEPT_NAMES = Object.keys(CONCEPTS) as ConceptName[];

export function isConcept(name: string): name is ConceptName {
  return Object.hasOwn(CONCEPTS, name);
}

/** The primary key field of a table: its trigram followed by `_ID`. */
export function primaryField(concept: ConceptName): string {
  return `${CONCEPTS[concept]}_ID`;
}

/** A field of the table: upper case, beginning with the table's trigram and an underscore. */
export function isFieldOf(concept: ConceptName, field: string): boolean {
  return field.startsWith(`${CONCEPTS[concept]}_`) && /^[A-Z][A-Z0-9_]{2,63}$/.test(field);
}
