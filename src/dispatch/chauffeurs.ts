// The chauffeurs' panel: availability (a switch), last position and its age, current mission and
// stage, application version, installations signed in (each can be signed out), attachment code.
import { el } from './dom.ts';
import { type PageContext, pollsWhileConnected, signedIn, type View } from './page.ts';
import { type ChauffeurRow, readList } from './types.ts';
import { age, hourMinute, stageWords } from './words.ts';

export const CHAUFFEURS_POLL_MS = 5000;

/**
 * As with the board, refresh() is called once by the owner to load the rows and start the polling.
 * Listeners are called after each successful fetch, even when nothing changed or the panel is
 * hidden.
 */
export interface ChauffeursView extends View {
  current(): ChauffeurRow[];
  onChange(listener: (rows: ChauffeurRow[]) => void): void;
  refresh(): Promise<void>;
}

export function chauffeursView(page: PageContext): ChauffeursView {
  const { t } = page;
  // Replaced as a whole by each successful fetch, so an array taken earlier from current() does
  // not follow later changes.
  let rows: ChauffeurRow[] = [];
  // The minute and the rows as JSON at the last redraw by refresh(); an empty string forces the
  // next one.
  let lastDrawn = '';
  const listeners: ((rows: ChauffeurRow[]) => void)[] = [];
  const body = el('tbody');
  const headers = [
    t('DIC_DISPATCH_COL_NAME'),
    t('DIC_DISPATCH_COL_AVAILABLE'),
    t('DIC_DISPATCH_COL_POSITION'),
    t('DIC_DISPATCH_COL_MISSION'),
    t('DIC_DISPATCH_COL_VERSION'),
    t('DIC_DISPATCH_COL_INSTALLATIONS'),
    t('DIC_DISPATCH_COL_CODE'),
  ];
  const newCodes = el('ul', { class: 'codes', 'aria-labelledby': 'new-codes-title' });
  const newCode = el('button', { type: 'button' }, t('DIC_DISPATCH_NEW_CHAUFFEUR_CODE'));
  newCode.addEventListener('click', () => act('POST', '/codes'));
  const codesPart = el(
    'div',
    { class: 'new-codes' },
    el('p', { id: 'new-codes-title' }, t('DIC_DISPATCH_NEW_CHAUFFEUR_CODES')),
    newCodes,
    newCode,
  );
  const element = el(
    'section',
    { class: 'view view--chauffeurs', 'aria-labelledby': 'chauffeurs-title', hidden: true },
    el('h2', { id: 'chauffeurs-title' }, t('DIC_DISPATCH_TAB_CHAUFFEURS')),
    el(
      'table',
      { class: 'board' },
      el('thead', {}, el('tr', {}, ...headers.map((text) => el('th', { scope: 'col' }, text)))),
      body,
    ),
    codesPart,
  );

  // Sends a change, then fetches the panel again instead of altering the rows here: what is shown
  // afterwards is the server's answer. The handlers below all go through this.
  async function act(method: 'PUT' | 'POST', path: string, payload?: unknown): Promise<void> {
    const reply = await page.api.request(method, path, payload);
    if (signedIn(page, reply.status)) await refresh();
  }

  function availability(row: ChauffeurRow): HTMLElement {
    if (!row.attached) return el('span', {}, t('DIC_DISPATCH_NOT_ATTACHED'));
    // aria-checked is turned into text because el() leaves out an attribute that is false and
    // writes true as an empty value, while a switch needs the words "true" or "false".
    const toggle = el(
      'button',
      {
        type: 'button',
        role: 'switch',
        class: 'switch',
        'aria-checked': String(row.available),
        'aria-label': `${t('DIC_DISPATCH_AVAILABLE')} ${row.name}`,
      },
      el('span', { class: 'switch__knob', 'aria-hidden': 'true' }),
    );
    // Sends the opposite of the value this row was drawn with: a switch drawn as on asks for
    // available false. The switch itself turns when the rows are redrawn after the fetch.
    toggle.addEventListener('click', () =>
      act('PUT', `/chauffeurs/${row.ref}/availability`, { available: !row.available }),
    );
    return toggle;
  }

  function installations(row: ChauffeurRow): HTMLElement {
    if (row.installations.length === 0) return el('span', {}, t('DIC_DISPATCH_NONE'));
    return el(
      'ul',
      { class: 'plain' },
      ...row.installations.map((installation) => {
        const out = el(
          'button',
          {
            type: 'button',
            class: 'link',
            'aria-label': t('DIC_DISPATCH_SIGN_OUT_INSTALLATION', installation.ACH_ID),
          },
          t('DIC_DISPATCH_SIGN_OUT'),
        );
        // Needs both the chauffeur and the installation in the path, as one chauffeur can have
        // several installations, each with its own button.
        out.addEventListener('click', () =>
          act('POST', `/chauffeurs/${row.ref}/installations/${installation.ACH_ID}/sign-out`),
        );
        const seen = installation.last_seen_at ? ` (${age(installation.last_seen_at, Date.now(), t)})` : '';
        return el('li', {}, `${t('DIC_DISPATCH_INSTALLATION', installation.ACH_ID)}${seen} `, out);
      }),
    );
  }

  // Shows the chauffeur's code if there is one, otherwise a button that asks for one. The fetch
  // made by act() then brings the code, which takes the button's place.
  function code(row: ChauffeurRow): HTMLElement {
    if (row.code) return el('code', { class: 'code' }, row.code);
    const create = el(
      'button',
      { type: 'button', class: 'link', 'aria-label': `${t('DIC_DISPATCH_CREATE_CODE')} ${row.name}` },
      t('DIC_DISPATCH_CREATE_CODE'),
    );
    create.addEventListener('click', () => act('POST', `/chauffeurs/${row.ref}/code`));
    return create;
  }

  function line(row: ChauffeurRow): HTMLTableRowElement {
    // Five decimals are shown even when fewer were given: 48.8443 reads 48.84430. The age is
    // worked out at drawing time, which is why refresh() also redraws as minutes pass.
    const position = row.position
      ? `${row.position.lat.toFixed(5)}, ${row.position.lng.toFixed(5)} · ${age(row.position.temps, Date.now(), t)}`
      : t('DIC_DISPATCH_NO_POSITION');
    const mission = row.mission
      ? `${hourMinute(row.mission.start)} #${row.mission.id} · ${stageWords(row.mission.stage, t)}`
      : '';
    return el(
      'tr',
      { 'data-chauffeur': row.ref },
      el('th', { scope: 'row' }, row.name),
      el('td', {}, availability(row)),
      el('td', {}, position),
      el('td', {}, mission),
      el('td', {}, row.version),
      el('td', {}, installations(row)),
      el('td', {}, code(row)),
    );
  }

  async function refreshCodes(): Promise<void> {
    const reply = await page.api.request('GET', '/codes');
    // A failure leaves the codes on screen as they are. An ended session is not handled here,
    // since the chauffeurs request made beside this one checks for it.
    if (reply.status !== 200) return;
    const codes = readList<string>(reply.body);
    // Compares with the text already in the list, so the items are replaced only when the codes or
    // their order changed.
    if (codes.join() !== [...newCodes.children].map((item) => item.textContent).join())
      newCodes.replaceChildren(...codes.map((code) => el('li', {}, el('code', { class: 'code' }, code))));
  }

  async function refresh(): Promise<void> {
    // Not awaited: the codes and the rows load side by side, and neither holds up the other. A
    // hidden panel does not ask for the codes.
    if (!element.hidden) void refreshCodes();
    const reply = await page.api.request('GET', '/chauffeurs');
    if (!signedIn(page, reply.status) || reply.status !== 200) return;
    // Kept up to date even while the panel is hidden, because current() and the listeners depend
    // on it.
    rows = readList<ChauffeurRow>(reply.body);
    // Redrawn when something changed, or when the ages shown move on to the next minute.
    const drawn = `${Math.floor(Date.now() / 60000)}:${JSON.stringify(rows)}`;
    // The minute part is the clock divided by 60000 and rounded down: 119999 ms gives 1 and 120000
    // gives 2, so unchanged rows are redrawn at that step. While hidden, nothing is drawn or
    // remembered.
    if (!element.hidden && drawn !== lastDrawn) {
      lastDrawn = drawn;
      body.replaceChildren(...rows.map(line));
    }
    for (const listener of listeners) listener(rows);
  }

  const schedule = pollsWhileConnected(element, refresh, CHAUFFEURS_POLL_MS);

  return {
    element,
    show() {
      // Comes before refresh(), which skips both the codes and the redraw while the panel is
      // hidden.
      element.hidden = false;
      lastDrawn = '';
      // Draws the last known rows at once, with their ages brought up to now, so the panel is not
      // stale while the fetch is under way.
      body.replaceChildren(...rows.map(line));
      void refresh();
    },
    hide() {
      element.hidden = true;
    },
    current: () => rows,
    onChange(listener) {
      listeners.push(listener);
    },
    async refresh() {
      await refresh();
      schedule();
    },
  };
}
