// The busy look of a button that sends a request: taps are ignored until the reply (or the
// failure) has come, so one tap never turns into two requests. The state is in `aria-busy`, which
// screen readers announce and the style sheet dims.

export function setBusy(button: Element | null | undefined, busy: boolean): void {
  if (!button) return;
  button.setAttribute('aria-busy', String(busy));
  button.classList.toggle('is-busy', busy);
}

export function isBusy(button: Element | null | undefined): boolean {
  return button?.getAttribute('aria-busy') === 'true';
}
