// Entry of the benchmark page: opens the application's web store (IndexedDB mirrored in memory)
// and offers the store benchmark to the driver script, and the home page refresh benchmark on
// the page's own document.

import { openWebStore } from '../../src/platform/web/webStore.ts';
import { type DispatchBenchOptions, type DispatchBenchResult, runDispatchBench } from './dispatchBench.ts';
import {
  type HomeBench,
  type HomePageBenchOptions,
  type HomePageBenchResult,
  setUpHomeBench,
} from './homeBench.ts';
import { type ListBenchOptions, type ListBenchResult, runListBench } from './listBench.ts';
import { type PhoneBench, setUpPhoneBench } from './phoneBench.ts';
import { type BenchOptions, type BenchResult, runStoreBench } from './storeBench.ts';

declare global {
  interface Window {
    runStoreBench?: (options: BenchOptions) => Promise<BenchResult>;
    runHomeBench?: (options: HomePageBenchOptions) => HomePageBenchResult;
    /** Refreshes the home page of the last `runHomeBench` for about `ms` ms (for a profile). */
    refreshHomeFor?: (ms: number) => number;
    runListBench?: (options: ListBenchOptions) => ListBenchResult;
    runDispatchBench?: (options: DispatchBenchOptions) => DispatchBenchResult;
    /** Sets up the phone rows over the web store; the driver then calls its jobs in turn. */
    setUpPhoneBench?: () => Promise<void>;
    phoneBench?: PhoneBench;
  }
}

window.runStoreBench = async (options) => {
  const store = await openWebStore({ databaseName: 'zorvik-bench' });
  return runStoreBench(store, store.constructor.name, options);
};
let homeBench: HomeBench | null = null;
window.runHomeBench = (options) => {
  homeBench?.destroy();
  homeBench = setUpHomeBench(document, options);
  return homeBench.measure(options.repeats);
};
window.refreshHomeFor = (ms) => {
  if (!homeBench) throw new Error('runHomeBench has not run');
  return homeBench.refreshFor(ms);
};

window.runListBench = (options) => runListBench(document, options);
window.runDispatchBench = (options) => runDispatchBench(document, options);
window.setUpPhoneBench = async () => {
  homeBench?.destroy();
  homeBench = null;
  window.phoneBench = await setUpPhoneBench(document);
};

const state = document.getElementById('state');
if (state) state.textContent = 'ready';
