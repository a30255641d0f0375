// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { FakeHttpClient } from '../../platform/testing/fakeHttp.ts';
import { DEBUG_UPLOAD_INTERVAL_MS, DebugUpload, type RefusedChanges } from './debugUpload.ts';
import { DiagnosticLog } from './diagnosticLog.ts';

/**
 * These are replaced by each call of newUpload, so a test must call it before it queues replies,
 * changes the icon or fills the refused list.
 */
let store: MemoryKeyValueStore;
let kernel: Kernel;
let http: FakeHttpClient;
let log: DiagnosticLog;
let icon: HTMLElement;
let refused: unknown[];

/**
 * Both functions read the variable when called, so a test can assign a new array after the upload
 * object has been built.
 */
const refusedChanges: RefusedChanges = { count: () => refused.length, entries: () => refused };

/**
 * The stored values go in before the kernel and the log are created, because restore is what
 * brings back lines kept from an earlier run. The sink is connected after that, so messages logged
 * through the kernel join the same pending text.
 */
function newUpload(stored: Record<string, string> = {}): DebugUpload {
  store = new MemoryKeyValueStore(stored);
  kernel = createKernel({ store, prefix: 'zorvik' });
  http = new FakeHttpClient();
  log = new DiagnosticLog({ kernel });
  log.restore();
  kernel.setLogSink(log.sink);
  icon = document.createElement('span');
  icon.hidden = true;
  refused = [];
  return new DebugUpload({
    kernel,
    http,
    log,
    urlController: () => 'https://s/zorvik',
    icon: () => icon,
    refusedChanges,
  });
}

/** Lets the fake client's promises settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const uploads = () => http.requestsTo('/debuggage');
const sentLogs = () => uploads().map((request) => request.fields?.log ?? '');

// The clock is faked before any upload object exists, so its timers are under the test's control.
// The fixed time explains the 14:03:27 at the head of lines written during a test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 14, 3, 27));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one tick', () => {
  it('with debug mode off hides the icon and sends nothing', () => {
    const upload = newUpload({ 'zorvik.zoneMessageDebug_content': '14:00:00 a\n' });
    // The icon starts hidden, so it is shown first; otherwise the check below would pass even if
    // the tick did nothing.
    icon.hidden = false;
    upload.debuggage();
    expect(icon.hidden).toBe(true);
    expect(http.requests).toHaveLength(0);
  });

  it('with debug mode on and nothing to send shows the icon and sends nothing', () => {
    const upload = newUpload({ 'zorvik.debugOn': 'on' });
    upload.debuggage();
    expect(icon.hidden).toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['the stored key', { 'zorvik.ach_id': '10042' }, '10042'],
    ['0 before registration', {}, '0'],
    ['0 for a malformed key', { 'zorvik.ach_id': '12a' }, '0'],
  ])(
    'posts the log with %s as ach_id, and empties it once the server took it',
    async (_case, stored, achId) => {
      const upload = newUpload({
        ...stored,
        'zorvik.debugOn': 'on',
        'zorvik.zoneMessageDebug_content': '14:00:00 a\n',
      });
      http.reply('');
      upload.debuggage();
      // Read without waiting: the request leaves during the call itself, while the log is emptied
      // only after the reply has been handled.
      const request = http.lastRequest();
      expect(request?.url).toBe('https://s/zorvik/debuggage');
      expect(request?.fields).toEqual({ ach_id: achId, log: '14:00:00 a\n' });
      await settle();
      expect(log.pending()).toBe('');
      expect(store.getItem('zorvik.zoneMessageDebug_content')).toBeNull();
    },
  );

  it('writes a non-empty reply to the log', async () => {
    const upload = newUpload({ 'zorvik.debugOn': 'on', 'zorvik.zoneMessageDebug_content': '14:00:00 a\n' });
    http.reply('merci');
    upload.debuggage();
    await settle();
    // The sent line is gone and only the reply remains, stamped with the current time, so it will
    // travel with the next upload.
    expect(log.pending()).toBe('14:03:27 merci\n');
  });

  it('keeps the log of a failed upload and sends it with the newer lines at the next tick', async () => {
    const upload = newUpload({ 'zorvik.debugOn': 'on', 'zorvik.zoneMessageDebug_content': '14:00:00 a\n' });
    // Replies are used in order: the first upload fails with 503, the second succeeds.
    http.fail(503).reply('');
    upload.debuggage();
    await settle();
    expect(log.pending()).toMatch(/^14:00:00 a\n14:03:27 debuggage : échec de l'envoi \(HTTP 503\)\n$/);
    upload.debuggage();
    // The comparison is made before the second reply settles, while the log still holds everything
    // that was sent: the old line and the failure message.
    expect(sentLogs()[1]).toBe(log.pending());
    await settle();
    expect(log.pending()).toBe('');
  });

  it('leaves a line written while the upload is in flight for the next upload', async () => {
    const upload = newUpload({ 'zorvik.debugOn': 'on', 'zorvik.zoneMessageDebug_content': '14:00:00 a\n' });
    // The reply takes a second, which leaves time to write a line between sending and success.
    // Clearing the whole log on success would lose that line.
    http.reply(() => new Promise((resolve) => setTimeout(() => resolve(''), 1000)));
    upload.debuggage();
    log.sink('14:00:01 b');
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.pending()).toBe('14:00:01 b\n');
  });

  it('sends one upload at a time; a lost reply times out before the next tick', async () => {
    const upload = newUpload({ 'zorvik.debugOn': 'on', 'zorvik.zoneMessageDebug_content': '14:00:00 a\n' });
    http.timeOut().reply('');
    upload.debuggage();
    upload.debuggage();
    expect(uploads()).toHaveLength(1);
    // One interval is long enough for the lost request to time out. Without that, the upload would
    // count as still in flight and block the ticks that follow.
    await vi.advanceTimersByTimeAsync(DEBUG_UPLOAD_INTERVAL_MS);
    upload.debuggage();
    expect(uploads()).toHaveLength(2);
    // Only the start is compared, as a failed upload can add a line of its own after the kept
    // ones.
    expect(sentLogs()[1]?.startsWith('14:00:00 a\n')).toBe(true);
  });
});

describe('the debug switch', () => {
  it('pressed three times leaves debug mode on with a single periodic upload', async () => {
    const upload = newUpload();
    http.handle(() => '');
    // The presses go on, off, on. The return value is the new state, so the third gives true.
    upload.toggle();
    upload.toggle();
    expect(upload.toggle()).toBe(true);
    expect(store.getItem('zorvik.debugOn')).toBe('on');
    await settle();
    // A timer left over from the first press would make this two, and each interval would then
    // tick twice.
    expect(vi.getTimerCount()).toBe(1);
    // Switching on also uploads at once when there is something to send, so the periodic uploads
    // are counted from here.
    const before = uploads().length;
    for (let tick = 1; tick <= 3; tick++) {
      // Each tick needs a fresh line, since an empty log sends nothing.
      log.sink(`14:10:0${tick} line ${tick}`);
      await vi.advanceTimersByTimeAsync(DEBUG_UPLOAD_INTERVAL_MS);
    }
    expect(uploads().length - before).toBe(3);
  });

  it('switched on uploads at once; switched off stops the uploads and hides the icon', async () => {
    const upload = newUpload({ 'zorvik.zoneMessageDebug_content': '14:00:00 a\n' });
    http.handle(() => '');
    upload.toggle();
    expect(sentLogs()).toEqual(['14:00:00 a\n']);
    expect(icon.hidden).toBe(false);
    // Lets the first upload finish, so that the count below concerns only what happens after
    // switching off.
    await settle();
    upload.toggle();
    expect(store.getItem('zorvik.debugOn')).toBe('off');
    expect(icon.hidden).toBe(true);
    expect(upload.isRunning()).toBe(false);
    // Gives a timer that was still running something to send; with an empty log the check would
    // prove nothing.
    log.sink('14:10:00 later');
    await vi.advanceTimersByTimeAsync(3 * DEBUG_UPLOAD_INTERVAL_MS);
    expect(uploads()).toHaveLength(1);
  });

  it('debug mode stored on at start: icon shown and periodic upload, no upload at once', async () => {
    const upload = newUpload({ 'zorvik.debugOn': 'on', 'zorvik.zoneMessageDebug_content': '14:00:00 a\n' });
    http.handle(() => '');
    upload.startDebugMode();
    // The second start is deliberate: it must not add another timer.
    upload.startDebugMode();
    expect(vi.getTimerCount()).toBe(1);
    expect(icon.hidden).toBe(false);
    expect(uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(DEBUG_UPLOAD_INTERVAL_MS);
    expect(uploads()).toHaveLength(1);
  });
});

describe('refused changes', () => {
  // The row mixes a value that must stay readable, MIS_ID, with one that must never appear in the
  // sent text, CHU_MDP.
  const entry = { type: 'update', name: 'C_Gen_Mission', row: { MIS_ID: '7', CHU_MDP: 'hunter2' } };

  it('ride along, masked, until an upload carried them; new ones ride again', async () => {
    const upload = newUpload({ 'zorvik.debugOn': 'on' });
    http.handle(() => '');
    // The log is empty here, so the refused change alone is enough to cause an upload.
    refused = [entry];
    upload.debuggage();
    const first = sentLogs()[0] ?? '';
    expect(first).toContain('14:03:27 changements refusés par le serveur : 1\n');
    expect(first).toContain('"MIS_ID":"7"');
    expect(first).not.toContain('hunter2');
    await settle();
    log.sink('14:04:00 a');
    upload.debuggage();
    // An exact match: the entry was carried by the first upload and must not be repeated, although
    // it is still in the list.
    expect(sentLogs()[1]).toBe('14:04:00 a\n');
    await settle();
    // The list grows from one entry to two. The heading then gives the total, 2, not the number of
    // new entries.
    refused = [entry, { ...entry, row: { MIS_ID: '8' } }];
    upload.debuggage();
    expect(sentLogs()[2]).toContain('changements refusés par le serveur : 2');
  });

  it('are sent again after a failed upload', async () => {
    const upload = newUpload({ 'zorvik.debugOn': 'on' });
    // The first request fails and the second succeeds. The entry counts as carried only after a
    // success, so the second log must contain it again.
    http.fail(0).reply('');
    refused = [entry];
    upload.debuggage();
    await settle();
    upload.debuggage();
    expect(sentLogs()[1]).toContain('changements refusés par le serveur : 1');
  });
});
