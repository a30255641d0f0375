// "geolocalisation-conf-zorvik": the chauffeur's position sharing, limo by limo.
import { HttpProblem } from '../context.ts';
import { limoRecords, listAttachedLimos, setSharing } from '../store/attachments.ts';
import { TEXTS } from './texts.ts';
import { type ActionHandler, isRecord, scalarText } from './types.ts';

export const geolocalisationConf: ActionHandler = async ({ ctx, installation, payload }) => {
  // The phone stores the reply's list as its limo list: never answer a list that is not the chauffeur's.
  if (installation.CHU_ID === null) throw new HttpProblem(403, TEXTS.signInFirst);
  const chuId = installation.CHU_ID;
  const params = isRecord(payload) && isRecord(payload.params) ? payload.params : {};
  const attached = new Set((await listAttachedLimos(ctx.db, chuId)).map((limo) => String(limo.INS_ID)));
  await ctx.db.transaction(async (tx) => {
    for (const [insId, value] of Object.entries(params)) {
      const flag = scalarText(value);
      if (attached.has(insId) && (flag === '0' || flag === '1'))
        await setSharing(tx, chuId, Number(insId), flag);
    }
  });
  return { limos: await limoRecords(ctx.db, chuId) };
};
