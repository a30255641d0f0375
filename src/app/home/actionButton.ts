// The big action button's look: `animateBouton` shows a stage (colour, icon, label) with a fade,
// and a tap presses it and fades its content out. While the content is fading out the button does
// not take taps, so a double tap cannot skip a stage; it takes them again once the next stage
// is shown.

import { type IconName, icon } from '../domain/icons.ts';

export const FADE_MS = 500;
export const COLOUR_MS = 2000;

interface Shown {
  colour: string;
  icone: IconName;
  label: string;
}

export class ActionButton {
  /** The label and icon last shown; cleared by a tap so that the next refresh shows the button again. */
  old_label = '';
  old_icone = '';
  private fading: ReturnType<typeof setTimeout> | null = null;
  private pending: Shown | null = null;

  constructor(
    private readonly button: HTMLElement,
    private readonly iconZone: HTMLElement,
    private readonly labelZone: HTMLElement,
  ) {
    for (const zone of [iconZone, labelZone]) {
      zone.style.transition = `color ${COLOUR_MS}ms ease, opacity ${FADE_MS}ms ease`;
    }
  }

  /** True while a tap's fade-out runs: taps are not taken. */
  get busy(): boolean {
    return this.fading !== null;
  }

  /** Shows a stage; nothing happens when the label and the icon are those already shown. */
  animateBouton(colour: string, icone: IconName, label: string): void {
    if (label === this.old_label && icone === this.old_icone) return;
    this.old_label = label;
    this.old_icone = icone;
    const shown = { colour, icone, label };
    if (this.fading) this.pending = shown;
    else this.show(shown);
  }

  /** The tap's look: pressed (flat shadow), content fading out; the next stage shows after it. */
  press(): void {
    this.old_label = '';
    this.old_icone = '';
    this.button.classList.add('presse');
    this.setOpacity('0');
    if (this.fading) clearTimeout(this.fading);
    this.fading = setTimeout(() => {
      this.fading = null;
      const next = this.pending;
      this.pending = null;
      if (next) this.show(next);
    }, FADE_MS);
  }

  dispose(): void {
    if (this.fading) clearTimeout(this.fading);
    this.fading = null;
    this.pending = null;
  }

  private show({ colour, icone, label }: Shown): void {
    this.iconZone.innerHTML = icon(icone);
    this.labelZone.textContent = label;
    this.iconZone.style.color = colour;
    this.labelZone.style.color = colour;
    this.button.dataset.couleur = colour;
    this.setOpacity('1');
    this.button.classList.remove('presse');
  }

  private setOpacity(value: string): void {
    this.iconZone.style.opacity = value;
    this.labelZone.style.opacity = value;
  }
}
