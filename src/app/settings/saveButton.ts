// The look of a settings page's save button: idle ("Enregistrer"), in progress (progress icon and
// "En cours") or saved (green, with its saved text). The state is also in `data-state`.

import type { Translate } from '../../kernel/translate.ts';

export type SaveState = 'idle' | 'progress' | 'saved';

const LABELS: Record<SaveState, string> = {
  idle: 'DIC_ZORVIK_ENREGISTRER',
  progress: 'DIC_ZORVIK_MISSION_EN_COURS',
  saved: 'DIC_ZORVIK_MISSION_SAUVER',
};

const SAVED_GREEN = '#2e7d32';

export function setSaveState(
  translate: Translate,
  button: HTMLElement,
  state: SaveState,
  savedLabel = LABELS.saved,
): void {
  const document = button.ownerDocument;
  const icon = document.createElement('span');
  icon.className = `icone ${state === 'progress' ? 'icone_progress' : 'icone_enregistrer'}`;
  icon.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'bouton_label';
  label.textContent = translate(state === 'saved' ? savedLabel : LABELS[state]);
  button.replaceChildren(icon, label);
  button.dataset.state = state;
  button.setAttribute('aria-busy', String(state === 'progress'));
  button.style.backgroundColor = state === 'saved' ? SAVED_GREEN : '';
  button.style.color = state === 'saved' ? '#fff' : '';
}

export function saveStateOf(button: HTMLElement): SaveState {
  const state = button.dataset.state;
  return state === 'progress' || state === 'saved' ? state : 'idle';
}
