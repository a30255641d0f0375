// The dispatcher's changes of missions. Each goes through the back-office store functions the
// admin API uses, so every change becomes a numbered event and reaches the phones.

import type { MissionDetail, StopInput } from '../../src/shared/dispatchForms.ts';
import { HttpProblem } from '../context.ts';
import type { Db } from '../db/db.ts';
import { insertRow, upsertRow, withdrawMission } from '../store/backOffice.ts';
import { lockLimo } from '../store/events.ts';
import { getRow, type RowData } from '../store/rows.ts';
import { activeStops, allRows, missionStamp, rowsOfMissions } from './limoRows.ts';
import { EDITABLE_FIELDS, type MissionInput } from './missionInput.ts';
import { placeLabel } from './views.ts';

/**
 * The rows that missionStamp digests. `stops` includes the cancelled ones, so cancelling a stop
 * changes the stamp too.
 */
interface MissionRows {
  mission: RowData;
  stops: RowData[];
  payments: RowData[];
}

async function missionRows(db: Db, insId: number, id: number): Promise<MissionRows | null> {
  const mission = await getRow(db, insId, 'C_Gen_Mission', id);
  if (!mission) return null;
  return {
    mission,
    stops: await rowsOfMissions(db, insId, 'C_Gen_EtapePresence', [id]),
    payments: await rowsOfMissions(db, insId, 'C_Com_Reglement', [id]),
  };
}

async function clientName(db: Db, insId: number, mission: RowData): Promise<string> {
  // An empty or missing reference would give NaN or 0, and `|| 0` makes both a lookup of row 0. A
  // missing booking or client ends as an empty name.
  const booking = await getRow(db, insId, 'C_Com_Commande', Number(mission.MIS_COM_ID) || 0);
  const client = booking ? await getRow(db, insId, 'C_Gen_Client', Number(booking.COM_CLI_ID) || 0) : null;
  return client?.CLI_SOCIETE ?? '';
}

/**
 * Builds what the form shows. The stamp covers every stop row, while the list holds only the
 * active stops.
 */
export async function missionDetail(db: Db, insId: number, id: number): Promise<MissionDetail | null> {
  const rows = await missionRows(db, insId, id);
  if (!rows) return null;
  const fields = Object.fromEntries(EDITABLE_FIELDS.map((name) => [name, rows.mission[name] ?? '']));
  const stops: StopInput[] = [];
  for (const stop of activeStops(rows.stops)) {
    const place = await getRow(db, insId, 'C_Geo_Lieu', Number(stop.EPR_LIE_ID) || 0);
    // The address is the place's label, which writeStops later compares with the text sent back. A
    // time such as '08:30:00' is cut to '08:30'.
    stops.push({
      id: stop.EPR_ID ?? '',
      address: placeLabel(place ?? undefined),
      time: (stop.EPR_HEURE_DEBUT ?? '').slice(0, 5),
      transport: stop.EPR_NUM_TRANSPORT ?? '',
    });
  }
  // `due` is taken from the first payment row, the same one that writeDue updates.
  return {
    id: String(id),
    stamp: missionStamp(rows.mission, rows.stops, rows.payments),
    fields,
    client: await clientName(db, insId, rows.mission),
    stops,
    due: rows.payments[0]?.REL_MONTANT_ECHEANCE ?? '',
  };
}

/** A reference to a row of the limo, or a refusal naming the field. */
async function checkReference(
  db: Db,
  insId: number,
  concept: 'C_Gen_Chauffeur' | 'C_Gen_Voiture',
  id: string,
) {
  // An empty id passes, as it means no chauffeur or no vehicle. The refusal names the form's
  // field, not the table.
  if (id !== '' && !(await getRow(db, insId, concept, Number(id))))
    throw new HttpProblem(400, `${concept === 'C_Gen_Chauffeur' ? 'MIS_CHU_ID' : 'MIS_VOI_ID'}: no such row`);
}

async function clientId(db: Db, insId: number, name: string): Promise<string> {
  if (name === '') return '';
  // The name must match exactly, so 'Durand' and 'DURAND' are two clients. Among rows of the same
  // name the first is used, and a name not found creates a client.
  const found = (await allRows(db, insId, 'C_Gen_Client')).find((row) => row.CLI_SOCIETE === name);
  if (found) return found.CLI_ID ?? '';
  return (await insertRow(db, insId, 'C_Gen_Client', { CLI_SOCIETE: name })).row.CLI_ID ?? '';
}

async function newPlace(db: Db, insId: number, address: string): Promise<string> {
  // A changed address gets a new row, because other stops may refer to the old place and must keep
  // their address.
  const { row } = await insertRow(db, insId, 'C_Geo_Lieu', {
    LIE_TLI_ID: '3',
    LIE_LIBELLE: '',
    LIE_FORMATED: address,
    LIE_INFO: '',
  });
  return row.LIE_ID ?? '';
}

/** Writes the stops in the order given; known stops are kept (their place too when unchanged). */
async function writeStops(
  db: Db,
  insId: number,
  misId: string,
  wanted: StopInput[],
  existing: RowData[],
): Promise<void> {
  // Cancelled stops are in the map too: sending the id of one brings it back, since the flag is
  // written as '0' below.
  const byId = new Map(existing.map((stop) => [stop.EPR_ID ?? '', stop]));
  const kept = new Set<string>();
  for (const [index, stop] of wanted.entries()) {
    const before = stop.id ? byId.get(stop.id) : undefined;
    // Earlier stops of the list may already be written when this is thrown, so writeStops belongs
    // inside a transaction, as both callers have it.
    if (stop.id && !before) throw new HttpProblem(400, `stop ${index + 1}: not a stop of this mission`);
    const place = before ? await getRow(db, insId, 'C_Geo_Lieu', Number(before.EPR_LIE_ID) || 0) : null;
    const sameAddress = place !== null && placeLabel(place) === stop.address;
    // The position in the list becomes the stop's order: the first gets EPR_TRI '1', the second
    // '2'. The old place is kept only if its label equals the address sent.
    const fields: RowData = {
      EPR_MIS_ID: misId,
      EPR_TRI: String(index + 1),
      EPR_FLAG_ANNULER: '0',
      EPR_LIE_ID: sameAddress ? (before?.EPR_LIE_ID ?? '') : await newPlace(db, insId, stop.address),
      EPR_HEURE_DEBUT: stop.time,
      EPR_NUM_TRANSPORT: stop.transport,
    };
    // The arrival and departure times are set empty on new stops only. An update does not name
    // them, as they are not the form's to change.
    if (before) {
      kept.add(stop.id);
      await upsertRow(db, insId, 'C_Gen_EtapePresence', Number(stop.id), fields);
    } else {
      await insertRow(db, insId, 'C_Gen_EtapePresence', {
        ...fields,
        EPR_HEURE_ARRIVER: '',
        EPR_HEURE_DEPART: '',
      });
    }
  }
  // Stops left out are flagged, not deleted. Going through activeStops skips those already
  // cancelled, which would otherwise be written again for nothing.
  for (const stop of activeStops(existing))
    if (!kept.has(stop.EPR_ID ?? ''))
      await upsertRow(db, insId, 'C_Gen_EtapePresence', Number(stop.EPR_ID), { EPR_FLAG_ANNULER: '1' });
}

async function writeDue(
  db: Db,
  insId: number,
  misId: string,
  due: string,
  payments: RowData[],
): Promise<void> {
  // Only the first payment is changed. Without one, an empty amount creates nothing, while with
  // one it blanks the stored amount.
  const first = payments[0];
  if (first)
    await upsertRow(db, insId, 'C_Com_Reglement', Number(first.REL_ID), { REL_MONTANT_ECHEANCE: due });
  else if (due !== '')
    await insertRow(db, insId, 'C_Com_Reglement', {
      REL_MIS_ID: misId,
      REL_MONTANT_ECHEANCE: due,
      REL_MONTANT_REGLER: '',
      REL_MRE_ID: '',
      REL_COMMENTAIRE: '',
      REL_DATE_REGLEMENT: '',
      REL_CHU_ID: '',
      REL_FLAG_RECEPTION_CHAUFFEUR: '0',
    });
}

/** Gives the mission to a chauffeur, or takes it away (the phone then gets its notice). */
export async function assignMission(db: Db, insId: number, id: number, chauffeur: string): Promise<void> {
  await checkReference(db, insId, 'C_Gen_Chauffeur', chauffeur);
  const mission = await getRow(db, insId, 'C_Gen_Mission', id);
  if (!mission) throw new HttpProblem(404, 'no such mission');
  const current = mission.MIS_CHU_ID ?? '';
  // Giving the mission to the chauffeur who already has it writes nothing, so no event is raised
  // for it.
  if (current === chauffeur) return;
  if (chauffeur === '') await withdrawMission(db, insId, id);
  else await upsertRow(db, insId, 'C_Gen_Mission', id, { MIS_CHU_ID: chauffeur });
}

/**
 * Spread before the form's fields, so that a value from the form replaces its default: MIS_PAX '2'
 * wins over '1'.
 */
const NEW_MISSION: RowData = {
  MIS_SMI_ID: '16',
  MIS_CHU_ID: '',
  MIS_NUMERO: '1',
  MIS_VERSION: '1',
  MIS_HEURE_FIN: '',
  MIS_HEURE_REEL_DEBUT: '',
  MIS_HEURE_REEL_FIN: '',
  MIS_KM_DEBUT: '',
  MIS_KM_FIN: '',
  MIS_VOI_ID: '',
  MIS_PAX: '1',
  MIS_BAGAGE: '0',
  MIS_LISTE_PASSAGERS: '',
  MIS_TEL_PASSAGER: '',
  MIS_ITINERAIRE_LABEL: '',
  MIS_ITINERAIRE: '',
  MIS_PROGRAMME: '',
  MIS_NOTE_CHAUFFEUR: '',
  MIS_PANNEAU: '',
  MIS_CMI: '',
  MIS_FLAG_MODIFIE: '0',
  MIS_FLAG_NOSHOW: '0',
  MIS_COMMENTAIRE_CHAUFFEUR: '',
  MIS_PEAGE: '',
  MIS_DEBOURS: '',
  MIS_PARKING: '',
  MIS_REPAS_QTE: '0',
};

/**
 * Creates a mission with its booking, stops and payment. The chauffeur is given last, so that
 * the phone receives the mission whole, with its rows, in one event.
 */
export async function createMission(db: Db, insId: number, input: MissionInput): Promise<string> {
  // The chauffeur is taken out of the fields, so the inserted row keeps the empty default until
  // assignMission runs at the end.
  const { MIS_CHU_ID: chauffeur = '', ...fields } = input.fields;
  // An edit may leave these two out, so they are required here and not in readMissionInput.
  if (!fields.MIS_DATE_DEBUT || !fields.MIS_HEURE_DEBUT)
    throw new HttpProblem(400, 'MIS_DATE_DEBUT and MIS_HEURE_DEBUT are needed');
  await checkReference(db, insId, 'C_Gen_Chauffeur', chauffeur);
  await checkReference(db, insId, 'C_Gen_Voiture', fields.MIS_VOI_ID ?? '');
  // The inner `db` hides the outer one on purpose of scope: each write below must use the
  // transaction's handle.
  return db.transaction(async (db): Promise<string> => {
    const stamp = new Date();
    // The order follows the references: the client's id goes into the booking, the booking's into
    // the mission, and the mission's into its stops and payment.
    const { row: booking } = await insertRow(db, insId, 'C_Com_Commande', {
      COM_CLI_ID: await clientId(db, insId, input.client ?? ''),
      COM_COT_ID: '',
      COM_DATE_CREATION: stamp.toISOString().slice(0, 19).replace('T', ' '),
    });
    const { row: mission } = await insertRow(db, insId, 'C_Gen_Mission', {
      ...NEW_MISSION,
      ...fields,
      MIS_COM_ID: booking.COM_ID ?? '',
    });
    const id = mission.MIS_ID ?? '';
    // A new mission has no stops yet, so a stop sent with an id is refused here.
    await writeStops(db, insId, id, input.stops ?? [], []);
    await writeDue(db, insId, id, input.due ?? '', []);
    if (chauffeur !== '') await assignMission(db, insId, Number(id), chauffeur);
    return id;
  });
}

/**
 * Carries the mission as it now stands, so that the route can answer the conflict with the current
 * values.
 */
export class StaleMission extends Error {
  constructor(readonly current: MissionDetail) {
    super('the mission changed since the form was opened');
  }
}

/** Saves the form over the mission, only while the mission is as the form saw it. */
export function editMission(db: Db, insId: number, id: number, input: MissionInput): Promise<void> {
  return db.transaction(async (db) => {
    // The lock comes before the read, so that the rows compared with the stamp are still the
    // current ones when they are written over.
    await lockLimo(db, insId);
    const rows = await missionRows(db, insId, id);
    if (!rows) throw new HttpProblem(404, 'no such mission');
    if (missionStamp(rows.mission, rows.stops, rows.payments) !== input.stamp)
      throw new StaleMission((await missionDetail(db, insId, id))!);
    // The chauffeur needs assignMission, because taking a mission away is a withdrawal and not a
    // plain update. Undefined leaves the chauffeur as is, and '' withdraws the mission.
    const { MIS_CHU_ID: chauffeur, ...fields } = input.fields;
    await checkReference(db, insId, 'C_Gen_Voiture', fields.MIS_VOI_ID ?? '');
    if (Object.keys(fields).length > 0) await upsertRow(db, insId, 'C_Gen_Mission', id, fields);
    // An unchanged name writes nothing. The row read before the update still serves, since the
    // form cannot set MIS_COM_ID.
    if (input.client !== null && input.client !== (await clientName(db, insId, rows.mission))) {
      const client = await clientId(db, insId, input.client);
      const bookingId = Number(rows.mission.MIS_COM_ID) || 0;
      // The client hangs on the booking, so other missions of the same booking change client with
      // it. A mission whose booking is not found gets a new one, linked just below.
      if (await getRow(db, insId, 'C_Com_Commande', bookingId))
        await upsertRow(db, insId, 'C_Com_Commande', bookingId, { COM_CLI_ID: client });
      else {
        const { row: booking } = await insertRow(db, insId, 'C_Com_Commande', { COM_CLI_ID: client });
        await upsertRow(db, insId, 'C_Gen_Mission', id, { MIS_COM_ID: booking.COM_ID ?? '' });
      }
    }
    if (input.stops !== null) await writeStops(db, insId, String(id), input.stops, rows.stops);
    if (input.due !== null) await writeDue(db, insId, String(id), input.due, rows.payments);
    if (chauffeur !== undefined) await assignMission(db, insId, id, chauffeur);
  });
}

/** The flags and statuses the board sets in one click. */
export const STATUS_CHANGES: Record<string, RowData> = {
  toConfirm: { MIS_SMI_ID: '16', MIS_FLAG_MODIFIE: '1' },
  modified: { MIS_FLAG_MODIFIE: '1' },
  close: { MIS_SMI_ID: '19' },
};

export async function changeStatus(db: Db, insId: number, id: number, change: string): Promise<void> {
  // Object.hasOwn keeps inherited names such as `toString` from being taken for a change.
  const fields = Object.hasOwn(STATUS_CHANGES, change) ? STATUS_CHANGES[change] : undefined;
  if (!fields) throw new HttpProblem(400, 'change must be toConfirm, modified or close');
  // Checked first, so that an unknown id gives 404 and never reaches upsertRow.
  if (!(await getRow(db, insId, 'C_Gen_Mission', id))) throw new HttpProblem(404, 'no such mission');
  await upsertRow(db, insId, 'C_Gen_Mission', id, fields);
}
