// The twenty tables every limo database holds, with their trigrams. The phone's concept manager
// creates a limo's table on first use from this registry (a name outside it has no table), and
// the server keeps the same tables: both import it from here, so they always agree.

export const CONCEPT_TRIGRAMS = {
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

export type ConceptName = keyof typeof CONCEPT_TRIGRAMS;

/** The registry as the concept manager takes it: any name may be looked up, unknown ones miss. */
export const configConcepts: Readonly<Record<string, string>> = Object.freeze({ ...CONCEPT_TRIGRAMS });
