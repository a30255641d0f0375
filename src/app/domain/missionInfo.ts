// The mission view record: everything a mission screen shows (list card, agenda, sheet, driver
// note, attestation), assembled from the mission row and the rows it refers to in its limo. The
// record is built afresh at every call. Every member that a template inserts raw is markup built
// here around escaped values, or passed through the sanitiser.

import { getDate } from '../../kernel/dates.ts';
import { formatValue } from '../../kernel/formatters.ts';
import { log as kernelLog } from '../../kernel/log.ts';
import { escapeHtml } from './html.ts';
import { field, type MissionData, type RowLike } from './missionData.ts';
import {
  bagCount,
  buildChampMission,
  buildDateBlocks,
  buildItineraire,
  buildPassengers,
  type ChampMissionValue,
  type EtatMission,
  etat_mission,
  type ItineraireEntry,
  type StopLabeller,
} from './missionInfoParts.ts';
import { nl2br } from './missionMarkup.ts';
import type { LimoRecord } from './statuses.ts';
import { getEtape } from './timing.ts';

export { type ChampMissionValue, type EtatMission, etat_mission, type ItineraireEntry };

/** How long a missing vehicle or passenger waits before it may ask for a reload again. */
export const MISSING_ROW_RETRY_MS = 60_000;

/** The mission view record: every field of the mission row, plus the members below. */
export interface InfoMission extends Record<string, unknown> {
  MIS_ID: string;
  ITINERAIRE: ItineraireEntry[];
  flag_note_chauffeur: boolean;
  /** Escaped text (inserted raw by the attestation). */
  ECO_IMAT_REGISTRE: string;
  limoSender: string;
  /** Escaped text (inserted raw by the sheet, the driver note and the attestation). */
  client: string;
  contact_nom: string;
  contact_tel: string;
  contact_mob: string;
  TVE_LIBELLE: string;
  TSE_LIBELLE: string;
  VOI_LIBELLE: string;
  VOI_MODELE: string;
  /** Markup: the note, escaped, with its line breaks. */
  NOTE_CHAUFFEUR: string;
  ITINERAIRE_NLBR: string;
  PROGRAMME: string;
  date_dossier: string;
  /** Escaped text. */
  heure_dossier: string;
  /** Markup: the passenger blocks. */
  infoPassager: string;
  /** Sanitised markup: the back office's passenger list is rich text. */
  MIS_LISTE_PASSAGERS: string;
  bagage: number;
  champMissionPassager?: ChampMissionValue[];
  etat_mission?: EtatMission;
  date_debut_texte?: string;
  date_debut: string;
  heure_debut?: string;
  heure_fin: string;
}

export interface MissionInfoDeps {
  data: MissionData;
  translate(key: string): string;
  /** The place labeller shared with the home page (one request per place and run). */
  places: StopLabeller;
  /** The limo record of a database (`infoLimos`). */
  limo(database: string): LimoRecord | undefined;
  /** The one rich-text sanitiser. */
  sanitize(html: string): string;
  /**
   * The mission's vehicle row is missing: the guarded full reload, whose follow-up reopens the
   * sheet of this mission when a mission page is still shown.
   */
  missingVehicle?(database: string, misId: string): void;
  /** A presence's passenger row is missing: a full data load. */
  missingPassenger?(database: string): void;
  log?(text: string): void;
}

/** Builds mission view records; remembers which missing rows already asked for a reload. */
export class MissionInfo {
  private readonly askedAt = new Map<string, number>();

  constructor(private readonly deps: MissionInfoDeps) {}

  /** The view record of mission `misId` of limo `database`; undefined when the mission has no row. */
  getInfoMission(misId: string | number, database: string): InfoMission | undefined {
    const id = String(misId);
    const mission = this.row(database, 'C_Gen_Mission', id);
    if (!mission) {
      this.log(`getInfoMission : pas de mission ${id} dans ${database}`);
      return undefined;
    }
    return this.build(mission, id, database);
  }

  private build(mission: RowLike, id: string, database: string): InfoMission {
    const { deps } = this;
    const booking = this.row(database, 'C_Com_Commande', field(mission, 'MIS_COM_ID'));
    const grid = this.row(database, 'C_Com_Grille', field(booking, 'COM_GRI_ID'));
    const entity = this.row(database, 'C_Gen_EntiteCommerciale', field(grid, 'GRI_ECO_ID'));
    const client = this.row(database, 'C_Gen_Client', field(booking, 'COM_CLI_ID'));
    const contact = this.row(database, 'C_Gen_Contact', field(booking, 'COM_COT_ID'));
    const vehicle = this.vehicle(mission, id, database);
    const passengers = buildPassengers(deps.data, database, mission, deps.translate, (passengerId) =>
      this.askOnce(`${database}:C_Gen_Passager:${passengerId}`, () => deps.missingPassenger?.(database)),
    );
    const missionNote = field(mission, 'MIS_NOTE_CHAUFFEUR');
    const stops = getEtape(deps.data, database, id);
    const record: InfoMission = {
      ...stringFields(mission),
      MIS_ID: id,
      ITINERAIRE: buildItineraire(mission, stops, database, deps.places, deps.translate),
      flag_note_chauffeur: missionNote !== '' || passengers.passengerNote,
      ECO_IMAT_REGISTRE: escapeHtml(field(entity, 'ECO_IMAT_REGISTRE')),
      limoSender: String(deps.limo(database)?.INS_SOCIETE ?? ''),
      client: escapeHtml(field(client, 'CLI_SOCIETE')),
      ...contactMembers(contact),
      TVE_LIBELLE: this.label(database, 'C_Gen_TypeVehicule', field(mission, 'MIS_TVE_ID'), 'TVE_LIBELLE'),
      TSE_LIBELLE: this.label(database, 'C_Com_TypeService', field(mission, 'MIS_TSE_ID'), 'TSE_LIBELLE'),
      VOI_LIBELLE: vehicle ? field(vehicle, 'VOI_LIBELLE') : '?',
      VOI_MODELE: vehicle ? field(vehicle, 'VOI_MODELE') : '',
      NOTE_CHAUFFEUR: nl2br(missionNote),
      ITINERAIRE_NLBR: nl2br(field(mission, 'MIS_ITINERAIRE')),
      PROGRAMME: nl2br(field(mission, 'MIS_PROGRAMME')),
      ...bookingDate(booking),
      infoPassager: passengers.infoPassager,
      MIS_LISTE_PASSAGERS: deps.sanitize(field(mission, 'MIS_LISTE_PASSAGERS')),
      bagage: bagCount(field(mission, 'MIS_BAGAGE')) + passengers.bagsOfPresences,
      ...buildDateBlocks(mission, deps.translate),
    };
    const champs = buildChampMission(field(mission, 'MIS_CMI'), (cmiId) => {
      const row = this.row(database, 'C_Gds_ChampMission', cmiId);
      return row ? field(row, 'CMI_LABEL') : undefined;
    });
    if (champs) record.champMissionPassager = champs;
    const style = etat_mission(mission);
    if (style) record.etat_mission = style;
    return record;
  }

  /** The mission's vehicle; a vehicle id above 0 without its row asks for the guarded reload. */
  private vehicle(mission: RowLike, misId: string, database: string): RowLike | undefined {
    const vehicleId = field(mission, 'MIS_VOI_ID');
    if (!(Number(vehicleId) > 0)) return undefined;
    const vehicle = this.row(database, 'C_Gen_Voiture', vehicleId);
    if (vehicle) return vehicle;
    this.askOnce(`${database}:C_Gen_Voiture:${vehicleId}`, () => this.deps.missingVehicle?.(database, misId));
    return undefined;
  }

  /**
   * Runs `ask` unless the same missing row asked less than a minute ago: the list builds records
   * for its cards at every reply, and a row the reload does not bring must not reload each time.
   */
  private askOnce(key: string, ask: () => void): void {
    const now = Date.now();
    const last = this.askedAt.get(key);
    if (last !== undefined && now - last < MISSING_ROW_RETRY_MS) return;
    this.askedAt.set(key, now);
    this.log(`getInfoMission : ${key} absent, rechargement demandé`);
    ask();
  }

  /** A label field of a referred row through the label translation; "" without the row. */
  private label(database: string, table: string, id: string, name: string): string {
    const text = field(this.row(database, table, id), name);
    return text === '' ? '' : this.deps.translate(text);
  }

  private row(database: string, table: string, id: string): RowLike | undefined {
    if (id === '') return undefined;
    return this.deps.data.concept(database, table).getRow(id) ?? undefined;
  }

  private log(text: string): void {
    (this.deps.log ?? kernelLog)(text);
  }
}

/** Every field of the row as text (null and undefined read as ""). */
function stringFields(row: RowLike): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const name of Object.keys(row)) copy[name] = field(row, name);
  return copy;
}

function contactMembers(
  contact: RowLike | undefined,
): Pick<InfoMission, 'contact_nom' | 'contact_tel' | 'contact_mob'> {
  if (!contact) return { contact_nom: '', contact_tel: '', contact_mob: '' };
  return {
    contact_nom: `${field(contact, 'COT_PRENOM')} ${field(contact, 'COT_NOM')}`,
    contact_tel: formatValue.Telephone(field(contact, 'COT_TELEPHONE')),
    contact_mob: formatValue.Telephone(field(contact, 'COT_MOBILE')),
  };
}

function bookingDate(booking: RowLike | undefined): Pick<InfoMission, 'date_dossier' | 'heure_dossier'> {
  const created = getDate(field(booking, 'COM_DATE_CREATION'));
  if (created === false) return { date_dossier: '', heure_dossier: '' };
  return { date_dossier: formatValue.Date(created), heure_dossier: escapeHtml(formatValue.Heure(created)) };
}
