import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { storedLimos } from './limoList.ts';

describe('the limos the sign-in takes', () => {
  // The same rule as the feed's, the queue's and the full load's (`isLimoName`): a limo taken
  // here is one the data paths answer.
  it('takes any account name a back office gives, once each, and leaves out what cannot name a limo', () => {
    const kernel = createKernel({ store: new MemoryKeyValueStore(), prefix: 'zorvik' });
    const names = ['Limo Paris', 'limo.paris', 'société-été', '', '__proto__', 'code', 'limo.paris', 7];
    kernel.setStorage(
      'limos',
      names.map((INS_COMPTE) => ({ INS_COMPTE })),
    );
    expect(storedLimos(kernel).map((limo) => limo.INS_COMPTE)).toEqual([
      'Limo Paris',
      'limo.paris',
      'société-été',
    ]);
  });
});
