// The dispatcher's page as a dispatcher uses it, in English, in a desktop window beside the
// phone's page; and a second chauffeur of the demo limo, made through the server's own protocol.
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { RunningServer } from '../../server/app.ts';
import { FORM, gatewayUrl, signToken, type TestInstallation } from '../../server/testing.ts';
import { expect } from '../fixtures.ts';

/**
 * Default for both `createDispatcher` and `DispatchPage.open`, so a test that passes no login
 * signs in with the account it created.
 */
export const DISPATCHER = { email: 'office@demo.example', password: 'dispatch-e2e-pass' };

/** A desktop window: the dispatcher's page is made for one. */
export const DESKTOP = {
  viewport: { width: 1400, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/**
 * Creates the account that `DispatchPage.open` signs in with, so call it first and pass the same
 * `login` to both.
 */
export async function createDispatcher(
  request: APIRequestContext,
  server: RunningServer,
  compte = 'demo',
  login = DISPATCHER,
): Promise<void> {
  // `server.url` ends with a slash, so the path starts without one. `publishVersions` is true for
  // the `demo` limo and false for any other `compte`.
  const reply = await request.post(`${server.url}admin/limos/${compte}/dispatchers`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
    data: { ...login, publishVersions: compte === 'demo' },
  });
  expect(reply.status()).toBe(201);
}

export class DispatchPage {
  readonly form: Locator;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    this.form = page.locator('dialog.mission-form');
  }

  /** A desktop window on the dispatcher's page, signed in. */
  static async open(browser: Browser, server: RunningServer, login = DISPATCHER): Promise<DispatchPage> {
    // The dispatcher gets a browser context of its own, so its cookies and storage stay apart from
    // the phone's page. `open` does not close it; the caller reaches it through `context`.
    const context = await browser.newContext({ ...DESKTOP, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${server.url}dispatch/`);
    await page.getByLabel('Email').fill(login.email);
    await page.getByLabel('Password').fill(login.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The Missions heading marks the end of the sign-in; without this wait the caller could act on
    // a page that is still signing in.
    await expect(page.getByRole('heading', { name: 'Missions' })).toBeVisible();
    return new DispatchPage(page, context);
  }

  row(id: string): Locator {
    return this.page.locator(`tr[data-mission="${id}"]`);
  }

  stage(id: string): Locator {
    return this.row(id).locator('td.stage');
  }

  /**
   * The exact match keeps a label that is part of a longer one from matching both fields, which
   * Playwright would reject as ambiguous on an action.
   */
  formField(label: string): Locator {
    return this.form.getByLabel(label, { exact: true });
  }

  async openNew(): Promise<void> {
    await this.page.getByRole('button', { name: 'New mission' }).click();
    await expect(this.form).toBeVisible();
  }

  async openEdit(id: string): Promise<void> {
    await this.row(id)
      .getByRole('button', { name: `Edit ${id}` })
      .click();
    await expect(this.form.getByRole('heading', { name: `Mission ${id}` })).toBeVisible();
  }

  /**
   * Returns right after the click, without waiting for the form to close or the row to change; the
   * caller asserts the outcome it expects.
   */
  async save(): Promise<void> {
    await this.form.getByRole('button', { name: 'Save' }).click();
  }

  async tab(name: 'Board' | 'Chauffeurs' | 'Map' | 'Versions'): Promise<void> {
    await this.page.getByRole('button', { name, exact: true }).click();
  }

  availability(name: string): Locator {
    return this.page.getByRole('switch', { name: `Available ${name}` });
  }
}

/**
 * A second chauffeur account, attached to the demo limo's colleague row through an attachment
 * code, as a phone would do it; answers the sign-in of the account.
 */
export async function colleagueAccount(
  request: APIRequestContext,
  server: RunningServer,
  reference: string,
): Promise<{ email: string; password: string }> {
  const admin = { authorization: `Bearer ${server.adminToken}` };
  const code = (
    await (
      await request.post(`${server.url}admin/limos/demo/codes`, {
        headers: admin,
        data: { LCH_REFERENCE_EXTERNE: reference },
      })
    ).json()
  ).code as string;
  const registration = (await (await request.get(`${server.url}zorvik/create-api`)).json()).params;
  const who: TestInstallation = { achId: registration.ACH_ID, secret: registration.ACH_SECRET_KEY };
  const login = { email: 'colleague@zorvik.example', password: 'colleague-pass-1' };
  // Each message takes the next second: if the first is signed with 1700000000, the next two carry
  // 1700000001 and 1700000002, even when all three leave within the same real second.
  let second = Math.round(Date.now() / 1000);
  const send = async (action: string, payload: unknown) => {
    const body = await signToken(payload, who, second++);
    // `slice(1)` drops the first character of the gateway path, because `server.url` already ends
    // with the slash.
    const reply = await request.post(`${server.url}${gatewayUrl(action).slice(1)}`, {
      headers: { 'content-type': FORM },
      data: body,
    });
    return reply.json();
  };
  // The order matters: the account has to exist before it signs in, and the sign-in check below
  // also shows that this step worked.
  await send('chauffeur-compte', { CHU_ID: '', CHU_EMAIL: login.email, CHU_MDP: login.password });
  expect((await send('connexion-zorvik', { login: login.email, mdp: login.password })).action).toBe(
    'setListeLimo',
  );
  expect((await send('chauffeur-add-limo', { code })).action).toBe('setListeLimo');
  return login;
}
