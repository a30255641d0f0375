// Entry of the benchmark page: opens the application's web store (IndexedDB mirrored in memory)
// and offers the store benchmark to the driver script.

import { openWebStore } from '../../src/platform/web/webStore.ts';
import { type BenchOptions, type BenchResult, runStoreBench } from './storeBench.ts';

declare global {
  interface Window {
    runStoreBench?: (options: BenchOptions) => Promise<BenchResult>;
  }
}

window.runStoreBench = async (options) => {
  const store = await openWebStore({ databaseName: 'zorvik-bench' });
  return runStoreBench(store, store.constructor.name, options);
};
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
