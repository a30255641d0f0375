// Entry of the worker that makes the home page's start-up walk (see app/home/homePrescan.ts), as
// main.ts is the page's: one order, one answer over the limos of its share (null when the store
// cannot be read or holds no limo).

import {
  limosOfShare,
  missionTableKey,
  textLength,
  type WorkerOrder,
  type WorkerWalk,
  walkedLimos,
} from './app/home/homePrescan.ts';
import { scanStoredMissions } from './app/home/storedMissionsScan.ts';
import { readValuesOnce } from './platform/web/storedValuesRead.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerOrder>) => void) | null;
  postMessage(message: WorkerWalk | null): void;
}

const scope = self as unknown as WorkerScope;

async function walk(order: WorkerOrder): Promise<WorkerWalk | null> {
  const { prefix, today } = order;
  return readValuesOnce(indexedDB, order.databaseName, async (read, stamp) => {
    const stored = walkedLimos(await read(`${prefix}.limos`));
    if (stored.length === 0) return null;
    const limos = limosOfShare(stored, order);
    const texts = await Promise.all(limos.map((limo) => read(missionTableKey(prefix, limo.database))));
    const request = { today, limos: limos.map((limo, index) => ({ ...limo, text: texts[index] ?? null })) };
    return {
      stamp,
      today,
      limos: request.limos.map(({ database, chauffeur, text }) => ({
        database,
        chauffeur,
        length: textLength(text),
      })),
      answer: scanStoredMissions(request),
    };
  });
}

scope.onmessage = (event) => {
  walk(event.data).then(
    (answer) => scope.postMessage(answer),
    () => scope.postMessage(null),
  );
};
