// Back-office changes of a limo's rows. Each one is written together with its numbered event, in
// one transaction, so the phones' feeds never miss a change nor see one that did not happen.
import { type ConceptName, primaryField } from '../db/concepts.ts';
import type { Db } from '../db/db.ts';
import { forgetChauffeurRow } from './attachments.ts';
import { appendEvent, type StoredEvent } from './events.ts';
import { getRow, missionOfRow, nextRowId, type RowData, removeRow, writeRow } from './rows.ts';

export interface RowChange {
  row: RowData;
  /** Null when nothing changed. */
  event: StoredEvent | null;
}

/**
 * Forgets that a phone created the row: once the back office deletes it, or creates a row of its
 * own under that identifier, the row is no longer the phone's to delete.
 */
async function forgetPhoneRow(db: Db, insId: number, concept: ConceptName, id: number): Promise<void> {
  await db.k
    .deleteFrom('phone_rows')
    .where('INS_ID', '=', insId)
    .where('concept', '=', concept)
    .where('row_id', '=', id)
    .execute();
}

function missionChauffeur(concept: ConceptName, row: RowData | null): string | null {
  return concept === 'C_Gen_Mission' && row ? (row.MIS_CHU_ID ?? '') : null;
}

/**
 * Inserts the row, or merges the fields into the existing one. A new row gives a "rowInsert"
 * event with all its fields; an existing one a "rowUpdate" with the fields whose value changed.
 */
export function upsertRow(
  db: Db,
  insId: number,
  concept: ConceptName,
  id: number,
  fields: RowData,
): Promise<RowChange> {
  return db.transaction(async (tx): Promise<RowChange> => {
    const before = await getRow(tx, insId, concept, id);
    const merged = { ...(before ?? {}), ...fields, [primaryField(concept)]: String(id) };
    const changed = before
      ? Object.fromEntries(Object.entries(merged).filter(([name, value]) => before[name] !== value))
      : merged;
    if (before && Object.keys(changed).length === 0) return { row: before, event: null };
    if (!before) await forgetPhoneRow(tx, insId, concept, id);
    const row = await writeRow(tx, insId, concept, id, merged);
    const event = await appendEvent(tx, insId, {
      CEV_LIBELLE: before ? 'rowUpdate' : 'rowInsert',
      CPT_CLASS: concept,
      EVE_PRIMARY: String(id),
      EVE_PARAMS: changed,
      mis_id: missionOfRow(concept, id, row),
      chu_ref: missionChauffeur(concept, row),
      chu_ref_before: missionChauffeur(concept, before),
    });
    return { row, event };
  });
}

/** Inserts a row under the table's next free identifier. */
export function insertRow(db: Db, insId: number, concept: ConceptName, fields: RowData): Promise<RowChange> {
  return db.transaction(async (tx) =>
    upsertRow(tx, insId, concept, await nextRowId(tx, insId, concept), fields),
  );
}

/**
 * Deletes a row; gives a "rowDelete" event, or null when there was no such row. A chauffeur's
 * row takes their attachment to the limo with it.
 */
export function deleteRow(
  db: Db,
  insId: number,
  concept: ConceptName,
  id: number,
): Promise<StoredEvent | null> {
  return db.transaction(async (tx): Promise<StoredEvent | null> => {
    const before = await getRow(tx, insId, concept, id);
    if (!before || !(await removeRow(tx, insId, concept, id))) return null;
    await forgetPhoneRow(tx, insId, concept, id);
    if (concept === 'C_Gen_Chauffeur') await forgetChauffeurRow(tx, insId, String(id));
    const chauffeur = missionChauffeur(concept, before);
    return appendEvent(tx, insId, {
      CEV_LIBELLE: 'rowDelete',
      CPT_CLASS: concept,
      EVE_PRIMARY: String(id),
      EVE_PARAMS: {},
      mis_id: missionOfRow(concept, id, before),
      chu_ref: chauffeur,
      chu_ref_before: chauffeur,
    });
  });
}

/**
 * Takes a mission away from its chauffeur: the row loses its `MIS_CHU_ID` and the former
 * chauffeur gets a "log" notice of type "suppMission" (the phone clears the field itself).
 */
export function withdrawMission(db: Db, insId: number, misId: number): Promise<StoredEvent | null> {
  return db.transaction(async (tx): Promise<StoredEvent | null> => {
    const before = await getRow(tx, insId, 'C_Gen_Mission', misId);
    const former = before?.MIS_CHU_ID ?? '';
    if (!before || former === '' || former === '0') return null;
    await writeRow(tx, insId, 'C_Gen_Mission', misId, { ...before, MIS_CHU_ID: '' });
    return appendEvent(tx, insId, {
      CEV_LIBELLE: 'log',
      CPT_CLASS: 'C_Gen_Mission',
      EVE_PRIMARY: String(misId),
      EVE_PARAMS: { type: 'suppMission', MIS_ID: String(misId) },
      mis_id: misId,
      chu_ref: '',
      chu_ref_before: former,
    });
  });
}
