// The application log line: "HH:MM:SS text", the local time of day, a space, then the text.
// Every part of the application writes its log lines through its kernel's `log`; the diagnostics
// screen replaces the sink to keep and upload them.

export type LogSink = (line: string) => void;

export const consoleSink: LogSink = (line) => console.log(line);

export interface KernelLog {
  /** Emits one log line. A failing sink never breaks the caller. */
  log(text: string): void;
  /** Routes every later log line to `next`; without an argument, back to the console. */
  setLogSink(next?: LogSink): void;
  /** The sink that log lines go to now (the console writer until the application installs its log). */
  getLogSink(): LogSink;
}

/** The local time of day of `at` as HH:MM:SS on the 24-hour clock. */
export function logTime(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export function createLog(initial: LogSink = consoleSink): KernelLog {
  let sink = initial;
  return {
    log(text) {
      const line = `${logTime(new Date())} ${text}`;
      try {
        sink(line);
      } catch {
        // A log that cannot be written must not stop the operation that logs.
      }
    },
    setLogSink(next = consoleSink) {
      sink = next;
    },
    getLogSink: () => sink,
  };
}
