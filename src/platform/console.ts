/*
 * Sends text at three levels to an injected console-like target, or keeps it in memory as ordered
 * entries. Both classes meet the same interface, so calling code can run against either.
 */
import type { AppConsole } from './types.ts';

type ConsoleTarget = Pick<Console, 'log' | 'warn' | 'error'>;

/** The browser's console. */
export class WebConsole implements AppConsole {
  /**
   * The default is evaluated at each construction, so replacing the global `console` later leaves
   * existing instances unchanged.
   */
  constructor(private readonly target: ConsoleTarget = console) {}

  log(text: string): void {
    this.target.log(text);
  }

  warn(text: string): void {
    this.target.warn(text);
  }

  error(text: string): void {
    this.target.error(text);
  }
}

export interface ConsoleLine {
  level: 'log' | 'warn' | 'error';
  text: string;
}

/** Console that keeps every line, for tests. */
export class MemoryConsole implements AppConsole {
  readonly lines: ConsoleLine[] = [];

  log(text: string): void {
    this.lines.push({ level: 'log', text });
  }

  warn(text: string): void {
    this.lines.push({ level: 'warn', text });
  }

  error(text: string): void {
    this.lines.push({ level: 'error', text });
  }

  /** Every text written, in order. */
  texts(): string[] {
    return this.lines.map((line) => line.text);
  }
}
