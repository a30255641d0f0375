// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Filtres } from '../domain/selection.ts';
import { bindSearchPopup } from './searchBinding.ts';

/**
 * Drives the search popup's form with DOM events in happy-dom and checks what reaches the filters
 * and the mocked actions. Each test calls `popup`, which replaces the whole body, so listeners
 * bound in one test stay on a form that has left the document. The translation and date helpers
 * return their argument, so no dictionary or locale takes part.
 */
function popup() {
  document.body.innerHTML = `<form id="form-recherche">
    <input name="date_debut" /><input name="date_fin" /><input name="com_id" /><input name="recherche" />
    <button type="submit" id="bt_recherche">go</button><button type="button" id="bt_raz">raz</button>
  </form>`;
  const form = document.querySelector<HTMLFormElement>('#form-recherche') as HTMLFormElement;
  // Starting from a filter that has no field in the form separates the two outcomes: a search
  // keeps `smi_id`, RAZ drops it.
  const holder: { filtres: Filtres } = { filtres: { smi_id: 16 } };
  const actions = {
    render: vi.fn(),
    close: vi.fn(),
    alert: vi.fn(),
    translate: (key: string) => key,
    formatDate: (date: string) => date,
  };
  bindSearchPopup(form, holder, actions);
  const input = (name: string) =>
    form.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
  return { form, holder, actions, input };
}

describe('search popup', () => {
  it('searches without sending the form: the filters are set, the list drawn, the popup closed', () => {
    const { form, holder, actions, input } = popup();
    input('recherche').value = ' Lea ';
    // `preventDefault` has no effect on an event that is not cancelable, so without this flag
    // `defaultPrevented` would stay false.
    const submit = new Event('submit', { cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // ' Lea ' is stored trimmed, and the three fields left blank add no key.
    expect(holder.filtres).toEqual({ smi_id: 16, recherche: 'Lea' });
    expect(actions.render).toHaveBeenCalledOnce();
    expect(actions.close).toHaveBeenCalledOnce();
  });

  it('RAZ empties the filters and the fields, and leaves the popup open', () => {
    const { form, holder, actions, input } = popup();
    input('recherche').value = 'Carter';
    input('date_debut').value = '2026-03-01';
    form.querySelector<HTMLButtonElement>('#bt_raz')?.click();
    expect(holder.filtres).toEqual({});
    expect([input('recherche').value, input('date_debut').value]).toEqual(['', '']);
    expect(actions.close).not.toHaveBeenCalled();
  });
});
