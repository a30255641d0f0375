import type {
  Choice,
  ChoiceOptions,
  ConfirmOptions,
  DialogLabels,
  PromptOptions,
  ScreenToolkit,
} from '../types.ts';

export interface PendingDialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'choice';
  text: string;
  title: string | undefined;
  okLabel: string;
  cancelLabel: string;
  defaultValue: string | undefined;
  /** The button a bare Enter chooses. */
  defaultChoice: 'ok' | 'cancel';
  /** Accepts the box (OK), with the text to enter for a prompt (its default value otherwise). */
  accept(value?: string): void;
  /** Cancels the box (the cancel button, Escape; a choice box also by Back or a tap outside). */
  cancel(): void;
  /** The named choices of a choice box (none for the other kinds). */
  choices: readonly Choice[];
  /** Taps the button of the choice of that value; throws when the box offers no such choice. */
  choose(value: string): void;
}

export type ToolkitCall =
  | { kind: 'slideDown' | 'slideUp'; element: HTMLElement }
  | { kind: 'dial' | 'text' | 'openExternal' | 'reload'; value: string }
  | { kind: 'composeMail'; to: string; subject: string; body: string };

/**
 * Screen toolkit for tests. Slides take their final state at once (so a test sees what stays
 * shown); message boxes wait in `dialogs` until the test answers them; swipes are fired with
 * `swipe`; every call is recorded in `calls`.
 */
export class TestScreenToolkit implements ScreenToolkit {
  readonly calls: ToolkitCall[] = [];
  /** Boxes shown and not yet answered, oldest first. */
  readonly dialogs: PendingDialog[] = [];
  /** Every box ever shown, answered or not. */
  readonly shownDialogs: PendingDialog[] = [];
  private labels = { okLabel: 'OK', cancelLabel: 'Cancel' };
  private readonly alertsShown = new Map<string, Promise<void>>();
  private readonly swipes = new Map<HTMLElement, Set<(direction: 'left' | 'right') => void>>();

  slideDown(element: HTMLElement): void {
    this.calls.push({ kind: 'slideDown', element });
    element.hidden = false;
    if (element.style.display === 'none') element.style.display = '';
  }

  slideUp(element: HTMLElement): void {
    this.calls.push({ kind: 'slideUp', element });
    element.style.display = 'none';
  }

  /** Like the browser's: an alert whose text is already waiting is not shown a second time. */
  async alert(text: string, title?: string, labels?: DialogLabels): Promise<void> {
    const shown = this.alertsShown.get(text);
    if (shown) return shown;
    const closed = this.open('alert', text, title, labels, undefined).then(() => {
      this.alertsShown.delete(text);
    });
    this.alertsShown.set(text, closed);
    return closed;
  }

  async confirm(text: string, title?: string, options?: ConfirmOptions): Promise<boolean> {
    return (await this.open('confirm', text, title, options, undefined, options?.defaultChoice)) !== null;
  }

  prompt(text: string, options: PromptOptions = {}): Promise<string | null> {
    return this.open('prompt', text, options.title, options, options.defaultValue ?? '');
  }

  async choose<T extends string>(
    text: string,
    choices: readonly Choice<T>[],
    options: ChoiceOptions = {},
  ): Promise<T | null> {
    const labels = options.cancelLabel ? { cancelLabel: options.cancelLabel } : undefined;
    const answer = await this.open('choice', text, options.title, labels, undefined, 'cancel', choices);
    return choices.find((choice) => choice.value === answer)?.value ?? null;
  }

  onSwipe(element: HTMLElement, listener: (direction: 'left' | 'right') => void): () => void {
    const listeners = this.swipes.get(element) ?? new Set();
    const entry = (direction: 'left' | 'right') => listener(direction);
    listeners.add(entry);
    this.swipes.set(element, listeners);
    return () => {
      listeners.delete(entry);
    };
  }

  dial(phoneNumber: string): void {
    this.calls.push({ kind: 'dial', value: phoneNumber });
  }

  text(phoneNumber: string): void {
    this.calls.push({ kind: 'text', value: phoneNumber });
  }

  openExternal(url: string): void {
    this.calls.push({ kind: 'openExternal', value: url });
  }

  composeMail(to: string, subject: string, body: string): void {
    this.calls.push({ kind: 'composeMail', to, subject, body });
  }

  reload(): void {
    this.calls.push({ kind: 'reload', value: '' });
  }

  setDialogLabels(labels: DialogLabels): void {
    this.labels = {
      okLabel: labels.okLabel || this.labels.okLabel,
      cancelLabel: labels.cancelLabel || this.labels.cancelLabel,
    };
  }

  /** Fires a swipe on the element, as a finger would. */
  swipe(element: HTMLElement, direction: 'left' | 'right'): void {
    for (const listener of [...(this.swipes.get(element) ?? [])]) listener(direction);
  }

  /** The oldest unanswered box; throws when none is shown. */
  nextDialog(): PendingDialog {
    const dialog = this.dialogs[0];
    if (!dialog) throw new Error('No dialog is shown');
    return dialog;
  }

  /** Calls of one kind, e.g. `callsOf('dial')`. */
  callsOf<K extends ToolkitCall['kind']>(kind: K): Extract<ToolkitCall, { kind: K }>[] {
    return this.calls.filter((call): call is Extract<ToolkitCall, { kind: K }> => call.kind === kind);
  }

  private open(
    kind: PendingDialog['kind'],
    text: string,
    title: string | undefined,
    labels: DialogLabels | undefined,
    defaultValue: string | undefined,
    defaultChoice: 'ok' | 'cancel' = 'ok',
    choices: readonly Choice[] = [],
  ): Promise<string | null> {
    return new Promise((resolve) => {
      const settle = (value: string | null) => {
        const index = this.dialogs.indexOf(dialog);
        if (index < 0) return;
        this.dialogs.splice(index, 1);
        resolve(value);
      };
      const dialog: PendingDialog = {
        kind,
        text,
        title,
        okLabel: labels?.okLabel || this.labels.okLabel,
        cancelLabel: labels?.cancelLabel || this.labels.cancelLabel,
        defaultValue,
        defaultChoice,
        accept: (value) => settle(kind === 'prompt' ? (value ?? defaultValue ?? '') : ''),
        cancel: () => settle(kind === 'alert' ? '' : null),
        choices,
        choose: (value) => {
          if (!choices.some((choice) => choice.value === value))
            throw new Error(`No choice ${value} offered`);
          settle(value);
        },
      };
      this.dialogs.push(dialog);
      this.shownDialogs.push(dialog);
    });
  }
}
