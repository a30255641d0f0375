// The two-faced switches of the geolocation page: "Activée" for "1", "Désactivée" for "0". The
// face of the value shows at full width, the other is collapsed; a tap on the shown face flips
// the hidden value, the faces trading places over 500 ms. A value that is neither shows no face
// and cannot be flipped.

export const SWITCH_SLIDE_MS = 500;

const FACE = '.interrupteur_face';

function faces(toggle: HTMLElement): HTMLElement[] {
  return [...toggle.querySelectorAll<HTMLElement>(FACE)];
}

function hiddenInput(toggle: HTMLElement): HTMLInputElement | null {
  return toggle.querySelector<HTMLInputElement>('input[type="hidden"]');
}

/** Shows the face of `value` and collapses the other (animated unless `instant`). */
function showFace(toggle: HTMLElement, value: string, instant: boolean): void {
  toggle.dataset.value = value;
  for (const face of faces(toggle)) {
    const shown = face.dataset.value === value;
    face.style.display = 'inline-block';
    face.style.overflow = 'hidden';
    face.style.whiteSpace = 'nowrap';
    face.style.transition = instant ? '' : `max-width ${SWITCH_SLIDE_MS}ms`;
    face.style.maxWidth = shown ? '100%' : '0';
    face.dataset.shown = String(shown);
    face.setAttribute('aria-hidden', String(!shown));
    if (shown) {
      face.setAttribute('role', 'button');
      face.tabIndex = 0;
    } else {
      face.removeAttribute('role');
      face.removeAttribute('tabindex');
    }
  }
}

/** The value a tap turns `value` into; null when the switch cannot flip. */
export function flipped(value: string): string | null {
  if (value === '1') return '0';
  if (value === '0') return '1';
  return null;
}

/** Binds every switch under `zone`. */
export function bindSwitches(zone: ParentNode): void {
  for (const toggle of zone.querySelectorAll<HTMLElement>('.interrupteur')) {
    const input = hiddenInput(toggle);
    if (!input) continue;
    showFace(toggle, input.value, true);
    toggle.addEventListener('click', (event) => {
      const face = event.target instanceof Element ? event.target.closest<HTMLElement>(FACE) : null;
      if (face?.dataset.shown !== 'true') return;
      const next = flipped(input.value);
      if (next === null) return;
      input.value = next;
      showFace(toggle, next, false);
    });
  }
}
