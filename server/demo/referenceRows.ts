// Reference rows of the demo limo: labels, vehicles, clients, places and passengers.
import type { ConceptName } from '../db/concepts.ts';
import type { RowData } from '../store/rows.ts';

/**
 * Rows grouped by the concept they belong to. Partial lets a builder fill some concepts and leave
 * the rest out, so a reader must expect undefined for a key: missionTables falls back to an empty
 * list when it reads the passengers. The keys are checked against ConceptName, so a misspelt table
 * name fails to compile instead of seeding rows under an unknown name.
 */
export type DemoTables = Partial<Record<ConceptName, RowData[]>>;

/** The demo chauffeur's row in the limo's C_Gen_Chauffeur table, and a colleague's. */
export const DEMO_CHAUFFEUR_REF = '12';
/**
 * Must stay different from DEMO_CHAUFFEUR_REF. Mission 106 in rows.ts carries it, which gives the
 * demo limo a mission belonging to someone else, and the seed test expects at least one such
 * mission. Like the constant above, it is a string, because the ids in these rows are compared and
 * stored as text.
 */
export const COLLEAGUE_REF = '13';

/** A label in the five languages of the application. */
function label(fr: string, en: string, th: string, it: string, nl: string): string {
  // Each text is followed by its language code, with ~^ between all the parts: label('Mme', 'Mrs',
  // 'นาง', 'Sig.ra', 'Mevr.') gives Mme~^FR~^Mrs~^EN~^นาง~^TH~^Sig.ra~^IT~^Mevr.~^NL. Splitting on
  // ~^ therefore yields ten parts, text and code in turn, with no separator after the last code.
  // Nothing is escaped, so a text must not contain ~^ itself. The five parameters share one type,
  // so the compiler does not notice two languages given in the wrong order.
  return `${fr}~^FR~^${en}~^EN~^${th}~^TH~^${it}~^IT~^${nl}~^NL`;
}

/**
 * The rows refer to each other by id, and no check is made here: PAS_CIV_ID names a CIV_ID,
 * GRI_ECO_ID an ECO_ID. The plans in rows.ts also use these ids for clients, contacts, places,
 * passengers and services, so changing one here means changing it there too. The place ids run
 * from 2 to 7, and their LIE_TLI_ID values cover 1, 2 and 3, the exact set the seed test expects.
 * Each call builds new objects, so a caller that changes its rows does not affect the next call.
 * All values are strings, numbers and coordinates included.
 */
export function referenceTables(): DemoTables {
  return {
    C_Gen_Civilite: [
      { CIV_ID: '1', CIV_LIBELLE_COURT: label('Mlle', 'Miss', 'นางสาว', 'Sig.na', 'Mej.') },
      { CIV_ID: '2', CIV_LIBELLE_COURT: label('Mme', 'Mrs', 'นาง', 'Sig.ra', 'Mevr.') },
      { CIV_ID: '3', CIV_LIBELLE_COURT: label('M.', 'Mr', 'นาย', 'Sig.', 'Dhr.') },
    ],
    C_Gen_TypeVehicule: [
      { TVE_ID: '1', TVE_LIBELLE: label('Berline', 'Sedan', 'รถเก๋ง', 'Berlina', 'Sedan') },
      { TVE_ID: '2', TVE_LIBELLE: label('Van', 'Van', 'รถตู้', 'Van', 'Busje') },
    ],
    C_Gen_Voiture: [
      { VOI_ID: '1', VOI_LIBELLE: 'GH-512-KL', VOI_MODELE: 'Mercedes Classe E', VOI_KILOMETRAGE: '48210' },
      { VOI_ID: '2', VOI_LIBELLE: 'FT-208-PR', VOI_MODELE: 'Mercedes Classe V', VOI_KILOMETRAGE: '91544' },
    ],
    C_Com_TypeService: [
      { TSE_ID: '1', TSE_LIBELLE: label('Transfert', 'Transfer', 'รับส่ง', 'Trasferimento', 'Transfer') },
      {
        TSE_ID: '2',
        TSE_LIBELLE: label('Mise à disposition', 'Hourly hire', 'เช่ารายชั่วโมง', 'A disposizione', 'Per uur'),
      },
    ],
    C_Com_ModeReglement: [
      { MRE_ID: '1', MRE_LIBELLE: label('Espèces', 'Cash', 'เงินสด', 'Contanti', 'Contant') },
      { MRE_ID: '2', MRE_LIBELLE: label('Carte bancaire', 'Card', 'บัตร', 'Carta', 'Kaart') },
      { MRE_ID: '3', MRE_LIBELLE: label('Chèque', 'Cheque', 'เช็ค', 'Assegno', 'Cheque') },
    ],
    C_Gen_TypePresencePassager: [
      { TPP_ID: '1', TPP_LIBELLE: 'attendu' },
      { TPP_ID: '2', TPP_LIBELLE: 'présent' },
      { TPP_ID: '3', TPP_LIBELLE: 'exclu' },
      { TPP_ID: '4', TPP_LIBELLE: 'no show' },
    ],
    C_Gen_EntiteCommerciale: [
      { ECO_ID: '1', ECO_LIBELLE: 'Demo Limousines', ECO_IMAT_REGISTRE: 'EVTC075190042' },
    ],
    C_Com_Grille: [{ GRI_ID: '1', GRI_LIBELLE: 'Tarif 2025', GRI_ECO_ID: '1' }],
    C_Gen_Client: [
      { CLI_ID: '1', CLI_SOCIETE: 'Hôtel Lutetia' },
      { CLI_ID: '2', CLI_SOCIETE: 'Cabinet Moreau & Associés' },
    ],
    C_Gen_Contact: [
      {
        COT_ID: '1',
        COT_PRENOM: 'Claire',
        COT_NOM: 'Dubois',
        COT_TELEPHONE: '+33 1 49 54 46 00',
        COT_MOBILE: '+33 6 12 34 56 78',
      },
      {
        COT_ID: '2',
        COT_PRENOM: 'Marc',
        COT_NOM: 'Moreau',
        COT_TELEPHONE: '+33 1 42 60 00 00',
        COT_MOBILE: '+33 6 98 76 54 32',
      },
    ],
    C_Gen_Chauffeur: [
      {
        CHU_ID: DEMO_CHAUFFEUR_REF,
        CHU_PRENOM: 'Alex',
        CHU_NOM: 'Martin',
        CHU_PAR_ID: '1',
        CHU_FLAG_BTN_HEURE_KM: '1',
      },
      {
        CHU_ID: COLLEAGUE_REF,
        CHU_PRENOM: 'Samir',
        CHU_NOM: 'Haddad',
        CHU_PAR_ID: '0',
        CHU_FLAG_BTN_HEURE_KM: '0',
      },
    ],
    C_Gds_ChampMission: [{ CMI_ID: '1', CMI_LABEL: 'Siège enfant' }],
    C_Geo_Lieu: [
      {
        LIE_ID: '2',
        LIE_TLI_ID: '1',
        LIE_LIBELLE: 'Aéroport Paris-Charles de Gaulle',
        LIE_FORMATED: '95700 Roissy-en-France',
        LIE_INFO: 'Terminal 2E, porte 6',
        LIE_LATITUDE: '49.00970',
        LIE_LONGITUDE: '2.54790',
      },
      {
        LIE_ID: '3',
        LIE_TLI_ID: '2',
        LIE_LIBELLE: 'Gare de Lyon',
        LIE_FORMATED: 'Place Louis-Armand, 75012 Paris',
        LIE_INFO: '',
        LIE_LATITUDE: '48.84430',
        LIE_LONGITUDE: '2.37430',
      },
      {
        LIE_ID: '4',
        LIE_TLI_ID: '3',
        LIE_LIBELLE: 'Hôtel Lutetia',
        LIE_FORMATED: '45 boulevard Raspail, 75006 Paris',
        LIE_INFO: 'Entrée principale',
        LIE_LATITUDE: '48.85120',
        LIE_LONGITUDE: '2.32710',
      },
      {
        LIE_ID: '5',
        LIE_TLI_ID: '3',
        LIE_LIBELLE: '',
        LIE_FORMATED: '12 rue de la Paix, 75002 Paris',
        LIE_INFO: 'Digicode 4821B',
        LIE_LATITUDE: '48.86880',
        LIE_LONGITUDE: '2.33130',
      },
      {
        LIE_ID: '6',
        LIE_TLI_ID: '1',
        LIE_LIBELLE: 'Aéroport Paris-Orly',
        LIE_FORMATED: '94390 Orly',
        LIE_INFO: 'Orly 3, arrivées',
        LIE_LATITUDE: '48.72620',
        LIE_LONGITUDE: '2.36520',
      },
      {
        LIE_ID: '7',
        LIE_TLI_ID: '3',
        LIE_LIBELLE: 'Château de Versailles',
        LIE_FORMATED: 'Place d’Armes, 78000 Versailles',
        LIE_INFO: 'Dépose cour d’honneur',
        LIE_LATITUDE: '48.80490',
        LIE_LONGITUDE: '2.12040',
      },
    ],
    C_Gen_Passager: [
      {
        PAS_ID: '1',
        PAS_CIV_ID: '3',
        PAS_PRENOM: 'John',
        PAS_NOM: 'Carter',
        PAS_TELEPHONE: '+1 212 555 0147',
        PAS_FLAG_TPMR: '0',
        PAS_INFO_CHAUFFEUR: 'Client VIP, préfère le silence',
      },
      {
        PAS_ID: '2',
        PAS_CIV_ID: '2',
        PAS_PRENOM: 'Emily',
        PAS_NOM: 'Carter',
        PAS_TELEPHONE: '',
        PAS_FLAG_TPMR: '0',
        PAS_INFO_CHAUFFEUR: '',
      },
      {
        PAS_ID: '3',
        PAS_CIV_ID: '3',
        PAS_PRENOM: 'Luca',
        PAS_NOM: 'Bianchi',
        PAS_TELEPHONE: '+39 333 123 4567',
        PAS_FLAG_TPMR: '0',
        PAS_INFO_CHAUFFEUR: '',
      },
      {
        PAS_ID: '4',
        PAS_CIV_ID: '2',
        PAS_PRENOM: 'Hélène',
        PAS_NOM: 'Moreau',
        PAS_TELEPHONE: '+33 6 11 22 33 44',
        PAS_FLAG_TPMR: '1',
        PAS_INFO_CHAUFFEUR: 'Fauteuil roulant pliable',
      },
      {
        PAS_ID: '5',
        PAS_CIV_ID: '3',
        PAS_PRENOM: 'Marc',
        PAS_NOM: 'Moreau',
        PAS_TELEPHONE: '',
        PAS_FLAG_TPMR: '0',
        PAS_INFO_CHAUFFEUR: '',
      },
      {
        PAS_ID: '6',
        PAS_CIV_ID: '1',
        PAS_PRENOM: 'Chloé',
        PAS_NOM: 'Moreau',
        PAS_TELEPHONE: '',
        PAS_FLAG_TPMR: '0',
        PAS_INFO_CHAUFFEUR: '',
      },
    ],
  };
}
