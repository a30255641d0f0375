// What the settings pages need of the application: page changes, the message strip, the signed
// gateway (through the sign-in's `send`, which refuses without an API key) and the reply
// dispatcher `make`.

import type { Kernel } from '../../kernel/context.ts';

export type ReplyHandler = (reply: unknown) => void;

/** What the settings pages use of the kernel context. */
export type SettingsKernel = Pick<
  Kernel,
  'log' | 'translate' | 'getStorage' | 'setStorage' | 'getKernelLanguage'
>;

export interface SettingsHost {
  readonly kernel: SettingsKernel;
  changePage(concept: string, action?: string): void;
  scrollToTop(): void;
  message(content: string, stay?: boolean): void;
}

export interface SettingsChannel {
  /** Sends through the gateway; false when nothing could be sent. */
  send(action: string, payload: unknown, onReply?: ReplyHandler, onFailure?: () => void): boolean;
  /** Runs the reply action that an envelope names. */
  make(reply: unknown): void;
}
