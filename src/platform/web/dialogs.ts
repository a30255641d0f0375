import type { Choice, DialogLabels } from '../types.ts';

export interface DialogRequest {
  kind: 'alert' | 'confirm' | 'prompt' | 'choice';
  text: string;
  title: string | undefined;
  okLabel: string;
  cancelLabel: string;
  defaultValue?: string;
  /** The button focused first (OK unless told otherwise). */
  defaultChoice?: 'ok' | 'cancel';
  /** The named choices of a choice box, one button each, in this order. */
  choices?: readonly Choice[];
}

export const DEFAULT_LABELS: Required<DialogLabels> = { okLabel: 'OK', cancelLabel: 'Cancel' };

let dialogCount = 0;

/**
 * Shows one modal `<dialog>` and resolves with the entered text (prompt), the value of the
 * button chosen (choice), "" (OK of the other kinds) or null (cancelled: the cancel button,
 * Escape or the phone's Back; for a choice box also a tap outside it). The texts are set as
 * text, never as markup. Focus moves into the box and goes back where it was when the box closes.
 */
export function showDialog(doc: Document, request: DialogRequest): Promise<string | null> {
  const id = `zorvik-dialog-${++dialogCount}`;
  const dialog = doc.createElement('dialog');
  dialog.className = `zorvik-dialog zorvik-dialog-${request.kind}`;
  dialog.setAttribute('aria-describedby', `${id}-text`);
  dialog.style.cssText = 'max-width:min(90vw,28rem);padding:1.25rem;border-radius:0.75rem;font-size:1.05rem';
  if (request.kind !== 'alert') dialog.setAttribute('role', 'alertdialog');

  if (request.title) {
    const title = element(doc, 'h2', request.title, `${id}-title`);
    title.style.cssText = 'margin:0 0 0.75rem;font-size:1.2rem';
    dialog.append(title);
    dialog.setAttribute('aria-labelledby', `${id}-title`);
  } else {
    dialog.setAttribute('aria-labelledby', `${id}-text`);
  }
  const text = element(doc, request.kind === 'prompt' ? 'label' : 'p', request.text, `${id}-text`);
  text.style.cssText = 'display:block;margin:0 0 1rem;white-space:pre-wrap;overflow-wrap:anywhere';
  dialog.append(text);

  let input: HTMLInputElement | null = null;
  if (request.kind === 'prompt') {
    input = doc.createElement('input');
    input.type = 'text';
    input.id = `${id}-input`;
    input.value = request.defaultValue ?? '';
    input.style.cssText = 'display:block;width:100%;box-sizing:border-box;min-height:48px;font-size:1.1rem';
    text.setAttribute('for', input.id);
    dialog.append(input);
  }

  const buttons = doc.createElement('div');
  buttons.style.cssText = 'display:flex;gap:0.75rem;justify-content:flex-end;margin-top:1rem;flex-wrap:wrap';
  const cancel = request.kind === 'alert' ? null : button(doc, request.cancelLabel, 'cancel');
  const choices = (request.choices ?? []).map((choice) => choiceButton(doc, choice));
  const ok = request.kind === 'choice' ? null : button(doc, request.okLabel, 'ok');
  if (request.kind === 'choice') {
    // One choice a line, the whole width, and the way out under them.
    buttons.style.flexDirection = 'column';
    buttons.append(...choices.map(([node]) => node));
    if (cancel) buttons.append(cancel);
  } else {
    if (cancel) buttons.append(cancel);
    if (ok) buttons.append(ok);
  }
  dialog.append(buttons);

  const form = input ? wrapInForm(doc, dialog) : null;
  const previousFocus = doc.activeElement as HTMLElement | null;
  doc.body.append(dialog);

  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: string | null) => {
      if (settled) return;
      settled = true;
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      previousFocus?.focus?.();
      resolve(value);
    };
    ok?.addEventListener('click', (event) => {
      event.preventDefault();
      finish(input ? input.value : '');
    });
    for (const [node, value] of choices) node.addEventListener('click', () => finish(value));
    cancel?.addEventListener('click', () => finish(null));
    // A tap on the backdrop reaches the dialog itself, outside its box: a choice is dismissed.
    if (request.kind === 'choice') {
      dialog.addEventListener('click', (event) => {
        if (event.target === dialog && isOutside(dialog, event)) finish(null);
      });
    }
    form?.addEventListener('submit', (event) => {
      event.preventDefault();
      finish(input ? input.value : '');
    });
    // Escape: the browser fires `cancel` on a modal dialog; the key itself where it does not.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(request.kind === 'alert' ? '' : null);
    });
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(request.kind === 'alert' ? '' : null);
    });
    open(dialog);
    // A choice box has no default: Enter on its first focus chooses nothing.
    const first = request.kind === 'choice' || request.defaultChoice === 'cancel' ? cancel : ok;
    (input ?? first ?? ok ?? cancel)?.focus();
  });
}

function isOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

function choiceButton(doc: Document, choice: Choice): [HTMLButtonElement, string] {
  const node = button(doc, choice.label, 'choice');
  node.style.width = '100%';
  return [node, choice.value];
}

function open(dialog: HTMLDialogElement): void {
  try {
    dialog.showModal();
  } catch {
    dialog.setAttribute('open', '');
  }
}

function element(doc: Document, tag: string, text: string, id: string): HTMLElement {
  const node = doc.createElement(tag);
  node.id = id;
  node.textContent = text;
  return node;
}

function button(doc: Document, label: string, role: 'ok' | 'cancel' | 'choice'): HTMLButtonElement {
  const node = doc.createElement('button');
  node.type = role === 'ok' ? 'submit' : 'button';
  node.textContent = label;
  node.dataset.dialogButton = role;
  // Big enough for a thumb in a moving car.
  node.style.cssText = 'min-height:48px;min-width:96px;padding:0 1.25rem;font-size:1.1rem';
  return node;
}

/** A prompt's input sits in a form, so the phone keyboard's Enter key accepts it. */
function wrapInForm(doc: Document, dialog: HTMLDialogElement): HTMLFormElement {
  const form = doc.createElement('form');
  form.append(...Array.from(dialog.childNodes));
  dialog.append(form);
  return form;
}
