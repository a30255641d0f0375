// The chauffeurs' panel: each chauffeur row of the limo with the account attached to it, its
// availability, last position (only while the chauffeur shares it with this limo), current
// mission, installations signed in and the application version they last reported.
import type { ChauffeurRow, SignedInstallation } from '../../src/shared/dispatchForms.ts';
import { localDay } from '../../src/shared/values.ts';
import { type Db, nowSeconds } from '../db/db.ts';
import { findChauffeurById } from '../store/chauffeurs.ts';
import { listPositions } from '../store/extras.ts';
import type { RowData } from '../store/rows.ts';
import { allRows } from './limoRows.ts';
import { stageOf } from './views.ts';

/**
 * Links two different ids: CHU_ID here is the account, while LCH_REFERENCE_EXTERNE holds the
 * CHU_ID of the limo's own chauffeur row. LCH_FLAG_ACTIF is '1' while the chauffeur shares
 * positions with this limo.
 */
export interface Attachment {
  CHU_ID: number;
  LCH_REFERENCE_EXTERNE: string;
  LCH_FLAG_ACTIF: string;
}

export function limoAttachments(db: Db, insId: number): Promise<Attachment[]> {
  return db.k
    .selectFrom('attachments')
    .select(['CHU_ID', 'LCH_REFERENCE_EXTERNE', 'LCH_FLAG_ACTIF'])
    .where('INS_ID', '=', insId)
    .execute();
}

/**
 * The left join keeps an installation that has not reported a version yet; its version is then
 * null.
 */
function signedInstallations(db: Db, chuId: number): Promise<SignedInstallation[]> {
  return db.k
    .selectFrom('installations as i')
    .leftJoin('installation_versions as v', 'v.ACH_ID', 'i.ACH_ID')
    .select(['i.ACH_ID', 'i.signed_in_at', 'i.last_seen_at', 'v.version'])
    .where('i.CHU_ID', '=', chuId)
    .orderBy('i.ACH_ID')
    .execute();
}

/** The mission the chauffeur is on today, else the next one not started. */
function currentMission(missions: RowData[], ref: string, stopsOf: Map<string, RowData[]>, today: string) {
  // Hours are compared as text, which works for padded ones: '09:30' comes before '10:00'. A
  // missing hour sorts first. The filter makes a new array, so sorting leaves the caller's
  // missions in their order.
  const mine = missions
    .filter((row) => row.MIS_CHU_ID === ref && row.MIS_DATE_DEBUT === today)
    .sort((a, b) => (a.MIS_HEURE_DEBUT ?? '').localeCompare(b.MIS_HEURE_DEBUT ?? ''));
  // A mission under way wins over an earlier one not started: with 08:00 in status 4 and 09:00 in
  // status 11, the 09:00 one is taken. The clock plays no part, so an 08:00 mission still in
  // status 4 at noon remains the next one.
  const found =
    mine.find((row) => row.MIS_SMI_ID === '11' || row.MIS_SMI_ID === '8') ??
    mine.find((row) => row.MIS_SMI_ID === '4' || row.MIS_SMI_ID === '16');
  if (!found) return null;
  const id = found.MIS_ID ?? '';
  return { id, start: found.MIS_HEURE_DEBUT ?? '', stage: stageOf(found, stopsOf.get(id) ?? []) };
}

/**
 * The reference is null for a code made for a chauffeur who has no row yet.
 */
export interface OpenCode {
  code: string;
  LCH_REFERENCE_EXTERNE: string | null;
}

/** The limo's codes nobody used yet and still within their lifetime, newest first. */
export function openCodes(db: Db, insId: number, lifetimeS: number): Promise<OpenCode[]> {
  // The limit is inclusive: at second 10000 with a lifetime of 3600, a code created at 6400 is
  // listed and one from 6399 is not.
  return db.k
    .selectFrom('attachment_codes')
    .select(['code', 'LCH_REFERENCE_EXTERNE'])
    .where('INS_ID', '=', insId)
    .where('used_at', 'is', null)
    .where('created_at', '>=', nowSeconds() - lifetimeS)
    .orderBy('created_at', 'desc')
    .execute();
}

/**
 * Reads the limo's attachments, missions, stops and codes once, then looks up account, position
 * and installations for each attached row. A row without an account still appears, as not attached
 * and not available, with no installations and an empty version.
 */
export async function chauffeurPanel(
  db: Db,
  insId: number,
  codeLifetimeS: number,
  now = new Date(),
): Promise<ChauffeurRow[]> {
  const attachments = new Map(
    (await limoAttachments(db, insId)).map((row) => [row.LCH_REFERENCE_EXTERNE, row]),
  );
  const missions = await allRows(db, insId, 'C_Gen_Mission');
  const stopsOf = new Map<string, RowData[]>();
  for (const stop of await allRows(db, insId, 'C_Gen_EtapePresence')) {
    const key = stop.EPR_MIS_ID ?? '';
    stopsOf.set(key, [...(stopsOf.get(key) ?? []), stop]);
  }
  const codes = await openCodes(db, insId, codeLifetimeS);
  const today = localDay(now);
  const panel: ChauffeurRow[] = [];
  for (const row of await allRows(db, insId, 'C_Gen_Chauffeur')) {
    const ref = row.CHU_ID ?? '';
    const attachment = attachments.get(ref);
    const account = attachment ? await findChauffeurById(db, attachment.CHU_ID) : null;
    const sharing = attachment?.LCH_FLAG_ACTIF === '1';
    // Positions are not even read unless the chauffeur shares them with this limo.
    const last = account && sharing ? (await listPositions(db, account.CHU_ID, 0, 1))[0] : undefined;
    const installations = account ? await signedInstallations(db, account.CHU_ID) : [];
    // Sorts a copy, so the installations stay in ACH_ID order. The version shown is that of the
    // installation seen last, not the highest; one never seen counts as 0.
    const newest = [...installations].sort((a, b) => (b.last_seen_at ?? 0) - (a.last_seen_at ?? 0))[0];
    panel.push({
      ref,
      name: [row.CHU_PRENOM, row.CHU_NOM].filter((part) => (part ?? '') !== '').join(' '),
      attached: account !== null,
      available: account?.flag_dispo === '1',
      position: last ? { lat: last.lat, lng: last.lng, temps: last.temps } : null,
      mission: currentMission(missions, ref, stopsOf, today),
      version: newest?.version ?? '',
      installations,
      code: codes.find((code) => code.LCH_REFERENCE_EXTERNE === ref)?.code ?? '',
    });
  }
  return panel;
}

/** The account attached to a chauffeur row of the limo, or null. */
export async function accountOfReference(db: Db, insId: number, ref: string): Promise<number | null> {
  // Null both for an unknown reference and for a row nobody is attached to.
  return (await limoAttachments(db, insId)).find((row) => row.LCH_REFERENCE_EXTERNE === ref)?.CHU_ID ?? null;
}
