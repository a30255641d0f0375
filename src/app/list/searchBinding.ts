// Binds the search popup's form to its handlers. The form's submission is the RECHERCHER
// button's (and the keyboard's "go"): it is stopped before the browser sends the form, which
// would load the application again with the fields in the address.

import {
  type FilterHolder,
  SEARCH_FIELDS,
  type SearchFieldName,
  type SearchPopupActions,
  type SearchPopupFields,
  searchPopupHandlers,
} from '../domain/searchPopup.ts';

/** The popup's fields, found in the form by name. */
export function formFields(form: HTMLFormElement): SearchPopupFields {
  const input = (name: SearchFieldName): HTMLInputElement | null =>
    form.querySelector<HTMLInputElement>(`[name="${name}"]`);
  return {
    read: (name) => input(name)?.value ?? '',
    write: (name, value) => {
      const element = input(name);
      if (element) element.value = value;
    },
  };
}

/** Binds RECHERCHER (the form's submission) and RAZ, which also empties the fields. */
export function bindSearchPopup(
  form: HTMLFormElement,
  holder: FilterHolder,
  actions: SearchPopupActions,
): void {
  const fields = formFields(form);
  const handlers = searchPopupHandlers(holder, fields, actions);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    handlers.bt_recherche();
  });
  form.querySelector('#bt_raz')?.addEventListener('click', (event) => {
    event.preventDefault();
    handlers.bt_raz();
    for (const name of SEARCH_FIELDS) fields.write(name, '');
  });
}
