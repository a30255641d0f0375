// The switches of the geolocation page: a native checkbox shown as a switch, with the face of its
// value beside it ("Activée" for "1", "Désactivée" for "0"). The value travels in the hidden field
// next to it; a tap, Space or Enter flips it. A value that is neither shows no face and cannot be
// flipped, so it is sent unchanged. Each switch is named by its line's label and its state.

const FACE = '.interrupteur_face';

/** The value a tap turns `value` into; null when the switch cannot flip. */
export function flipped(value: string): string | null {
  if (value === '1') return '0';
  if (value === '0') return '1';
  return null;
}

function lineLabel(toggle: HTMLElement): string {
  return toggle.closest('.geoloc_ligne')?.querySelector('.geoloc_label')?.textContent?.trim() ?? '';
}

/** Shows the face of `value`, sets the checkbox and its name. */
function show(toggle: HTMLElement, box: HTMLInputElement, value: string, label: string): void {
  toggle.dataset.value = value;
  const flippable = flipped(value) !== null;
  box.checked = value === '1';
  box.indeterminate = !flippable;
  box.disabled = !flippable;
  let state = '';
  for (const face of toggle.querySelectorAll<HTMLElement>(FACE)) {
    const shown = face.dataset.value === value;
    face.hidden = !shown;
    face.dataset.shown = String(shown);
    if (shown) state = face.textContent?.trim() ?? '';
  }
  box.setAttribute('aria-label', state ? `${label} : ${state}` : label);
}

/** Binds every switch under `zone`. */
export function bindSwitches(zone: ParentNode): void {
  for (const toggle of zone.querySelectorAll<HTMLElement>('.interrupteur')) {
    const input = toggle.querySelector<HTMLInputElement>('input[type="hidden"]');
    const box = toggle.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (!input || !box) continue;
    const label = lineLabel(toggle);
    show(toggle, box, input.value, label);
    box.addEventListener('change', () => {
      const next = flipped(input.value);
      if (next !== null) input.value = next;
      show(toggle, box, input.value, label);
    });
    // A checkbox takes Space by itself; a switch also takes Enter.
    box.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      box.click();
    });
  }
}
