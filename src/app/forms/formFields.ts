// The inputs of a form as they were drawn, so that a save writes only what the chauffeur changed
// since the form opened: a field a dispatcher edited meanwhile is not overwritten by the value
// the form happened to show.

type FormInput = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export class FormFields {
  private readonly initial = new Map<FormInput, string>();

  constructor(readonly root: HTMLElement) {
    for (const input of this.inputs()) this.initial.set(input, input.value);
  }

  /** The input named `name`; null when the form has none. Names carry row ids: no selector is built. */
  input(name: string): FormInput | null {
    return this.inputs().find((input) => input.name === name) ?? null;
  }

  /** The current text of the input named `name` ("" when there is none). */
  value(name: string): string {
    return this.input(name)?.value ?? '';
  }

  /** True when the input named `name` no longer holds the value it was drawn with. */
  changed(name: string): boolean {
    const input = this.input(name);
    return input !== null && input.value !== this.initial.get(input);
  }

  /** Selects the option `value` of a choice as drawn (before the chauffeur touches it). */
  preselect(name: string, value: string): void {
    const input = this.input(name);
    if (input?.tagName !== 'SELECT') return;
    const options = [...input.querySelectorAll('option')];
    if (options.some((option) => option.value === value)) input.value = value;
    this.initial.set(input, input.value);
  }

  /** Takes the current values as the drawn ones: after a save, only later edits count as changes. */
  commit(): void {
    for (const input of this.inputs()) this.initial.set(input, input.value);
  }

  private inputs(): FormInput[] {
    return [...this.root.querySelectorAll<FormInput>('input[name], select[name], textarea[name]')];
  }
}
