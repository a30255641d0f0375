// The catalogue of gateway actions, by the name the phone posts to.
import { NOT_SIGNED_IN_TEXT, SYNC_ACTIONS, SYNC_REFUSALS } from '../../src/framework/sync/protocol.ts';
import { HttpProblem } from '../context.ts';
import { compte } from './account.ts';
import { ajoutLimo } from './attach.ts';
import { type DataHandler, getDataChauffeur, getEventsChauffeur, synchronizeChauffeur } from './data.ts';
import { geolocalisationConf } from './geoloc.ts';
import { chauffeurScope } from './scope.ts';
import { connexion, motDePasseOublie } from './signin.ts';
import type { ActionHandler } from './types.ts';

/** The texts the phone shows when a data action comes from an installation nobody is signed in on. */
const NOT_SIGNED_IN = NOT_SIGNED_IN_TEXT;

/** What each data action answers to an installation without a signed-in chauffeur. */
const REFUSALS: Record<string, (payload: unknown) => unknown> = {
  // The change queue reads a refusal per limo it sent.
  [SYNC_ACTIONS.synchronise]: (payload) => {
    const refusal: Record<string, string> = {};
    if (Array.isArray(payload)) {
      for (const entry of payload) {
        const limo =
          entry !== null && typeof entry === 'object' ? (entry as { limo?: unknown }).limo : undefined;
        if (typeof limo === 'string') refusal[limo] = SYNC_REFUSALS.connexionKo;
      }
    }
    return refusal;
  },
  // The event feed and the full load install nothing: the phone asks the chauffeur to sign in.
  [SYNC_ACTIONS.events]: () => ({ code: SYNC_REFUSALS.connexionKo, msg: NOT_SIGNED_IN }),
  [SYNC_ACTIONS.fullLoad]: () => ({ code: SYNC_REFUSALS.connexionKo, msg: NOT_SIGNED_IN }),
};

function dataAction(name: string, handler: DataHandler): ActionHandler {
  return async ({ ctx, installation, payload }) => {
    const scope = await chauffeurScope(ctx, installation);
    if (scope) return handler({ ctx, scope, payload });
    ctx.log(`${name} refused: no chauffeur signed in on installation ${installation.ACH_ID}`);
    const refusal = REFUSALS[name];
    if (refusal) return refusal(payload);
    throw new HttpProblem(401, NOT_SIGNED_IN);
  };
}

export const ACTIONS: Record<string, ActionHandler> = {
  'connexion-zorvik': connexion,
  'chauffeur-mdp-oublier': motDePasseOublie,
  'chauffeur-add-limo': ajoutLimo,
  'chauffeur-compte': compte,
  'geolocalisation-conf-zorvik': geolocalisationConf,
  [SYNC_ACTIONS.fullLoad]: dataAction(SYNC_ACTIONS.fullLoad, getDataChauffeur),
  [SYNC_ACTIONS.synchronise]: dataAction(SYNC_ACTIONS.synchronise, synchronizeChauffeur),
  [SYNC_ACTIONS.events]: dataAction(SYNC_ACTIONS.events, getEventsChauffeur),
};
