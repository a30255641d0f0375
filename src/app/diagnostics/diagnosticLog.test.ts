/*
 * Checks DiagnosticLog over a kernel with an in-memory store, so that the pending text, its stored
 * copy, the text given to onChange and the console lines can be compared. Each test builds its own
 * log with newLog, writes through sink and reads the results back. The second group follows the
 * upload cycle: takeForUpload marks the text as in flight, then new lines, a clear or the length
 * bound change it before uploadSucceeded or uploadFailed settles it.
 */
import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { MemoryConsole } from '../../platform/console.ts';
import { MemoryKeyValueStore } from '../../platform/memoryStore.ts';
import { DiagnosticLog, LOG_MAX_CHARS } from './diagnosticLog.ts';

const STORED = 'zorvik.zoneMessageDebug_content';
let store: MemoryKeyValueStore;
let console: MemoryConsole;
let shown: string[];

/**
 * Replaces the shared store, console and shown list for each log. restore already reports one
 * change, so shown holds an entry before any line is written; that is why the tests look at its
 * last entry.
 */
function newLog(initial: Record<string, string> = {}): DiagnosticLog {
  store = new MemoryKeyValueStore(initial);
  console = new MemoryConsole();
  shown = [];
  const log = new DiagnosticLog({
    kernel: createKernel({ store, prefix: 'zorvik' }),
    consoleWriter: (line) => console.log(line),
    onChange: (text) => shown.push(text),
  });
  log.restore();
  return log;
}

describe('writing lines', () => {
  it('starts empty without stored log; the first line starts the text, shown and stored', () => {
    const log = newLog();
    log.sink('14:03:27 [s4]');
    expect(log.pending()).toBe('14:03:27 [s4]\n');
    expect(store.getItem(STORED)).toBe('14:03:27 [s4]\n');
    expect(shown.at(-1)).toBe('14:03:27 [s4]\n');
    expect(console.texts()).toEqual(['14:03:27 [s4]']);
  });

  it('carries on from the stored copy, also one that looks like JSON', () => {
    // This text parses as a JSON array, so the test fails if restore stops reading the raw stored
    // string.
    const log = newLog({ [STORED]: '[1]\n' });
    log.sink('10:00:00 b');
    expect(log.pending()).toBe('[1]\n10:00:00 b\n');
  });

  it('keeps only the last 30000 characters, cutting inside a line, and stores exactly that', () => {
    const log = newLog();
    const line = `12:00:00 ${'x'.repeat(990)}`; // 1000 characters with its line feed
    for (let i = 0; i < 30; i++) log.sink(line);
    expect(log.pending()).toHaveLength(LOG_MAX_CHARS);
    // The thirty lines fill the bound exactly. These 14 characters, line feed included, push out
    // the first 14: the 9 of the time and its space, then five x.
    log.sink('12:00:01 last');
    const text = log.pending();
    expect(text).toHaveLength(LOG_MAX_CHARS);
    expect(store.getItem(STORED)).toBe(text);
    expect(text.endsWith('12:00:01 last\n')).toBe(true);
    expect(text.startsWith('12:00:00')).toBe(false);
  });

  it('masks secrets before the console and the stored copy', () => {
    const log = newLog();
    log.sink('10:00:00 connexion-zorvik:{"login":"a@b.fr","mdp":"hunter2"}');
    expect(console.texts().join()).not.toContain('hunter2');
    expect(store.getItem(STORED)).not.toContain('hunter2');
    expect(log.pending()).toContain('"mdp":"***"');
  });

  it('clearing removes the stored copy', () => {
    const log = newLog();
    log.sink('10:00:00 a');
    log.clear();
    expect(log.pending()).toBe('');
    expect(store.getItem(STORED)).toBeNull();
  });
});

describe('upload bookkeeping', () => {
  it('a successful upload removes what it carried; lines written meanwhile stay', () => {
    const log = newLog();
    log.sink('10:00:00 a');
    expect(log.takeForUpload()).toBe('10:00:00 a\n');
    log.sink('10:00:01 b');
    log.uploadSucceeded();
    expect(log.pending()).toBe('10:00:01 b\n');
    expect(store.getItem(STORED)).toBe('10:00:01 b\n');
  });

  it('a failed upload keeps everything', () => {
    const log = newLog();
    log.sink('10:00:00 a');
    log.takeForUpload();
    log.sink('10:00:01 b');
    log.uploadFailed();
    // Nothing is in flight after the failure, so this success must remove nothing.
    log.uploadSucceeded();
    expect(log.pending()).toBe('10:00:00 a\n10:00:01 b\n');
  });

  it('the bound cuts into the text in flight: success removes only what is left of it', () => {
    const log = newLog();
    // Each line is 20000 characters with its line feed. The second makes 40000, so 10000 are cut
    // from the front and the in-flight count drops from 20000 to 10000; success then removes just
    // the remaining a's, not part of the b's.
    log.sink(`10:00:00 ${'a'.repeat(19990)}`);
    log.takeForUpload();
    log.sink(`10:00:01 ${'b'.repeat(19990)}`);
    log.uploadSucceeded();
    expect(log.pending()).toBe(`10:00:01 ${'b'.repeat(19990)}\n`);
  });

  it('clearing while an upload is in flight keeps the lines written after it', () => {
    const log = newLog();
    log.sink('10:00:00 a');
    log.takeForUpload();
    // Clearing also resets the in-flight count; otherwise the success below would cut 11
    // characters from the new line.
    log.clear();
    log.sink('10:00:01 raz');
    log.uploadSucceeded();
    expect(log.pending()).toBe('10:00:01 raz\n');
  });
});
