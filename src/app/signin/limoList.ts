// The limo list: the reply that brings it (stored with the chauffeur record and the language
// code), and the reading of the stored list into the controller's limo table.

import { isLimoName } from '../../framework/sync/protocol.ts';
import type { Kernel } from '../../kernel/context.ts';
import { domainIndexes } from '../domain/registry.ts';
import { isRecord, type LimoRecord, type SignInConcepts, type SignInHost } from './types.ts';

/** `CHU_LAN_ID` of the chauffeur record to the stored language code. */
export const LANGUAGE_CODES: Readonly<Record<string, string>> = {
  '1': 'FR',
  '2': 'EN',
  '6': 'TH',
  '7': 'IT',
  '8': 'NL',
};

/** Fields of the chauffeur record that never reach the store. */
const PASSWORD_FIELDS = new Set(['CHU_MDP', 'CHU_MDP_CONFIRM', 'CHU_MDP_ACTUEL', 'mdp']);

export interface ListeLimo {
  limos: Record<string, unknown>[];
  chauffeur: Record<string, unknown> | null;
}

/** The params of a limo list reply, or null when they carry no list. */
export function readListeLimo(params: unknown): ListeLimo | null {
  if (!isRecord(params) || !Array.isArray(params.limos)) return null;
  const limos = params.limos.filter(isRecord);
  const chauffeur = isRecord(params.chauffeur) ? params.chauffeur : null;
  return { limos, chauffeur };
}

/** The chauffeur record without its password fields. */
export function withoutPassword(chauffeur: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(chauffeur)) {
    if (!PASSWORD_FIELDS.has(field)) kept[field] = value;
  }
  return kept;
}

/**
 * Stores the limo list, the chauffeur record (without password) and the chauffeur's language
 * code under the bare key `LAN_CODE`; the running screens keep their language.
 */
/** What the limo list is kept through. */
export type LimoListKernel = Pick<Kernel, 'log' | 'getStorage' | 'setStorage' | 'setRawStorage'>;

export function storeListeLimo(kernel: LimoListKernel, liste: ListeLimo): void {
  kernel.setStorage('limos', liste.limos);
  if (!liste.chauffeur) return;
  kernel.setStorage('chauffeur', withoutPassword(liste.chauffeur));
  const code = LANGUAGE_CODES[String(liste.chauffeur.CHU_LAN_ID ?? '')];
  if (code) kernel.setRawStorage('LAN_CODE', code);
}

/** The stored limo records that name a database, in stored order, each database once. */
export function storedLimos(kernel: Pick<Kernel, 'log' | 'getStorage'>): LimoRecord[] {
  const stored = kernel.getStorage('limos');
  const seen = new Set<string>();
  const limos: LimoRecord[] = [];
  for (const limo of Array.isArray(stored) ? stored : []) {
    if (!isRecord(limo)) continue;
    const name = limo.INS_COMPTE;
    if (!isLimoName(name) || seen.has(name)) {
      kernel.log('limos : limo sans INS_COMPTE ignorée');
      continue;
    }
    seen.add(name);
    limos.push(limo as LimoRecord);
  }
  return limos;
}

/**
 * Fills `infoLimos` and `databases` from the stored list, gives every database its registry and
 * its two indexes in `cm`, and hands `cm` the list. Returns the databases that were not known.
 */
export function readLimos(kernel: LimoListKernel, host: SignInHost, cm: SignInConcepts): string[] {
  const known = new Set(host.databases);
  host.infoLimos = {};
  host.databases = [];
  for (const limo of storedLimos(kernel)) {
    const name = limo.INS_COMPTE as string;
    host.infoLimos[name] = limo;
    host.databases.push(name);
    cm.setDatabase(name);
    for (const { concept, index } of domainIndexes) cm.getConcept(concept)?.addIndex(index);
  }
  cm.useDatabases(host.databases);
  return host.databases.filter((name) => !known.has(name));
}
