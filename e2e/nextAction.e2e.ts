// The next action at hand on the home page: the passenger to call or text sits under the mission,
// in reach, with full-size buttons that never cut a word, on a common and on a narrow phone.
import { expect, test } from './fixtures.ts';
import { openAndSignIn } from './pages/home.ts';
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
  });
}
