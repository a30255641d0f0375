// The next action at hand on the home page: the passenger to call or text sits under the mission,
// in reach, with full-size buttons that never cut a word, and the welcome sign is one tap away on
// the way to the pick-up, on a common and on a narrow phone.
import { expect, test } from './fixtures.ts';
import { openAndSignIn, slidesAtRest } from './pages/home.ts';
import { textProblems } from './pages/textFit.ts';

test.use({ locale: 'en-US' });

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${viewport.width} x ${viewport.height} phone`, () => {
    test.use({ viewport });

    test('the first passenger can be called and texted from the home page', async ({ page, server }) => {
      await openAndSignIn(page, server.demo);
      const contact = page.locator('[data-page="home"] [data-role="contact"]');
      await expect(contact).toBeVisible();
      await expect(contact.locator('[data-role="contact-nom"]')).toHaveText('John Carter');
      const call = contact.getByRole('button', { name: 'Call', exact: true });
      const text = contact.getByRole('button', { name: 'Text', exact: true });
      for (const button of [call, text]) {
        const box = await button.boundingBox();
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
        expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= viewport.width).toBe(true);
      }
      expect(await textProblems(page)).toEqual([]);
      // The phone's dialler and messages take the links; the application stays where it was.
      await call.click();
      await text.click();
      await expect(contact).toBeVisible();
    });

    test.describe('on a phone other than Android', () => {
      test.use({
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      });

      test('the navigate button asks for the maps once, dismissed chooses nothing, and the choice stays across a reload', async ({
        page,
        server,
      }) => {
        // The maps' sites are outside the test: their windows get an empty page.
        await page.context().route(/maps\.apple\.com|google\.com/, (route) => route.fulfill({ body: '' }));
        await openAndSignIn(page, server.demo);
        const navigate = page
          .locator('[data-page="home"]')
          .getByRole('button', { name: 'Navigate', exact: true });
        await expect(navigate).toBeVisible();
        const box = await navigate.boundingBox();
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
        expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= viewport.width).toBe(true);
        expect(await textProblems(page)).toEqual([]);
        const chooser = page.getByRole('alertdialog');
        const windows: string[] = [];
        page.on('popup', (opened) => windows.push(opened.url()));
        // Dismissed by Back (Escape on a desktop keyboard) or by a tap beside it: nothing chosen, nothing opened.
        await navigate.click();
        await expect(chooser.getByRole('button')).toHaveText(['Apple Maps', 'Google Maps', 'Cancel']);
        await page.keyboard.press('Escape');
        await expect(chooser).toHaveCount(0);
        await navigate.click();
        await page.mouse.click(viewport.width / 2, 8);
        await expect(chooser).toHaveCount(0);
        expect(windows).toEqual([]);
        const kept = await page.evaluate(() => {
          const app = Reflect.get(window, '__zorvik') as {
            mobi: { kernel: { getStorage(name: string): unknown } };
          };
          return app.mobi.kernel.getStorage('mapsApplication');
        });
        expect(kept).toBeNull();
        const firstWindow = page.waitForEvent('popup');
        await navigate.click();
        await chooser.getByRole('button', { name: 'Google Maps' }).click();
        const opened = await firstWindow;
        expect(opened.url()).toContain('https://www.google.com/maps/dir/?api=1&destination=');
        await opened.close();
        await page.reload();
        await expect(navigate).toBeVisible();
        const secondWindow = page.waitForEvent('popup');
        await navigate.click();
        expect((await secondWindow).url()).toContain('https://www.google.com/maps/dir/');
        await expect(chooser).toHaveCount(0);
        await expect(page.locator('[data-role="naviguer-changer"]')).toBeVisible();
      });
    });

    test('the note to read shows on the home page, whole on the first screen or under the big button', async ({
      page,
      server,
    }) => {
      await openAndSignIn(page, server.demo);
      const home = page.locator('[data-page="home"]');
      const note = home.locator('[data-role="note-texte"]');
      await expect(note).toContainText('Attendre en zone arrivées avec la pancarte.');
      await slidesAtRest(page);
      const place = async () => {
        const box = (await note.boundingBox()) ?? { y: viewport.height, height: 0 };
        if (viewport.height > 740) {
          // Whole above the bottom bar, under the place, without scrolling.
          const barTop = (await page.locator('.home__bar').boundingBox())?.y ?? 0;
          return box.y + box.height <= barTop ? 'on the first screen' : 'below';
        }
        // A short screen keeps the big button first: the note follows it at once.
        const action = (await home.locator('[data-role="action"]').boundingBox()) ?? { y: 0, height: 0 };
        const gap = box.y - (action.y + action.height);
        return gap >= 0 && gap <= 20 ? 'under the big button' : `${gap} px from the big button`;
      };
      await expect.poll(place).toBe(viewport.height > 740 ? 'on the first screen' : 'under the big button');
      expect(await textProblems(page)).toEqual([]);
    });

    test('the sign board opens from the home page on the way to the pick-up', async ({ page, server }) => {
      await openAndSignIn(page, server.demo);
      await page
        .locator('[data-page="home"]')
        .getByRole('button', { name: 'Sign board', exact: true })
        .click();
      const board = page.getByRole('dialog', { name: 'CARTER' });
      await expect(board).toBeVisible();
      await expect(board.locator('.panneau_texte_grand')).toBeVisible();
      await expect(page.locator('[data-page="home"] [data-role="action"]')).toBeHidden();
      await board.click();
      await expect(board).toHaveCount(0);
      await expect(page.locator('[data-page="home"] [data-role="action"]')).toBeVisible();
    });
  });
}
