// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TemplateManager } from '../framework/templates.ts';
import { createKernel } from '../kernel/context.ts';
import { installDictionaries } from '../resources/dictionaries/index.ts';
import { FIRST_PAGE_TEMPLATES } from '../resources/templates/firstPage.ts';
import { PASSENGER_TEMPLATE, type PassengerLine } from './home/passengers.ts';
import { templatesOnDemand } from './templatesOnDemand.ts';

/**
 * Shared by both tests. The same `translate` serves the built-in markup and the manager, so labels
 * cannot differ by language.
 */
const kernel = createKernel({ language: 'EN' });
installDictionaries(kernel);

/** The markup as the page reads it: the template's line breaks between tags are no content. */
const shape = (html: string): string => html.replace(/>\s+</g, '><').trim();

/**
 * The name carries tags and an entity and one label carries quotes, so any difference in escaping
 * between the built-in line and the template shows up in the comparison.
 */
const LINE: PassengerLine = {
  classe: 'attendu',
  PRS_ID: '7',
  nom: 'Mr <b>Lee</b> &amp; co',
  info: 'Gate 3',
  boutons: [
    { classe: 'pob', PRS_ID: '7', role: 'POB', label: 'On board' },
    { classe: 'noshow', PRS_ID: '7', role: 'NOSHOW', label: 'No "show"' },
  ],
};

describe('the first page before the template manager has arrived', () => {
  it('draws the passenger line and the message item with the same markup as their templates', async () => {
    const tm = templatesOnDemand(async () => {
      const manager = new TemplateManager(kernel, FIRST_PAGE_TEMPLATES);
      manager.init();
      return manager;
    }, kernel.translate);
    // Nothing has loaded yet, so both calls take the built-in markup. They must run before `load`,
    // or the test would compare the template with itself.
    const lineBefore = tm.renderHome(PASSENGER_TEMPLATE, LINE);
    const itemBefore = tm.renderMessageItem({ MESSAGE: 'Ride <b>101</b> changed' });
    // Direct use of `templates` has no built-in fallback, so it throws at once.
    expect(() => tm.templates.render(PASSENGER_TEMPLATE, LINE)).toThrow(/before their script arrived/);

    await tm.part.load();
    expect(shape(lineBefore)).toBe(shape(tm.renderHome(PASSENGER_TEMPLATE, LINE)));
    expect(shape(itemBefore)).toBe(shape(tm.renderMessageItem({ MESSAGE: 'Ride <b>101</b> changed' })));
  });

  it('waits for the manager before fetching a screen that renders templates', async () => {
    const order: string[] = [];
    // An empty template set is enough, since only the moment of arrival matters here.
    const tm = templatesOnDemand(async () => {
      order.push('templates');
      return new TemplateManager(kernel, {});
    }, kernel.translate);
    // `after` only returns a function. Calling it awaits the manager and then runs this callback,
    // so `loaded` is already set and the second entry reads "screen, templates there".
    const fetchScreen = tm.after(async () => {
      order.push(tm.part.loaded ? 'screen, templates there' : 'screen alone');
      return 'screen';
    });
    await expect(fetchScreen()).resolves.toBe('screen');
    expect(order).toEqual(['templates', 'screen, templates there']);
  });
});
