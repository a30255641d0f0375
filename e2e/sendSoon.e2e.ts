// A tap made while online reaches the server within a second of the page's clock, not at the run
// loop's next turn up to 30 seconds later, and no poll goes out of its turn for it. Against the
// reference server: the page's clock is held still around the tap, then let run for one second.
import type { Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { BackOffice, HomePage, openAndSignIn, RunLoop, STAGE } from './pages/home.ts';

test.use({ locale: 'en-US' });

/** The status of mission 101 in the application's own table. */
function localStatus(): string | undefined {
  const app = Reflect.get(window, '__zorvik') as
    | { cm: { getConcept(n: string, d: string): { getRow(p: string): Record<string, string> | undefined } } }
    | undefined;
  if (!app) throw new Error('e2e objects missing');
  return app.cm.getConcept('C_Gen_Mission', 'demo').getRow('101')?.MIS_SMI_ID;
}

/** The gateway action of a request, from its address. */
const actionOf = (request: Request): string => new URL(request.url()).searchParams.get('p') ?? '';

test('a Start tapped while online reaches the server within a second, polls left to their turn', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const loop = new RunLoop(page);
  const sent: string[] = [];
  page.on('request', (made) => {
    if (made.url().includes('/gdsv3/')) sent.push(actionOf(made));
  });
  await page.clock.install();
  await openAndSignIn(page, server.demo);
  const home = new HomePage(page);
  await home.expectStage(STAGE.start);
  await loop.settle();
  expect((await office.row('C_Gen_Mission', '101')).MIS_SMI_ID).toBe('4');

  // The clock held still: the tap is queued, and nothing leaves yet.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const before = sent.length;
  await home.tap(STAGE.start);
  await expect.poll(() => page.evaluate(localStatus)).toBe('11');
  expect(sent.slice(before)).toEqual([]);

  // One second of the page's clock: the change is sent and the server holds it.
  await page.clock.runFor(1000);
  await loop.settle();
  expect((await office.row('C_Gen_Mission', '101')).MIS_SMI_ID).toBe('11');
  expect(sent.slice(before)).toEqual(['synchronize-chauffeur']);
});
