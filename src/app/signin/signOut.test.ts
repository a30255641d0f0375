// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConceptManager } from '../../framework/conceptManager.ts';
import { testConcepts } from '../../framework/testWorld.ts';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/index.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { SEND_BEFORE_SIGN_OUT_MS, SignOut, type SignOutParts, type UnsentChanges } from './signOut.ts';
import { HostDouble } from './testWorld.ts';

// Runs even when the fake-clock test fails halfway, so the tests after it get real timers back.
afterEach(() => {
  vi.useRealTimers();
});

/** A change queue double: `sendWaiting` leaves `left` changes, or never ends when `left` is null. */
function queueDouble(waiting: number, left: number | null) {
  const queue = { waiting, sends: 0 };
  const changes: UnsentChanges = {
    count: () => queue.waiting,
    sendWaiting: () => {
      queue.sends++;
      // This promise never settles, so only the time limit of the sign-out can end the wait.
      if (left === null) return new Promise<void>(() => {});
      queue.waiting = left;
      return Promise.resolve();
    },
  };
  return { queue, changes };
}

/** The concept manager as the reset uses it; a real one where the test needs its tables. */
type ResetConcepts = SignOutParts['cm'];
/**
 * Enough for the tests that look only at dialogs, stored keys and reloads.
 */
const noTables: ResetConcepts = { useDatabases: () => undefined, dropWaitingWrites: () => undefined };

/**
 * `concepts` is a function because a real manager needs the kernel, which is created in here.
 */
function world(changes?: UnsentChanges, concepts: (kernel: Kernel) => ResetConcepts = () => noTables) {
  // One key carries the "zorvik" prefix and one does not: a completed reset removes the first and
  // keeps `LAN_CODE`, which is what the tests compare the remaining keys with.
  const platform: TestPlatform = createTestPlatform({
    stored: { 'zorvik.demo.listeSynchro_cpt': '2', LAN_CODE: 'FR' },
    credentials: { connexion_mdp: 'pw' },
  });
  const kernel = createKernel({ store: platform.store, prefix: 'zorvik', language: 'FR', logSink: () => {} });
  installDictionaries(kernel);
  const host = new HostDouble(kernel);
  host.databases = ['demo'];
  const signOut = new SignOut({
    kernel,
    host,
    cm: concepts(kernel),
    credentials: platform.credentials,
    ui: platform.ui,
    ...(changes ? { changes } : {}),
  });
  /** The next box: its text and default button, then answered. */
  const answer = async (accept: boolean) => {
    // The box opens only after the attempt to send, so it has to be waited for. Asking for exactly
    // one also fails if two boxes are open together.
    await vi.waitFor(() => expect(platform.ui.dialogs).toHaveLength(1));
    const dialog = platform.ui.nextDialog();
    const seen = { text: dialog.text, defaultChoice: dialog.defaultChoice };
    if (accept) dialog.accept();
    else dialog.cancel();
    return seen;
  };
  const reloads = () => platform.ui.callsOf('reload').length;
  const messages = () => host.messages.map((message) => message.text);
  return { platform, kernel, signOut, answer, reloads, messages };
}

/**
 * The closing blank line shows that the warning stands before the usual confirmation text, not in
 * place of it. The 2 is what `count` still returns after the attempt to send.
 */
const LOSS =
  /^Modifications pas encore envoyées au serveur : 2\. Elles seront effacées si vous continuez\.\n\n/;

describe('sign-out with changes waiting', () => {
  it('sends them first; once sent, the two usual confirmations follow and the reset runs', async () => {
    const { queue, changes } = queueDouble(2, 0);
    const w = world(changes);
    // Not awaited here: the promise settles only once the boxes are answered, so awaiting it at
    // this point would hang the test.
    const done = w.signOut.deconnexion();
    const first = await w.answer(true);
    const second = await w.answer(true);
    await done;
    expect(queue.sends).toBe(1);
    // The pattern is anchored at the start, so it also proves that no loss warning precedes the
    // text: the count went from 2 to 0 before the first box.
    expect(first).toEqual({
      text: expect.stringMatching(/^Si vous cliquez sur confirmer/),
      defaultChoice: 'ok',
    });
    expect(second).toEqual({ text: expect.stringMatching(/^Vous allez perdre/), defaultChoice: 'ok' });
    expect(w.reloads()).toBe(1);
  });

  // The double goes from 2 waiting to 2 left, a send that achieved nothing. Accepting both boxes
  // still resets, so the default of Cancel is what protects against a hasty tap.
  it('when they cannot be sent, both confirmations say how many are lost and default to Cancel', async () => {
    const { changes } = queueDouble(2, 2);
    const w = world(changes);
    const done = w.signOut.deconnexion();
    const first = await w.answer(true);
    const second = await w.answer(true);
    await done;
    expect(first.text).toMatch(LOSS);
    expect(first.text).toMatch(/Si vous cliquez sur confirmer/);
    expect(second.text).toMatch(LOSS);
    expect(second.text).toMatch(/Vous allez perdre/);
    expect([first.defaultChoice, second.defaultChoice]).toEqual(['cancel', 'cancel']);
    expect(w.platform.store.keys()).toEqual(['LAN_CODE']);
    expect(w.reloads()).toBe(1);
  });

  it('cancelled at the warning, keeps the waiting changes and everything else', async () => {
    const { changes } = queueDouble(2, 2);
    const w = world(changes);
    const before = w.platform.store.keys().sort();
    const done = w.signOut.deconnexion();
    // A single refusal must end the sign-out: if a second box followed, nobody would answer it and
    // `done` would never settle.
    await w.answer(false);
    await done;
    expect(w.platform.store.keys().sort()).toEqual(before);
    expect(w.platform.credentials.get('connexion_mdp')).toBe('pw');
    expect(w.reloads()).toBe(0);
  });

  it('gives up waiting for a send that never ends and warns all the same', async () => {
    // The fake clock must be in place before `deconnexion` starts, otherwise its time limit would
    // run on the real one.
    vi.useFakeTimers();
    const { changes } = queueDouble(2, null);
    const w = world(changes);
    const done = w.signOut.deconnexion();
    // The async variant also lets pending promise callbacks run, so the box is already open on the
    // next line without polling for it.
    await vi.advanceTimersByTimeAsync(SEND_BEFORE_SIGN_OUT_MS);
    expect(w.platform.ui.nextDialog().text).toMatch(LOSS);
    w.platform.ui.nextDialog().cancel();
    await done;
    expect(w.reloads()).toBe(0);
  });

  // Unlike `deconnexion`, `reload` asks once, so the loss warning and the Cancel default have to
  // be on that one box.
  it('the full reset of the trouble-shooting page sends first and says the same', async () => {
    const { queue, changes } = queueDouble(2, 2);
    const w = world(changes);
    const done = w.signOut.reload();
    const only = await w.answer(false);
    await done;
    expect(queue.sends).toBe(1);
    expect(only).toEqual({ text: expect.stringMatching(LOSS), defaultChoice: 'cancel' });
    expect(w.reloads()).toBe(0);
  });

  // With a count of 0 the send is skipped altogether, and the anchored text shows that the box
  // carries no warning.
  it('with nothing waiting, sends nothing and asks as before', async () => {
    const { queue, changes } = queueDouble(0, 0);
    const w = world(changes);
    const done = w.signOut.reload();
    expect((await w.answer(true)).text).toMatch(/^Vous allez perdre/);
    await done;
    expect(queue.sends).toBe(0);
    expect(w.messages()).toEqual([]);
    expect(w.reloads()).toBe(1);
  });
});

describe('the full reset', () => {
  it('is not undone by the table writes a server reply left waiting, which the closing page writes', async () => {
    let cm: ConceptManager | undefined;
    // `world` calls this function before it returns, so `cm` is set by the time the lines below
    // use it.
    const w = world(undefined, (kernel) => {
      cm = new ConceptManager({ kernel, configConcepts: testConcepts });
      return cm;
    });
    // A reply's rows, applied in memory; their write waits for a later task.
    const missions = cm?.getConcept('C_Gen_Mission', 'demo');
    // Leaves the row in memory with its write still queued, the state in which a reset could be
    // undone afterwards.
    cm?.saveBatch.runWritingLater(() => missions?.setRow({ MIS_ID: '1' }).saveDataLocale());
    const done = w.signOut.reload();
    await w.answer(true);
    await done;
    // The page closes: what still waits is written now.
    cm?.saveBatch.flush();
    // Had the reset left the queued write in place, the flush above would have stored the mission
    // table again, and a second key would stand beside `LAN_CODE`.
    expect(w.platform.store.keys()).toEqual(['LAN_CODE']);
    expect(w.reloads()).toBe(1);
  });
});
