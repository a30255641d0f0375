/*
 * Checks in a real browser that stored values, the running-copy lock and the credentials behave as
 * the application needs across reloads and tabs. Each test starts with openApp, works inside the
 * page through page.evaluate, and brings back plain values to assert on. The storage and
 * credential tests then reload, so what is read afterwards has to come from the browser's
 * persistent storage and not from memory; the lock test opens a second tab and closes the first
 * instead. Store writes are flushed before a reload, and the hook is awaited again after it,
 * because a reload throws away the page's JavaScript state.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// These tests drive the platform's web services in the built application through the hooks it
// exposes when its address carries "?e2e".

async function openApp(page: Page): Promise<void> {
  await page.goto('/?e2e');
  // The page's load event can come before the application has set the hook; the `!` on every later
  // use of it relies on this wait.
  await page.waitForFunction(() => window.__zorvikPlatform !== undefined);
}

test('values written to the store survive a reload, removals too', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    const store = await window.__zorvikPlatform!.openWebStore();
    store.setItem('e2e.limos', '[{"INS_COMPTE":"alpha"}]');
    store.setItem('e2e.gone', 'x');
    store.setItem('e2e.accents', 'Vous allez perdre toutes vos données');
    await store.flush();
    // The flush above has already written this key, so the removal has to delete a stored record,
    // not merely cancel a pending write.
    store.removeItem('e2e.gone');
    await store.flush();
  });
  await page.reload();
  await page.waitForFunction(() => window.__zorvikPlatform !== undefined);
  const values = await page.evaluate(async () => {
    const store = await window.__zorvikPlatform!.openWebStore();
    return [store.getItem('e2e.limos'), store.getItem('e2e.gone'), store.getItem('e2e.accents')];
  });
  expect(values).toEqual(['[{"INS_COMPTE":"alpha"}]', null, 'Vous allez perdre toutes vos données']);
  // The store must keep its values elsewhere than localStorage: no key with the tests' prefix may
  // show up there.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('e2e.')))).toEqual(
    [],
  );
});

test('20 MB of values are stored and read back after a reload', async ({ page }) => {
  await openApp(page);
  const written = await page.evaluate(async () => {
    const store = await window.__zorvikPlatform!.openWebStore();
    const chunk = 'ABCDEFGHIJ'.repeat(100_000); // 1 MB of text
    for (let i = 0; i < 20; i++) store.setItem(`e2e.big.${i}`, `${i}:${chunk}`);
    await store.flush();
    return { unsaved: store.hasUnsavedWrites(), length: store.getItem('e2e.big.19')?.length };
  });
  // The last value is "19:" followed by 1,000,000 characters, hence 1,000,003.
  expect(written).toEqual({ unsaved: false, length: 1_000_003 });
  await page.reload();
  await page.waitForFunction(() => window.__zorvikPlatform !== undefined);
  const readBack = await page.evaluate(async () => {
    const store = await window.__zorvikPlatform!.openWebStore();
    let total = 0;
    const heads: string[] = [];
    for (let i = 0; i < 20; i++) {
      const value = store.getItem(`e2e.big.${i}`) ?? '';
      total += value.length;
      // The index in front of the colon shows that each key gave back its own value; the total
      // length alone would not notice two values swapped.
      heads.push(value.slice(0, value.indexOf(':')));
    }
    return { total, heads: heads.join(',') };
  });
  expect(readBack.total).toBeGreaterThanOrEqual(20_000_000);
  expect(readBack.heads).toBe(Array.from({ length: 20 }, (_, i) => String(i)).join(','));
});

test('a long value is stored in parts that come back whole, and a shorter write leaves no part behind', async ({
  page,
}) => {
  await openApp(page);
  /** The raw IndexedDB records under a key, its parts included. */
  const records = (key: string) =>
    page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('zorvik');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const range = IDBKeyRange.bound(name, `${name}\u0000\uffff`);
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const request = db.transaction('values').objectStore('values').getAllKeys(range);
        request.onsuccess = () => resolve(request.result);
      });
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
      return keys.length;
    }, key);
  // 600,000 characters, with a character of two UTF-16 units across the second part's end.
  const long = await page.evaluate(async () => {
    const store = await window.__zorvikPlatform!.openWebStore();
    // Counted from 0, the car takes units 262,143 and 262,144. With parts of 131,072 characters,
    // its first half ends the second part and its second half begins the third, so the value is
    // whole only if the parts are joined unit for unit. The length is 262,143 + 2 + 337,855 =
    // 600,000.
    const value = `${'a'.repeat(262_143)}🚗${'é'.repeat(337_855)}`;
    store.setItem('e2e.long', value);
    await store.flush();
    return value.length;
  });
  expect(long).toBe(600_000);
  // 600,000 / 131,072 is about 4.6, so five records.
  expect(await records('e2e.long')).toBe(5);
  await page.reload();
  await page.waitForFunction(() => window.__zorvikPlatform !== undefined);
  const readBack = await page.evaluate(async () => {
    const store = await window.__zorvikPlatform!.openWebStore();
    const value = store.getItem('e2e.long') ?? '';
    // Built again here because a function given to page.evaluate runs in the browser and cannot
    // see the test's variables or those of an earlier call.
    const same = value === `${'a'.repeat(262_143)}🚗${'é'.repeat(337_855)}`;
    store.setItem('e2e.long', 'short now');
    await store.flush();
    return same;
  });
  expect(readBack).toBe(true);
  // The short text fits in one record, so the four others of the long value must have been
  // deleted; a leftover would still be counted by the range.
  expect(await records('e2e.long')).toBe(1);
  await page.reload();
  await page.waitForFunction(() => window.__zorvikPlatform !== undefined);
  expect(
    await page.evaluate(async () => (await window.__zorvikPlatform!.openWebStore()).getItem('e2e.long')),
  ).toBe('short now');
});

test('a long value lent to its owner leaves memory once written, is read from the owner, and comes back whole after a reload', async ({
  page,
}) => {
  await openApp(page);
  const lent = await page.evaluate(async () => {
    const store = await window.__zorvikPlatform!.openWebStore();
    const value = `{${Array.from({ length: 3000 }, (_, k) => `"c${k}":{"MIS_ID":"${k}","MIS_NOTE":"été ${k}"}`).join(',')}}`;
    let asked = 0;
    const source = () => {
      asked += 1;
      return value;
    };
    store.setItem('e2e.lent', value);
    store.lendText?.('e2e.lent', source);
    // `same` is evaluated before `asked`, so the count includes this very read. It stays 0 before
    // the flush: the store still answers from its own copy.
    const beforeWrite = { same: store.getItem('e2e.lent') === value, asked };
    await store.flush();
    // Once the text is written, the same read has to call the owner's source, exactly once.
    const afterWrite = { same: store.getItem('e2e.lent') === value, asked };
    return { beforeWrite, afterWrite, lent: store.lendsText?.('e2e.lent', source), length: value.length };
  });
  // Longer than one part: it is written in several records.
  expect(lent.length).toBeGreaterThan(131_072);
  // The length is checked above and blanked here, so the comparison covers only the reads and the
  // loan. A store without the optional lending methods would give `lent` undefined and fail.
  expect({ ...lent, length: undefined }).toEqual({
    beforeWrite: { same: true, asked: 0 },
    afterWrite: { same: true, asked: 1 },
    lent: true,
    length: undefined,
  });
  await page.reload();
  await page.waitForFunction(() => window.__zorvikPlatform !== undefined);
  const readBack = await page.evaluate(async () => {
    const store = await window.__zorvikPlatform!.openWebStore();
    const value = `{${Array.from({ length: 3000 }, (_, k) => `"c${k}":{"MIS_ID":"${k}","MIS_NOTE":"été ${k}"}`).join(',')}}`;
    // No source is lent after the reload, so the text must be put together again from the written
    // records.
    return store.getItem('e2e.lent') === value;
  });
  expect(readBack).toBe(true);
});

test('a second tab of the application does not get the running-copy lock', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    // The application itself may already hold the lock in this tab; either way this tab runs.
    await window.__zorvikPlatform!.createWebLock().acquire();
  });
  const heldInFirst = await page.evaluate(async () => {
    const state = await navigator.locks.query();
    return (state.held ?? []).some((lock) => lock.name === 'zorvik-app');
  });
  expect(heldInFirst).toBe(true);

  // A page of the same context shares the first one's origin storage and locks, as a second tab
  // would.
  const second = await context.newPage();
  await openApp(second);
  // The refusal has to come back as false at once; an acquire that queued for the lock would hang
  // here until the first tab closed.
  expect(await second.evaluate(() => window.__zorvikPlatform!.createWebLock().acquire())).toBe(false);

  await page.close();
  // The browser frees a closed tab's lock with a slight delay, so the second tab asks again until
  // it gets it.
  await expect
    .poll(() => second.evaluate(() => window.__zorvikPlatform!.createWebLock().acquire()))
    .toBe(true);
});

test('credentials are kept encrypted, out of localStorage, and come back after a reload', async ({
  page,
}) => {
  const secret = 'S3cret-e2e-VALUE-4711';
  await openApp(page);
  // Probe names of their own: the running application registers and writes its real
  // credentials at the same time, and must not race this test.
  await page.evaluate(async (value) => {
    const credentials = await window.__zorvikPlatform!.openWebCredentialStore();
    await credentials.set('e2e_probe_secret', value);
    await credentials.set('e2e_probe_mdp', `${value}-pw`);
  }, secret);

  const found = await page.evaluate(async (value) => {
    const places: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (`${key}=${localStorage.getItem(key)}`.includes(value)) places.push(`localStorage:${key}`);
    }
    const asText = (item: unknown): string => {
      if (item instanceof ArrayBuffer || ArrayBuffer.isView(item)) {
        const bytes = item instanceof ArrayBuffer ? new Uint8Array(item) : new Uint8Array(item.buffer);
        // Bytes are read both as UTF-8 and one character per byte, so the plain text is found even
        // when it sits among bytes that are not valid UTF-8. For a view, the whole underlying
        // buffer is searched.
        return new TextDecoder().decode(bytes) + String.fromCharCode(...bytes);
      }
      if (item && typeof item === 'object') return Object.values(item).map(asText).join('|');
      return String(item);
    };
    // Every database of the origin is searched, whatever its name, so the check does not depend on
    // where the credential store keeps its records.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        // Looking for the secret also finds the second probe, whose value begins with it. The
        // place is noted so that a failure tells where the plain text lies.
        if (all.some((item) => asText(item).includes(value)))
          places.push(`indexedDB:${info.name}/${storeName}`);
      }
      db.close();
    }
    return places;
  }, secret);
  expect(found).toEqual([]);

  await page.reload();
  await page.waitForFunction(() => window.__zorvikPlatform !== undefined);
  const readBack = await page.evaluate(async () => {
    const credentials = await window.__zorvikPlatform!.openWebCredentialStore();
    return [credentials.get('e2e_probe_secret'), credentials.get('e2e_probe_mdp')];
  });
  // Encryption alone would not be enough: whatever is needed to decrypt must outlive the reload
  // too.
  expect(readBack).toEqual([secret, `${secret}-pw`]);
});
