// What the application cold-start benchmark runs inside the browser: the script that notes when
// the home page first shows the mission, the floor page (the application's script bytes parsed,
// never run, then every stored value read from IndexedDB and parsed, then one line drawn), and a
// look at what the application's IndexedDB database holds. The page scripts are written as text:
// a function handed over by tsx would carry helper names the page does not have.

/**
 * How the pages hand their note to the driver: one console line, this mark, the note's name and
 * its JSON. The driver waits for that line instead of polling the page, which would make the
 * browser compile the driver's own page script in the middle of the start being measured.
 */
export const NOTE_MARK = 'bench-note';

/** The page statement that hands `value` to the driver under `name` (see `NOTE_MARK`). */
function handOver(name: string, value: string): string {
  return `window.${name} = ${value}; console.debug(${JSON.stringify(`${NOTE_MARK} ${name} `)} + JSON.stringify(window.${name}));`;
}

/** The application's IndexedDB database (see the web platform's store). */
export const APP_DATABASE = 'zorvik';

/** The home page's place line of the current mission, inside its (shown) mission zone. */
export const HOME_MISSION = '[data-page="home"] [data-zone="home-mission"]:not([hidden]) [data-role="lieu"]';

/**
 * How long the mission must stay uncovered to count as shown: longer than a slide (500 ms), so
 * that a frame in which a sliding element happens to leave it bare does not count when the
 * element covers it again in the next frames.
 */
export const SHOWN_STEADY_MS = 600;

/** What the page noted about the home page's first paint of the mission. */
export interface HomePaint {
  /** First frame in which the place line is laid out, inside the screen, with text. */
  drawnAt: number;
  /**
   * First frame from which, besides, nothing covers it (the start splash has slid away), for at
   * least `SHOWN_STEADY_MS`.
   */
  shownAt: number;
  /** Frames in which it was uncovered and then covered again before that. */
  coveredAgain: number;
  /** The place line's text in that frame. */
  text: string;
  /** A full load reply had fully arrived by that frame. */
  fullLoadBefore: boolean;
  /**
   * Whether the home page's first refresh took the walk its start-up worker made (read after the
   * paint, from the page's test hooks); null when none was offered.
   */
  startWalkTaken?: boolean | null;
}

/**
 * Notes, frame after frame from the page's start, when the home page draws the mission and when
 * the chauffeur can see it for good, and whether the full load's reply had arrived by then.
 */
export function watchHomeMission(): string {
  return `(() => {
    const selector = ${JSON.stringify(HOME_MISSION)};
    const note = { coveredAgain: 0 };
    const onScreen = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
        box.top < innerHeight && box.left < innerWidth && element.textContent.trim() !== '';
    };
    const uncovered = (element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.closest('[data-zone="home-mission"]').contains(hit);
    };
    let shown = null;
    const look = () => {
      const now = performance.now();
      const element = document.querySelector(selector);
      const drawn = element !== null && onScreen(element);
      if (drawn && note.drawnAt === undefined) note.drawnAt = now;
      if (drawn && uncovered(element)) {
        shown ??= {
          shownAt: now,
          text: element.textContent.trim(),
          fullLoadBefore: performance.getEntriesByType('resource')
            .some((entry) => entry.name.includes('get-data-chauffeur') && entry.responseEnd > 0),
        };
        if (now - shown.shownAt >= ${SHOWN_STEADY_MS}) {
          Object.assign(note, shown);
          ${handOver('__homePaint', 'note')}
          return;
        }
      } else if (shown !== null) {
        shown = null;
        note.coveredAgain += 1;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/** What the floor page noted. */
export interface FloorNote {
  /** From the start of the IndexedDB open to the last value parsed, in the page. */
  readParseMs: number;
  values: number;
  /** Values that are not JSON text (read, not parsed). */
  unparsed: number;
  /** Frame in which the floor's line was painted, from navigation start. */
  paintedAt: number;
}

/**
 * A built chunk's text without its static imports and exports, which only a module's top level
 * may hold: inside a function the rest parses as the chunk's own code.
 */
function withoutModuleLinks(text: string): string {
  return text
    .replace(/(^|[;\n])import\s*(?:\{[^}]*\}\s*from\s*)?"[^"]*";?/g, '$1')
    .replace(/export\s*\{[^}]*\};?\s*$/, '');
}

/**
 * The floor page: the application's scripts parsed inside functions that are never called, then
 * the application's database opened, every value of every object store read (keys and values, as
 * the application's store reads them) and parsed (and kept), then one line drawn and its frame noted.
 */
export function floorPage(scripts: readonly string[]): string {
  const parsedOnly = scripts
    .map((text, k) => `function neverCalled${k}(){\n${withoutModuleLinks(text)}\n}\n`)
    .join('');
  const readAndParse = `
const began = performance.now();
const opening = indexedDB.open(${JSON.stringify(APP_DATABASE)});
opening.onerror = () => { window.__floorError = String(opening.error); };
opening.onsuccess = () => {
  const db = opening.result;
  const names = [...db.objectStoreNames];
  const transaction = db.transaction(names, 'readonly');
  const reads = names.map((name) => {
    const store = transaction.objectStore(name);
    return [store.getAllKeys(), store.getAll()];
  });
  transaction.oncomplete = () => {
    let values = 0;
    let unparsed = 0;
    // The parsed values stay alive: the page's heap then weighs the stored data as values.
    const kept = (window.__floorValues = []);
    for (const [keys, all] of reads) {
      // A long value is stored in parts, under its key and then its key, U+0000 and a number:
      // in key order the parts follow their first record, and are joined before the parse.
      const joined = new Map();
      keys.result.forEach((key, index) => {
        const name = String(key);
        const mark = name.indexOf('\\u0000');
        const base = mark < 0 ? name : name.slice(0, mark);
        const value = all.result[index];
        const before = joined.get(base);
        joined.set(base, before === undefined ? value : before + value);
      });
      for (const value of joined.values()) {
        values += 1;
        if (typeof value !== 'string') { unparsed += 1; kept.push(value); continue; }
        try { kept.push(JSON.parse(value)); } catch { unparsed += 1; kept.push(value); }
      }
    }
    const readParseMs = performance.now() - began;
    db.close();
    const line = document.createElement('p');
    line.id = 'floor';
    line.textContent = values + ' values read and parsed';
    document.body.append(line);
    requestAnimationFrame(() => {
      ${handOver('__floorNote', '{ readParseMs, values, unparsed, paintedAt: performance.now() }')}
    });
  };
};`;
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body>' +
    `<script type="module">${parsedOnly}${readAndParse}</script></body></html>`
  );
}

/** What the application's database holds. */
export interface StoredContent {
  keys: string[];
  /** Characters of every key and value. */
  characters: number;
  /** UTF-8 bytes of every key and value. */
  bytes: number;
}

/** A page expression that lists the application's stored keys and their sizes. */
export function readStoredContent(): string {
  return `(async () => {
    const db = await new Promise((resolve, reject) => {
      const opening = indexedDB.open(${JSON.stringify(APP_DATABASE)});
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const names = [...db.objectStoreNames];
    const transaction = db.transaction(names, 'readonly');
    const reads = names.map((name) => {
      const store = transaction.objectStore(name);
      return { keys: store.getAllKeys(), values: store.getAll() };
    });
    await new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
    const encoder = new TextEncoder();
    const content = { keys: [], characters: 0, bytes: 0 };
    for (const read of reads) {
      read.keys.result.forEach((key, index) => {
        const value = read.values.result[index];
        const text = String(key) + (typeof value === 'string' ? value : JSON.stringify(value));
        content.keys.push(String(key));
        content.characters += text.length;
        content.bytes += encoder.encode(text).length;
      });
    }
    return content;
  })()`;
}
