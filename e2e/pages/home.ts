// The home page as a chauffeur sees it, in English (the tests pin the browser's language), and
// the admin API as a dispatcher uses it. Tests speak in stages and taps, not in selectors.
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import type { DemoLogin } from '../../server/app.ts';
import { expect } from '../fixtures.ts';
import { popupAtRest } from './app.ts';
import { captureScreen } from './screens.ts';

export const APP = '/?e2e';

/** The labels of the action button's stages in English. */
export const STAGE = {
  start: 'START',
  onLocation: 'ON LOCATION',
  departure: 'DEPARTURE',
  destination: 'AT DESTINATION',
  dropOff: 'DROP OFF',
  finish: 'FINISH',
} as const;

export type StageLabel = (typeof STAGE)[keyof typeof STAGE];

/**
 * Opens the application on a fresh device and signs the demo chauffeur in, once the registration
 * reply has come, so the Sign in tap sends its request at once instead of waiting for the key.
 */
export async function openAndSignIn(page: Page, demo: DemoLogin | null): Promise<void> {
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  await expect
    .poll(() => page.evaluate(() => Reflect.get(Reflect.get(window, '__zorvik')?.mobi ?? {}, 'status')), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(2);
  await signIn(page, demo);
}

/**
 * Waits until no page or popup is sliding: a slide animates the height of a clipped box, and a tap
 * on a link it moves may land where the link no longer is.
 */
export async function slidesAtRest(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-sliding]').length)).toBe(0);
}

/** Signs the demo chauffeur in through the sign-in popup. */
export async function signIn(page: Page, demo: DemoLogin | null): Promise<void> {
  const popup = page.locator('#popup-login');
  await popupAtRest(page);
  await popup.getByLabel('Email').fill(demo?.email ?? '');
  await popup.locator('#login-mdp').fill(demo?.password ?? '');
  await popup.locator('#btn-connexion').click();
}

type SendHandler = (value?: unknown) => void;
type GatewaySend = (
  action: string,
  payload: unknown,
  onReply?: SendHandler,
  onFailure?: SendHandler,
  options?: unknown,
) => void;

/**
 * The gateway sends of the page that have not yet ended with a reply or a failure. The first
 * call (again after each reload) starts the count by wrapping the gateway's `send`, which runs
 * exactly one of its two handlers for every request; sends started before it are not counted.
 */
function unsettledSends(page: Page): Promise<number> {
  return page.evaluate(() => {
    const zorvik = Reflect.get(window, '__zorvik') as { cm?: { gds?: unknown } } | undefined;
    const gateway = zorvik?.cm?.gds;
    if (!gateway) return 0;
    const prototype = Object.getPrototypeOf(gateway) as { send: GatewaySend };
    const counted = Reflect.get(window, '__unsettledSends') as { count: number } | undefined;
    if (counted) return counted.count;
    const counter = { count: 0 };
    Reflect.set(window, '__unsettledSends', counter);
    const send = prototype.send;
    prototype.send = function (this: unknown, action, payload, onReply, onFailure, options) {
      counter.count += 1;
      const end = (handler: SendHandler | undefined) => (value?: unknown) => {
        counter.count -= 1;
        handler?.(value);
      };
      send.call(this, action, payload, end(onReply), end(onFailure), options);
    };
    return 0;
  });
}

/**
 * The run loop's turns under the page's fake clock. A jump of the clock while a request to the
 * gateway is in flight would pass the request's own timeout and count it as lost, so each turn
 * first waits for the requests of the previous one to end.
 */
export class RunLoop {
  private readonly inFlight = new Set<Request>();

  /** Create it before the page opens, so that it sees every request. */
  constructor(private readonly page: Page) {
    page.on('request', (request) => {
      if (request.url().includes('/gdsv3/')) this.inFlight.add(request);
    });
    const done = (request: Request) => this.inFlight.delete(request);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /**
   * Waits until no gateway request is in flight, counted both on the network and inside the
   * page: a request is signed before it goes out, so for a moment it is on its way (its timeout
   * already set) without being on the network yet.
   */
  async settle(): Promise<void> {
    await expect
      .poll(async () => this.inFlight.size + (await unsettledSends(this.page)), {
        intervals: [50],
        timeout: 20_000,
      })
      .toBe(0);
  }

  /** One turn: the clock passes the loop's 30 seconds, then the turn's requests end. */
  async turn(): Promise<void> {
    await this.settle();
    await this.page.clock.runFor(31_000);
    await this.settle();
  }

  /** Turns the loop until `read` gives the expected value. */
  async until<T>(read: () => Promise<T>, expected: T): Promise<void> {
    await expect
      .poll(
        async () => {
          await this.turn();
          return read();
        },
        { timeout: 30_000, intervals: [100] },
      )
      .toEqual(expected);
  }
}

/**
 * A phone test's usual start: the run loop watching from the first request, the page's clock
 * installed (the test skips the loop's waits), then the application opened and signed in.
 */
export async function openHomeOnPageClock(
  page: Page,
  demo: DemoLogin | null,
): Promise<{ home: HomePage; loop: RunLoop }> {
  const loop = new RunLoop(page);
  await page.clock.install();
  await openAndSignIn(page, demo);
  return { home: new HomePage(page), loop };
}

export class HomePage {
  readonly root: Locator;
  readonly action: Locator;
  readonly place: Locator;
  readonly zoneDate: Locator;
  readonly noShow: Locator;
  readonly dispo: Locator;
  readonly kmDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="home"]');
    this.action = this.root.locator('[data-role="action"]');
    this.place = this.root.locator('[data-role="lieu"]');
    this.zoneDate = this.root.locator('[data-role="zoneDate"]');
    // The mission's no-show button, among the tools (each passenger line has one too).
    this.noShow = this.root.locator('.home__tools').getByRole('button', { name: 'NO SHOW', exact: true });
    this.dispo = this.root.getByRole('button', { name: 'Geolocation' });
    this.kmDialog = page.locator('.home-km');
  }

  /** Waits until the action button shows the stage, fully drawn (a tap while it fades is not taken). */
  async expectStage(label: StageLabel): Promise<void> {
    await expect(this.root.getByRole('button', { name: label, exact: true })).toBeVisible();
    await expect(this.action).not.toHaveClass(/presse/);
  }

  /** Taps the action button at the given stage. */
  async tap(label: StageLabel): Promise<void> {
    await this.expectStage(label);
    await this.root.getByRole('button', { name: label, exact: true }).click();
  }

  /** Answers the odometer dialog. */
  async enterKm(value: string): Promise<void> {
    const field = this.page.getByRole('spinbutton', { name: 'Distance counter?' });
    await expect(field).toBeVisible();
    await field.fill(value);
    await this.kmDialog.getByRole('button', { name: 'Save' }).click();
    await expect(this.kmDialog).toHaveCount(0);
  }

  /** Saves a picture of the page for the documentation, with every animation finished. */
  /** A documentation picture of the page, when pictures were asked for. */
  async screenshot(name: string): Promise<void> {
    // The sign-in popup slides away after sign-in; the picture shows the page alone.
    await expect(this.page.locator('#popup-login')).toBeHidden();
    await captureScreen(this.page, name);
  }

  /** Declares a no-show with the proposed reason; returns the reason. */
  async declareNoShow(): Promise<string> {
    await this.noShow.click();
    const box = this.page.getByRole('alertdialog');
    const reason = box.getByRole('textbox');
    await expect(reason).toBeVisible();
    const text = await reason.inputValue();
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
    return text;
  }
}

/** The admin API of the reference server, as a dispatcher's back office calls it. */
export class BackOffice {
  constructor(
    private readonly request: APIRequestContext,
    private readonly url: string,
    private readonly token: string,
  ) {}

  private get headers() {
    return { authorization: `Bearer ${this.token}` };
  }

  private async json<T>(response: Promise<import('@playwright/test').APIResponse>): Promise<T> {
    const reply = await response;
    expect(reply.ok(), `${reply.url()} ${reply.status()}`).toBe(true);
    return (await reply.json()) as T;
  }

  row(concept: string, id: string): Promise<Record<string, string>> {
    return this.json(
      this.request.get(`${this.url}admin/limos/demo/tables/${concept}/${id}`, { headers: this.headers }),
    );
  }

  rows(concept: string): Promise<Record<string, string>[]> {
    return this.json(
      this.request.get(`${this.url}admin/limos/demo/tables/${concept}?limit=1000`, { headers: this.headers }),
    );
  }

  /** Upserts a row (fields merged); gives the row as stored. */
  async update(concept: string, id: string, fields: Record<string, string>): Promise<Record<string, string>> {
    const change = await this.json<{ row: Record<string, string> }>(
      this.request.put(`${this.url}admin/limos/demo/tables/${concept}/${id}`, {
        headers: this.headers,
        data: fields,
      }),
    );
    return change.row;
  }

  /** Inserts a row under the next free id; gives the row as stored. */
  async insert(concept: string, fields: Record<string, string>): Promise<Record<string, string>> {
    const change = await this.json<{ row: Record<string, string> }>(
      this.request.post(`${this.url}admin/limos/demo/tables/${concept}`, {
        headers: this.headers,
        data: fields,
      }),
    );
    return change.row;
  }

  chauffeurs(): Promise<Record<string, string>[]> {
    return this.json(this.request.get(`${this.url}admin/chauffeurs`, { headers: this.headers }));
  }

  /** Ends the sign-in of the chauffeur of that e-mail on every phone. */
  async endSignIn(email: string): Promise<void> {
    const chauffeur = (await this.chauffeurs()).find((row) => row.CHU_EMAIL === email);
    await this.json(
      this.request.post(`${this.url}admin/chauffeurs/${chauffeur?.CHU_ID}/sign-out`, {
        headers: this.headers,
      }),
    );
  }

  positions(chauffeur: string): Promise<{ temps: number; lat: number; lng: number; speed: number }[]> {
    return this.json(
      this.request.get(`${this.url}admin/positions?chauffeur=${encodeURIComponent(chauffeur)}`, {
        headers: this.headers,
      }),
    );
  }
}
