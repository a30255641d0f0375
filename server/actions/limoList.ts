// The limo list reply that carries a signed-in chauffeur on to the missions.
import type { Db } from '../db/schema.ts';
import { limoRecords } from '../store/attachments.ts';
import { type ChauffeurAccount, chauffeurRecord } from '../store/chauffeurs.ts';
import { type Envelope, envelope } from './types.ts';

export function limoListReply(db: Db, account: ChauffeurAccount): Envelope {
  return envelope('setListeLimo', {
    limos: limoRecords(db, account.CHU_ID),
    chauffeur: chauffeurRecord(account),
  });
}
