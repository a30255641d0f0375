// The label of a stop's place: an airport with its flight, a train station, a street address, or
// no place. The label is markup in which every server value is escaped. A place that the phone
// does not hold yet is asked for once per run through a full data load.

import { escapeHtml } from './html.ts';
import { icon } from './icons.ts';
import { field, fieldNumber, type MissionData, type RowLike } from './missionData.ts';
import { PLACE_KIND } from './statuses.ts';

/** How long a place load may stay silent before the labeller stops waiting for it. */
export const PLACE_LOAD_TIMEOUT_MS = 60_000;

export interface PlaceLabelDeps {
  data: MissionData;
  translate(key: string): string;
  /**
   * Asks for a full data load and calls `finished` once it completes, successfully or not. A
   * load that is refused may never call back (see PLACE_LOAD_TIMEOUT_MS).
   */
  requestPlaceLoad(finished: () => void): void;
  /** Redraws the home page and the mission list once a place load has finished. */
  onPlacesLoaded?(): void;
  log(text: string): void;
  /** Runs a function once the current rendering has finished. */
  defer?(run: () => void): void;
}

type FlightInfo = Record<string, unknown>;

/** The flight object of a stop; an empty, unreadable or non-object text gives an empty object. */
export function readFlightInfo(value: unknown): FlightInfo {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as FlightInfo)
    : {};
}

const span = (style: string, content: string): string => `<span class="${style}">${content}</span>`;
const block = (style: string, content: string): string => `<div class="${style}">${content}</div>`;

/**
 * Flight members the phone names in the chauffeur's language, by the member's name as the flight
 * service sends it (French or English, any case); other members keep the name they came with.
 */
const FLIGHT_MEMBER_LABELS: Readonly<Record<string, string>> = {
  terminal: 'DIC_ZORVIK_TERMINAL',
  'arrivée estimée': 'DIC_ZORVIK_ESTIMEE',
  'arrivee estimee': 'DIC_ZORVIK_ESTIMEE',
  'estimated arrival': 'DIC_ZORVIK_ESTIMEE',
  estimated: 'DIC_ZORVIK_ESTIMEE',
  expected: 'DIC_ZORVIK_ESTIMEE',
};

/** The text members of a flight, each named: every member but `status` and `avance`. */
function flightDetails(flight: FlightInfo, translate: (key: string) => string): string[] {
  const details: string[] = [];
  for (const [name, value] of Object.entries(flight)) {
    if (name === 'status' || name === 'avance') continue;
    const shown =
      typeof value === 'string'
        ? value.trim()
        : typeof value === 'number' && Number.isFinite(value)
          ? String(value)
          : '';
    if (shown === '') continue;
    const key = FLIGHT_MEMBER_LABELS[name.trim().toLowerCase()];
    details.push(namedPiece(key ? translate(key) : name, shown));
  }
  return details;
}

/** One figure of a flight or a train, after its name. */
function namedPiece(name: string, value: string): string {
  return span('infos_vol', `${span('infos_vol_nom', escapeHtml(name))} ${escapeHtml(value)}`);
}

/** The place's meeting point (`LIE_INFO`) and address, when it has them. */
function placeDetails(place: RowLike): string {
  const parts = [field(place, 'LIE_INFO'), field(place, 'LIE_FORMATED')].filter((part) => part !== '');
  return parts.length === 0 ? '' : ` ${block('lieu_details', parts.map(escapeHtml).join(' · '))}`;
}

/** The early or late segment of a flight that is on time to report; "" when `avance` is unreadable. */
function flightDelay(flight: FlightInfo, translate: (key: string) => string): string {
  if (!('avance' in flight)) return '';
  const raw = flight.avance;
  const minutes =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(minutes)) return '';
  const late = minutes < 0;
  const text = `${translate(late ? 'DIC_ZORVIK_RETARD' : 'DIC_ZORVIK_AVANCE')}${translate('DIC_ZORVIK_DEUX_POINTS')}${Math.abs(minutes)} ${translate('DIC_ZORVIK_MIN')}`;
  return span(late ? 'retard_vol' : 'avance_vol', escapeHtml(text));
}

interface StopTransport {
  number: string;
  time: string;
  flight: FlightInfo;
}

function airportLabel(place: RowLike, stop: StopTransport, translate: (key: string) => string): string {
  const { number, time, flight } = stop;
  // The pieces are words apart in the text itself, not only on screen: a screen reader (and the
  // name of the home page's place button) reads "AF 023 2E", not "AF 0232E".
  const pieces: string[] = [];
  if (number !== '') pieces.push(span('numero', escapeHtml(number)));
  if (flight.status === 'ok') pieces.push(...flightDetails(flight, translate));
  if (flight.status === 'cancelled')
    pieces.push(span('cancelled', escapeHtml(translate('DIC_ZORVIK_ANNULE'))));
  if (time !== '') pieces.push(namedPiece(translate('DIC_ZORVIK_PREVUE'), time));
  if (flight.status === 'ok') pieces.push(flightDelay(flight, translate));
  const vol = pieces.filter((piece) => piece !== '').join(' ');
  const name = block('libelle', `${icon('aeroport')} ${escapeHtml(field(place, 'LIE_LIBELLE'))}`);
  return `${name}${placeDetails(place)} ${block('vol', vol)}`;
}

function stationLabel(place: RowLike, stop: StopTransport, translate: (key: string) => string): string {
  const name =
    block('libelle', `${icon('gare')} ${escapeHtml(field(place, 'LIE_LIBELLE'))}`) + placeDetails(place);
  if (stop.number === '' && stop.time === '') return name;
  // The train's number, then its planned time named as a flight's is.
  const time = stop.time === '' ? '' : ` ${namedPiece(translate('DIC_ZORVIK_PREVUE'), stop.time)}`;
  return `${name} ${block('gare', `${block('numero', escapeHtml(stop.number))}${time}`)}`;
}

function addressLabel(place: RowLike, stop: StopTransport): string {
  const title = field(place, 'LIE_LIBELLE');
  const info = field(place, 'LIE_INFO');
  let content = title === '' ? '' : span('titre', escapeHtml(title));
  content += ` ${span('adresseFormated', escapeHtml(field(place, 'LIE_FORMATED')))}`;
  if (info !== '') content += ` ${span('infoLieu', escapeHtml(info))}`;
  if (stop.number !== '') content += span('numero', escapeHtml(stop.number));
  return block('libelle', content);
}

/**
 * Whether a stop's `EPR_LIE_ID` names a place: any id but the empty one and zero (what a back
 * office writes for a stop without place). Id 1 is a place like any other: the first place a
 * new limo creates.
 */
export function isPlaceId(id: string): boolean {
  return id !== '' && !/^0+$/.test(id);
}

/** Labels stops' places and asks, once per place and one load at a time, for places it lacks. */
export class PlaceLabeller {
  /**
   * Places already asked for during this run, as "<database>:<place id>": ids are unique only
   * within one limo database, so a place of one limo never hides the same id of another.
   */
  readonly lieu_demande = new Set<string>();
  /** True while a load asked for by the labeller is under way. */
  encours = false;
  private loadToken = 0;

  constructor(private readonly deps: PlaceLabelDeps) {}

  /** The place label of a stop, in the limo database `database`. */
  getLibelleLieuEtape(database: string, stop: RowLike | null | undefined): string {
    const { translate } = this.deps;
    if (!stop) return escapeHtml(translate('DIC_ZORVIK_PAS_DE_LIEU_ICI'));
    const placeId = field(stop, 'EPR_LIE_ID').trim();
    const transport: StopTransport = {
      number: field(stop, 'EPR_NUM_TRANSPORT'),
      time: field(stop, 'EPR_HEURE_TRANSPORT'),
      flight: readFlightInfo(stop.EPR_INFOS_VOL),
    };
    if (!isPlaceId(placeId)) {
      const number = transport.number === '' ? '' : ` ${span('numero', escapeHtml(transport.number))}`;
      return block('libelle', icon('sansLieu') + number);
    }
    const place = this.deps.data.concept(database, 'C_Geo_Lieu').getRow(placeId);
    if (!place) {
      this.requestPlace(database, placeId);
      return escapeHtml(translate('DIC_ZORVIK_DONNEES_SUR_LIEU_EN_COURS_CHARGEMENT'));
    }
    const kind = fieldNumber(place, 'LIE_TLI_ID');
    if (kind === Number(PLACE_KIND.AEROPORT)) return airportLabel(place, transport, translate);
    if (kind === Number(PLACE_KIND.GARE)) return stationLabel(place, transport, translate);
    return addressLabel(place, transport);
  }

  /**
   * The place text of a mission: the label of the given stop; for a mission without stops its
   * itinerary title, or the message asking the chauffeur to see the dispatcher.
   */
  getLibelleLieuMission(database: string, mission: RowLike, stop: RowLike | null | undefined): string {
    if (stop) return this.getLibelleLieuEtape(database, stop);
    const itinerary = field(mission, 'MIS_ITINERAIRE_LABEL');
    if (itinerary !== '') return escapeHtml(itinerary);
    return escapeHtml(
      this.deps.translate(
        'DIC_ZORVIK_NE_CONTIENT_PAS_ETAPES_VEUILLEZ_VOUS_RAPPROCHER_VOTRE_DISPATCHER_POUR_CORRIGER_CE_PROBLEME',
      ),
    );
  }

  /** Asks for a place the phone lacks: at most once per place, one load at a time. */
  private requestPlace(database: string, placeId: string): void {
    const key = `${database}:${placeId}`;
    if (this.lieu_demande.has(key)) return;
    this.lieu_demande.add(key);
    this.deps.log(`je dois chercher le lieu ${placeId}`);
    if (this.encours) return;
    this.encours = true;
    const token = ++this.loadToken;
    const defer = this.deps.defer ?? ((run: () => void) => setTimeout(run, 0));
    defer(() => this.startLoad(token));
  }

  private startLoad(token: number): void {
    // A refused load never calls back: stop waiting after a while, so that a place met later
    // can ask for a load again instead of waiting for the rest of the run.
    const guard = setTimeout(() => this.release(token), PLACE_LOAD_TIMEOUT_MS);
    this.deps.requestPlaceLoad(() => {
      clearTimeout(guard);
      this.release(token);
      // Even a late completion brought data: the screens are drawn again.
      this.deps.onPlacesLoaded?.();
    });
  }

  /** Clears the mark of the load `token`, unless a newer load has taken it since. */
  private release(token: number): void {
    if (token === this.loadToken) this.encours = false;
  }
}
