// The sign-in of an installation lasts while its phone keeps talking: each verified request
// records when and from where it came, and a sign-in silent for longer than the idle limit ends
// (the phone signs in again with its stored credentials). The phone's sign-out only wipes the
// phone, so this, a password change and the admin route are what end a sign-in on the server.
import type { ServerContext } from '../context.ts';
import { nowSeconds } from '../db/db.ts';
import { type Installation, touchInstallation, unbindInstallation } from '../store/installations.ts';

export async function refreshSession(
  ctx: ServerContext,
  installation: Installation,
  address: string,
): Promise<Installation> {
  const now = nowSeconds();
  await touchInstallation(ctx.db, installation.ACH_ID, address);
  const heard = { ...installation, last_seen_at: now, last_address: address };
  // A row from before the server recorded requests has no time yet: its silence starts now.
  const lastHeard = installation.last_seen_at ?? now;
  if (installation.CHU_ID === null || now - lastHeard <= ctx.settings.limits.sessionIdleS) return heard;
  await unbindInstallation(ctx.db, installation.ACH_ID);
  ctx.log(`installation ${installation.ACH_ID}: sign-in ended after ${now - lastHeard} s of silence`);
  return { ...heard, CHU_ID: null };
}
