// The server's one-line log: every line goes through `foldControls`, so a value that carries a
// line break or another control character (a limo name, a field name, an entry type sent by a
// phone) can never start a line of its own or rewrite the one it is in, nor, with a bidirectional
// embedding, override or isolate, show the rest of its line in another order than it was written.

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 and C1 controls, DEL, the Unicode line and paragraph separators, and the bidirectional
// embeddings and overrides (U+202A to U+202E) and isolates (U+2066 to U+2069).
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters folded
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The text with every control character written as a visible escape. */
export function foldControls(text: string): string {
  return text.replace(
    CONTROLS,
    (char) => ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A log writer that folds control characters in every line before handing it to `sink`. */
export function foldingLog(sink: (line: string) => void): (line: string) => void {
  return (line) => sink(foldControls(String(line)));
}
