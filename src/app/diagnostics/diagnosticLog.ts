// The application log: every line goes to the console, then to the log text not yet uploaded,
// which is bounded to its last 30000 characters, shown in the log zone and stored after each line
// so that it survives a restart. The debug upload takes the text from here and gives it back when
// the upload fails, so that a lost request loses no line.

import type { Kernel } from '../../kernel/context.ts';
import type { LogSink } from '../../kernel/log.ts';
import { maskSecrets } from './secretMask.ts';

/** Most characters of not-yet-uploaded log kept; the oldest characters go first. */
export const LOG_MAX_CHARS = 30000;

/** Stored copy of the not-yet-uploaded log text. */
export const LOG_STORAGE_KEY = 'zoneMessageDebug_content';

export interface DiagnosticLogParts {
  /** Where the log's copy is stored. */
  kernel: Pick<Kernel, 'getRawStorage' | 'getStoragePrefix' | 'setStorage'>;
  /** The console writer (the log writer installed before this one); every line also goes there. */
  consoleWriter?: LogSink;
  /** Told of the whole text after every change (the log zone's text area). */
  onChange?: (text: string) => void;
}

export class DiagnosticLog {
  private text = '';
  /** How many characters at the start of `text` the upload in flight carries. */
  private inFlight = 0;
  /** Set while the text is being stored, so that a line logged by the store itself is not stored twice. */
  private storing = false;

  private consoleWriter: LogSink | undefined;

  constructor(private readonly parts: DiagnosticLogParts) {
    this.consoleWriter = parts.consoleWriter;
  }

  /** Lines also go to `writer`, which must not be this log's own sink. */
  setConsoleWriter(writer: LogSink | undefined): void {
    this.consoleWriter = writer === this.sink ? undefined : writer;
  }

  /** The log sink: takes one finished "HH:MM:SS text" line. */
  readonly sink = (line: string): void => {
    const masked = maskSecrets(line);
    this.consoleWriter?.(masked);
    this.append(`${masked}\n`);
  };

  /** The text written since the last upload or clearing. */
  pending(): string {
    return this.text;
  }

  /** Reads back the stored copy (nothing stored: the log starts empty). */
  restore(): void {
    // Read as it is: the kernel's decoding would turn a text that happens to look like JSON into data.
    const stored =
      this.parts.kernel.getRawStorage(`${this.parts.kernel.getStoragePrefix()}.${LOG_STORAGE_KEY}`) ?? '';
    this.text = stored.length > LOG_MAX_CHARS ? stored.slice(-LOG_MAX_CHARS) : stored;
    this.inFlight = 0;
    this.changed();
  }

  /** Empties the text (the clear button); an upload in flight then removes nothing on success. */
  clear(): void {
    this.text = '';
    this.inFlight = 0;
    this.changed();
  }

  /** Marks the whole current text as carried by an upload, and returns it. */
  takeForUpload(): string {
    this.inFlight = this.text.length;
    return this.text;
  }

  /** The upload arrived: its text leaves; lines written meanwhile stay for the next one. */
  uploadSucceeded(): void {
    if (this.inFlight === 0) return;
    this.text = this.text.slice(this.inFlight);
    this.inFlight = 0;
    this.changed();
  }

  /** The upload failed: its text stays for the next upload. */
  uploadFailed(): void {
    this.inFlight = 0;
  }

  private append(piece: string): void {
    this.text += piece;
    const overflow = this.text.length - LOG_MAX_CHARS;
    if (overflow > 0) {
      this.text = this.text.slice(overflow);
      this.inFlight = Math.max(0, this.inFlight - overflow);
    }
    this.changed();
  }

  private changed(): void {
    this.parts.onChange?.(this.text);
    if (this.storing) return;
    this.storing = true;
    try {
      this.parts.kernel.setStorage(LOG_STORAGE_KEY, this.text);
    } finally {
      this.storing = false;
    }
  }
}
