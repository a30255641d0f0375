// The mission form, in a modal dialog: creates a mission or edits every field the phone shows,
// assigns it, asks for confirmation, marks it modified, closes it. A save carries the stamp of
// the mission as the form opened it; when the mission changed since, nothing is overwritten and
// the form shows the new values with a message.
import { el, field, option } from './dom.ts';
import { checkForm, type FormValues } from './formCheck.ts';
import { type PageContext, signedIn, type TextKey } from './page.ts';
import { type MissionDetail, messageOf, type Reference, type StopInput } from './types.ts';

/**
 * One row of the grid. The name is used four times over: as the control's name attribute, as the
 * key in both maps below, and as the key in the mission's fields. Without a kind the row gets a
 * one-line text input.
 */
interface FieldSpec {
  name: string;
  label: TextKey;
  kind?: 'textarea' | 'chauffeur' | 'vehicle';
  placeholder?: string;
}

/**
 * The order here is the order on screen. MIS_CHU_ID and MIS_VOI_ID are also looked up by name in
 * fillSelects, which casts them to selects, so their names and kinds must change together with it.
 */
const FIELDS: FieldSpec[] = [
  { name: 'MIS_DATE_DEBUT', label: 'DIC_DISPATCH_FIELD_DATE', placeholder: 'YYYY-MM-DD' },
  { name: 'MIS_HEURE_DEBUT', label: 'DIC_DISPATCH_FIELD_START', placeholder: 'HH:MM' },
  { name: 'MIS_HEURE_FIN', label: 'DIC_DISPATCH_FIELD_END', placeholder: 'HH:MM' },
  { name: 'MIS_CHU_ID', label: 'DIC_DISPATCH_FIELD_CHAUFFEUR', kind: 'chauffeur' },
  { name: 'MIS_VOI_ID', label: 'DIC_DISPATCH_FIELD_VEHICLE', kind: 'vehicle' },
  { name: 'MIS_PAX', label: 'DIC_DISPATCH_FIELD_PAX' },
  { name: 'MIS_LISTE_PASSAGERS', label: 'DIC_DISPATCH_FIELD_PASSENGERS' },
  { name: 'MIS_TEL_PASSAGER', label: 'DIC_DISPATCH_FIELD_PHONE' },
  { name: 'MIS_ITINERAIRE_LABEL', label: 'DIC_DISPATCH_FIELD_ITINERARY' },
  { name: 'MIS_PANNEAU', label: 'DIC_DISPATCH_FIELD_SIGN' },
  { name: 'MIS_NOTE_CHAUFFEUR', label: 'DIC_DISPATCH_FIELD_NOTE', kind: 'textarea' },
  { name: 'MIS_HEURE_REEL_DEBUT', label: 'DIC_DISPATCH_FIELD_REAL_START', placeholder: 'HH:MM' },
  { name: 'MIS_HEURE_REEL_FIN', label: 'DIC_DISPATCH_FIELD_REAL_END', placeholder: 'HH:MM' },
  { name: 'MIS_KM_DEBUT', label: 'DIC_DISPATCH_FIELD_KM_START' },
  { name: 'MIS_KM_FIN', label: 'DIC_DISPATCH_FIELD_KM_END' },
];

/**
 * Fields cut to HH:MM when shown and compared at that length when saved, so a stored 08:30:00
 * appears as 08:30 and does not count as an edit.
 */
const TIME_FIELDS = new Set([
  'MIS_HEURE_DEBUT',
  'MIS_HEURE_FIN',
  'MIS_HEURE_REEL_DEBUT',
  'MIS_HEURE_REEL_FIN',
]);

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export interface MissionForm {
  element: HTMLDialogElement;
  open(id: string | null, day: string): Promise<void>;
}

function fieldMessage(): HTMLElement {
  return el('span', { class: 'field-error', 'aria-live': 'polite' });
}

/**
 * Builds the dialog once and reuses it for each mission. The functions inside share the reference
 * lists, the open mission and the two maps. An opening runs fillSelects, then fill; a save runs
 * values, checkForm, changedInput and the request, and calls saved only after the server accepts.
 */
export function missionForm(page: PageContext, saved: () => void): MissionForm {
  const { t } = page;
  let reference: Reference = { chauffeurs: [], vehicles: [], clients: [], places: [] };
  // The mission as the server last gave it, or null while a new one is being created. It chooses
  // between PUT and POST, supplies the stamp, and is the base that edits are compared with.
  let detail: MissionDetail | null = null;
  const controls = new Map<string, Control>();
  // Error spans by control name. The stop entries are replaced at each redraw of the list, while
  // the others last as long as the form.
  const messages = new Map<string, HTMLElement>();
  const title = el('h2', { id: 'mission-form-title' });
  const notice = el('p', { class: 'form-message', role: 'alert' });
  const client = el('input', {
    type: 'text',
    name: 'client',
    list: 'mission-form-clients',
    autocomplete: 'off',
  });
  const clients = el('datalist', { id: 'mission-form-clients' });
  const due = el('input', { type: 'text', name: 'due', inputmode: 'decimal' });
  const stopList = el('ol', { class: 'stops' });
  const addStop = el('button', { type: 'button' }, t('DIC_DISPATCH_ADD_STOP'));
  const statusButtons = el('div', { class: 'form-actions form-actions--status' });
  const save = el('button', { type: 'submit', class: 'primary' }, t('DIC_DISPATCH_SAVE'));
  const cancel = el('button', { type: 'button' }, t('DIC_DISPATCH_CANCEL'));
  // The due amount is not in FIELDS, so its span is registered by hand for showErrors to find it.
  messages.set('due', fieldMessage());

  const grid = el('div', { class: 'form-grid' }, field(t('DIC_DISPATCH_FIELD_CLIENT'), client), clients);
  for (const entry of FIELDS) {
    const control: Control =
      entry.kind === 'textarea'
        ? el('textarea', { name: entry.name, rows: '3' })
        : entry.kind
          ? el('select', { name: entry.name })
          : el('input', {
              type: 'text',
              name: entry.name,
              placeholder: entry.placeholder,
              autocomplete: 'off',
            });
    const message = fieldMessage();
    controls.set(entry.name, control);
    messages.set(entry.name, message);
    grid.append(field(t(entry.label), control, message));
  }
  grid.append(field(t('DIC_DISPATCH_FIELD_DUE'), due, messages.get('due')));

  const form = el(
    'form',
    { method: 'dialog', novalidate: true },
    title,
    notice,
    grid,
    el('fieldset', {}, el('legend', {}, t('DIC_DISPATCH_STOPS')), stopList, addStop),
    statusButtons,
    el('div', { class: 'form-actions' }, save, cancel),
  );
  const element = el('dialog', { class: 'mission-form', 'aria-labelledby': 'mission-form-title' }, form);

  // The row's position is part of its control names and message keys, so a row is correct only at
  // the index it was drawn for. Adding or removing one therefore redraws the whole list.
  function stopRow(stop: StopInput, index: number): HTMLElement {
    const address = el('input', {
      type: 'text',
      name: `stop-${index}-address`,
      value: stop.address,
      autocomplete: 'off',
    });
    const time = el('input', {
      type: 'text',
      name: `stop-${index}-time`,
      value: stop.time.slice(0, 5),
      placeholder: 'HH:MM',
    });
    const transport = el('input', {
      type: 'text',
      name: `stop-${index}-transport`,
      value: stop.transport,
      autocomplete: 'off',
    });
    const addressMessage = fieldMessage();
    const timeMessage = fieldMessage();
    messages.set(`stop-${index}-address`, addressMessage);
    messages.set(`stop-${index}-time`, timeMessage);
    const remove = el('button', { type: 'button', class: 'link' }, t('DIC_DISPATCH_REMOVE_STOP', index + 1));
    // Reads the list at the click, so text typed in the other rows survives the redraw. With three
    // rows, removing index 1 makes the row at index 2 the new index 1.
    remove.addEventListener('click', () => drawStops(readStops().filter((_, k) => k !== index)));
    // The stop's id travels in data-stop and comes back through readStops; it is empty for a stop
    // added in the form.
    const row = el(
      'li',
      { 'data-stop': stop.id },
      field(t('DIC_DISPATCH_STOP_ADDRESS', index + 1), address, addressMessage),
      field(t('DIC_DISPATCH_STOP_TIME', index + 1), time, timeMessage),
      field(t('DIC_DISPATCH_STOP_TRANSPORT', index + 1), transport),
      remove,
    );
    return row;
  }

  // The list elements are the only store of the stops being edited. Each row is searched by its
  // position among the children, which matches the index in the names because drawStops numbers
  // them in the same order.
  function readStops(): StopInput[] {
    return [...stopList.children].map((item, index) => ({
      id: (item as HTMLElement).dataset.stop ?? '',
      address: (item.querySelector(`[name="stop-${index}-address"]`) as HTMLInputElement | null)?.value ?? '',
      time: (item.querySelector(`[name="stop-${index}-time"]`) as HTMLInputElement | null)?.value ?? '',
      transport:
        (item.querySelector(`[name="stop-${index}-transport"]`) as HTMLInputElement | null)?.value.trim() ??
        '',
    }));
  }

  function drawStops(stops: StopInput[]): void {
    // Forgets the spans of the rows about to be replaced. Going from three rows to two would
    // otherwise leave the keys of stop-2 pointing at elements no longer on the page.
    for (const key of [...messages.keys()]) if (key.startsWith('stop-')) messages.delete(key);
    stopList.replaceChildren(...stops.map(stopRow));
  }

  // Must run before fill: a select takes a value only when it has a matching option. The empty
  // option comes first and stands for no choice.
  function fillSelects(): void {
    const chauffeur = controls.get('MIS_CHU_ID') as HTMLSelectElement;
    chauffeur.replaceChildren(
      option('', t('DIC_DISPATCH_NOBODY')),
      ...reference.chauffeurs.map((c) => option(c.ref, c.name)),
    );
    const vehicle = controls.get('MIS_VOI_ID') as HTMLSelectElement;
    vehicle.replaceChildren(
      option('', t('DIC_DISPATCH_NO_VEHICLE')),
      ...reference.vehicles.map((v) => option(v.id, v.label)),
    );
    clients.replaceChildren(...reference.clients.map((name) => option(name, name)));
  }

  // Goes through every control, so a field absent from the mission becomes empty and does not keep
  // the value of the mission shown before.
  function fill(values: MissionDetail): void {
    for (const [name, control] of controls) {
      const value = values.fields[name] ?? '';
      control.value = TIME_FIELDS.has(name) ? value.slice(0, 5) : value;
    }
    client.value = values.client;
    due.value = values.due;
    drawStops(values.stops);
  }

  // Covers the stop rows too, since their spans are in the same map. The ids given to spans stay,
  // and so do the aria-describedby links to them.
  function clearMessages(): void {
    for (const message of messages.values()) message.textContent = '';
    for (const control of form.querySelectorAll('[aria-invalid]')) control.removeAttribute('aria-invalid');
  }

  // The keys of the errors are control names, including those such as stop-0-time. A name without
  // a span still has its control marked invalid.
  function showErrors(errors: Map<string, TextKey>): void {
    for (const [name, key] of errors) {
      const message = messages.get(name);
      if (message) message.textContent = t(key);
      const control = form.querySelector(`[name="${name}"]`);
      control?.setAttribute('aria-invalid', 'true');
      if (message && control) {
        message.id ||= `${name}-error`;
        control.setAttribute('aria-describedby', message.id);
      }
    }
    // The focus goes to the first invalid control in page order, whatever the order of the errors
    // in the map.
    (form.querySelector('[aria-invalid]') as HTMLElement | null)?.focus();
  }

  function values(): FormValues {
    const fields: Record<string, string> = {};
    for (const [name, control] of controls) fields[name] = control.value;
    return { fields, client: client.value, stops: readStops(), due: due.value };
  }

  /** Only what the dispatcher changed goes to the server, with the stamp the form opened on. */
  function changedInput(input: FormValues) {
    // A new mission has nothing to compare with: everything goes except the empty fields, and no
    // stamp is sent.
    if (!detail)
      return {
        ...input,
        fields: Object.fromEntries(Object.entries(input.fields).filter(([, v]) => v !== '')),
      };
    // A constant keeps the non-null type inside the closures below, which the reassigned variable
    // would lose.
    const before = detail;
    // The form shows times to the minute: a time whose minute is unchanged keeps its seconds.
    const same = (name: string, value: string): boolean => {
      const old = before.fields[name] ?? '';
      // With 08:30:15 stored, the form holds 08:30; both cut to 08:30, so the field is left out
      // and the seconds are not overwritten.
      return TIME_FIELDS.has(name) ? value.slice(0, 5) === old.slice(0, 5) : value === old;
    };
    const fields = Object.fromEntries(
      Object.entries(input.fields).filter(([name, value]) => !same(name, value)),
    );
    // Compares the stops in order as text, with times to the minute. An added, removed or edited
    // stop makes the texts differ, and then the whole list is sent, not just the stop concerned.
    const sameStops =
      JSON.stringify(input.stops.map((s) => [s.id, s.address, s.time.slice(0, 5), s.transport])) ===
      JSON.stringify(before.stops.map((s) => [s.id, s.address, s.time.slice(0, 5), s.transport]));
    // The stamp goes with every edit, even when nothing else differs. An unchanged client, list of
    // stops or due amount leaves its key out altogether.
    return {
      stamp: before.stamp,
      fields,
      ...(input.client === before.client ? {} : { client: input.client }),
      ...(sameStops ? {} : { stops: input.stops }),
      ...(input.due === before.due ? {} : { due: input.due }),
    };
  }

  async function submit(): Promise<void> {
    clearMessages();
    notice.textContent = '';
    const checked = checkForm(values());
    if (checked.errors.size > 0) {
      showErrors(checked.errors);
      return;
    }
    // Disabled until the reply comes, so a second click or Enter does not send the same mission
    // twice.
    save.disabled = true;
    // Built from the input checkForm returns, not from the raw controls, and before the request,
    // so the body and its stamp describe the same moment.
    const body = changedInput(checked.input);
    const reply = detail
      ? await page.api.request('PUT', `/missions/${detail.id}`, body)
      : await page.api.request('POST', '/missions', body);
    save.disabled = false;
    if (!signedIn(page, reply.status)) return;
    // The mission changed since it was opened. The current one replaces both the controls and the
    // comparison base, so the next save carries the new stamp; what was typed is gone from the
    // form and has to be entered again.
    if (reply.status === 409) {
      const current = (reply.body as { current?: MissionDetail } | null)?.current;
      if (current) {
        detail = current;
        fill(current);
      }
      notice.textContent = t('DIC_DISPATCH_STALE');
      // Marks the dialog for as long as it shows this message's mission; the next opening removes
      // the mark.
      element.dataset.stale = 'true';
      return;
    }
    // Any other refusal leaves the dialog open with its values intact. The server's message is
    // shown, or the status number when there is none.
    if (reply.status !== 200 && reply.status !== 201) {
      notice.textContent = t('DIC_DISPATCH_SAVE_REFUSED', messageOf(reply.body) || reply.status);
      return;
    }
    element.close();
    saved();
  }

  // Redrawn at each opening, and left empty for a new mission, which has no id to send a status
  // change to.
  function drawStatusButtons(): void {
    statusButtons.replaceChildren();
    if (!detail) return;
    const changes: [string, TextKey][] = [
      ['toConfirm', 'DIC_DISPATCH_ASK_CONFIRMATION'],
      ['modified', 'DIC_DISPATCH_MARK_MODIFIED'],
      ['close', 'DIC_DISPATCH_CLOSE_MISSION'],
    ];
    for (const [change, label] of changes) {
      const button = el('button', { type: 'button' }, t(label));
      button.addEventListener('click', async () => {
        // Read again at the click, because the variable may have changed since the button was
        // drawn.
        if (!detail) return;
        // Only the name of the change is sent. Edits still in the controls are not part of it, and
        // they are dropped when a 200 closes the dialog.
        const reply = await page.api.request('POST', `/missions/${detail.id}/status`, { change });
        if (!signedIn(page, reply.status)) return;
        if (reply.status === 200) {
          element.close();
          saved();
        } else notice.textContent = t('DIC_DISPATCH_SAVE_REFUSED', messageOf(reply.body) || reply.status);
      });
      statusButtons.append(button);
    }
  }

  form.addEventListener('submit', (event) => {
    // With method "dialog" the browser would close the dialog at once; it has to stay open until
    // the checks and the reply allow it.
    event.preventDefault();
    void submit();
  });
  cancel.addEventListener('click', () => element.close());
  addStop.addEventListener('click', () =>
    drawStops([...readStops(), { id: '', address: '', time: '', transport: '' }]),
  );

  return {
    element,
    async open(id, day) {
      clearMessages();
      notice.textContent = '';
      delete element.dataset.stale;
      // Both requests run together. A new mission needs only the reference lists, so its second
      // reply is null.
      const [referenceReply, detailReply] = await Promise.all([
        page.api.request('GET', '/reference'),
        id ? page.api.request('GET', `/missions/${id}`) : Promise.resolve(null),
      ]);
      // When the session has ended, the dialog stays closed and the earlier state is untouched.
      if (!signedIn(page, referenceReply.status) || (detailReply && !signedIn(page, detailReply.status)))
        return;
      reference = referenceReply.body as Reference;
      fillSelects();
      detail = detailReply && detailReply.status === 200 ? (detailReply.body as MissionDetail) : null;
      title.textContent = detail ? t('DIC_DISPATCH_FORM_EDIT', detail.id) : t('DIC_DISPATCH_FORM_NEW');
      // A new mission starts on the given day with one passenger and one empty stop to type into.
      fill(
        detail ?? {
          id: '',
          stamp: '',
          fields: { MIS_DATE_DEBUT: day, MIS_PAX: '1' },
          client: '',
          stops: [{ id: '', address: '', time: '', transport: '' }],
          due: '',
        },
      );
      drawStatusButtons();
      // showModal can throw on a dialog that is already open, so a second opening just refills it.
      if (!element.open) element.showModal();
    },
  };
}
