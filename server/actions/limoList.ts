// The limo list reply that carries a signed-in chauffeur on to the missions.
import type { Db } from '../db/db.ts';
import { limoRecords } from '../store/attachments.ts';
import { type ChauffeurAccount, chauffeurRecord } from '../store/chauffeurs.ts';
import { type Envelope, envelope } from './types.ts';

export async function limoListReply(db: Db, account: ChauffeurAccount): Promise<Envelope> {
  return envelope('setListeLimo', {
    limos: await limoRecords(db, account.CHU_ID),
    chauffeur: chauffeurRecord(account),
  });
}
