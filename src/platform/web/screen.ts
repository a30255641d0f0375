/*
 * Gives the application its dialogs, slides, swipes and outgoing links, handing the page work to
 * helper modules. Dialogs go through showDialog with the shared labels overlaid by the call's own,
 * and its nullable answer becomes what the caller expects: nothing, a boolean, text or an offered
 * value. Whatever leaves or reloads the page goes through the injected Navigation. Between calls
 * it keeps the label set and the map of open alerts.
 */
import type {
  Choice,
  ChoiceOptions,
  ConfirmOptions,
  DialogLabels,
  PromptOptions,
  ScreenToolkit,
} from '../types.ts';
import { DEFAULT_LABELS, showDialog } from './dialogs.ts';
import { slideDown, slideUp } from './slide.ts';
import { onSwipe } from './swipe.ts';

/** How the toolkit leaves the page; the browser's own by default, a recorder in tests. */
export interface Navigation {
  /** Follows a link that another application of the phone handles (tel:, mailto:). */
  assign(url: string): void;
  open(url: string): void;
  reload(): void;
}

const OPENABLE = /^(https?:|mailto:|tel:|geo:|sms:)/i;

/** The screen toolkit of the browser. */
export class WebScreenToolkit implements ScreenToolkit {
  private labels: Required<DialogLabels> = { ...DEFAULT_LABELS };
  /** Alerts on screen by their text: the same text asked again waits for the box already shown. */
  private readonly openAlerts = new Map<string, Promise<void>>();

  /**
   * The defaults are evaluated only when an argument is left out, so passing both constructs the
   * toolkit without touching the browser's globals.
   */
  constructor(
    private readonly doc: Document = document,
    private readonly navigation: Navigation = browserNavigation(),
  ) {}

  slideDown(element: HTMLElement, durationMs = 500): void {
    slideDown(element, durationMs);
  }

  slideUp(element: HTMLElement, durationMs = 500): void {
    slideUp(element, durationMs);
  }

  alert(text: string, title?: string, labels?: DialogLabels): Promise<void> {
    const shown = this.openAlerts.get(text);
    // The second caller gets the first box's promise, so its own title and labels go unused and
    // both calls settle together.
    if (shown) return shown;
    const closed = showDialog(this.doc, { kind: 'alert', text, title, ...this.labelsFor(labels) }).then(
      () => {
        // Removed on closing, so the same text asked later opens a new box.
        this.openAlerts.delete(text);
      },
    );
    this.openAlerts.set(text, closed);
    return closed;
  }

  async confirm(text: string, title?: string, options: ConfirmOptions = {}): Promise<boolean> {
    const request = { kind: 'confirm' as const, text, title, ...this.labelsFor(options) };
    const answer = await showDialog(
      this.doc,
      options.defaultChoice ? { ...request, defaultChoice: options.defaultChoice } : request,
    );
    return answer !== null;
  }

  prompt(text: string, options: PromptOptions = {}): Promise<string | null> {
    return showDialog(this.doc, {
      kind: 'prompt',
      text,
      title: options.title,
      defaultValue: options.defaultValue ?? '',
      ...this.labelsFor(options),
    });
  }

  async choose<T extends string>(
    text: string,
    choices: readonly Choice<T>[],
    options: ChoiceOptions = {},
  ): Promise<T | null> {
    const answer = await showDialog(this.doc, {
      kind: 'choice',
      text,
      title: options.title,
      choices,
      ...this.labelsFor({ ...(options.cancelLabel ? { cancelLabel: options.cancelLabel } : {}) }),
    });
    // Looking the answer up among the choices narrows the plain string back to T; null or an
    // unknown value ends as null.
    return choices.find((choice) => choice.value === answer)?.value ?? null;
  }

  onSwipe(element: HTMLElement, listener: (direction: 'left' | 'right') => void): () => void {
    return onSwipe(element, listener);
  }

  dial(phoneNumber: string): void {
    const number = dialableNumber(phoneNumber);
    if (number) this.navigation.assign(`tel:${number}`);
  }

  text(phoneNumber: string): void {
    const number = dialableNumber(phoneNumber);
    if (number) this.navigation.assign(`sms:${number}`);
  }

  /** Opens an outside address in the browser; only web, mail, phone and map addresses. */
  openExternal(url: string): void {
    if (OPENABLE.test(url.trim())) this.navigation.open(url.trim());
  }

  composeMail(to: string, subject: string, body: string): void {
    // Encoding keeps an & in the subject or body from starting a new field: 'A & B' becomes
    // 'A%20%26%20B'.
    const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
    this.navigation.assign(`mailto:${encodeURIComponent(to).replace(/%40/g, '@')}?${query}`);
  }

  reload(): void {
    this.navigation.reload();
  }

  setDialogLabels(labels: DialogLabels): void {
    this.labels = { ...this.labels, ...definedOnly(labels) };
  }

  private labelsFor(labels: DialogLabels | undefined): Required<DialogLabels> {
    // Later spreads win: with okLabel set to 'Yes' earlier, a call giving only cancelLabel 'No'
    // shows 'Yes' and 'No'.
    return { ...this.labels, ...definedOnly(labels ?? {}) };
  }
}

/** Keeps what a phone dials: digits, a leading +, and the * # of service codes. */
export function dialableNumber(phoneNumber: string): string {
  const kept = phoneNumber.replace(/[^\d+*#]/g, '');
  // A + survives only in first place: '00+32 2/55' is first cut to '00+32255', then becomes
  // '0032255'.
  return kept.replace(/(?!^)\+/g, '');
}

/**
 * Drops undefined and empty labels, since spreading an undefined value would overwrite a good
 * label with nothing.
 */
function definedOnly(labels: DialogLabels): DialogLabels {
  const result: DialogLabels = {};
  if (labels.okLabel) result.okLabel = labels.okLabel;
  if (labels.cancelLabel) result.cancelLabel = labels.cancelLabel;
  return result;
}

function browserNavigation(): Navigation {
  return {
    assign: (url) => window.location.assign(url),
    open: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    reload: () => window.location.reload(),
  };
}
