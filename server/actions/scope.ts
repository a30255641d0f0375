// Who a data action may answer for: the chauffeur signed in on the signing installation, and
// only the limos that chauffeur is attached to.
import type { ServerContext } from '../context.ts';
import { type AttachedLimo, listAttachedLimos } from '../store/attachments.ts';
import { type ChauffeurAccount, findChauffeurById } from '../store/chauffeurs.ts';
import type { Installation } from '../store/installations.ts';

export interface ChauffeurScope {
  installation: Installation;
  account: ChauffeurAccount;
  /** The attached limos, in attachment order; each carries the chauffeur's reference there. */
  limos: AttachedLimo[];
  /** The attached limo of that account name (`INS_COMPTE`), or null for any other name. */
  limo(compte: string): AttachedLimo | null;
}

export async function chauffeurScope(
  ctx: ServerContext,
  installation: Installation,
): Promise<ChauffeurScope | null> {
  if (installation.CHU_ID === null) return null;
  const account = await findChauffeurById(ctx.db, installation.CHU_ID);
  if (!account) return null;
  const limos = await listAttachedLimos(ctx.db, account.CHU_ID);
  const byCompte = new Map(limos.map((limo) => [limo.INS_COMPTE, limo]));
  return { installation, account, limos, limo: (compte) => byCompte.get(compte) ?? null };
}
