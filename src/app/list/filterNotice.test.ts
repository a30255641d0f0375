// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { installDictionaries } from '../../resources/dictionaries/index.ts';
import { FilterNotice, filterSummary } from './filterNotice.ts';
import { markRelativeDay } from './missionList.ts';

/**
 * The English dictionaries are really installed, so the summaries below are checked as the words
 * on screen, not as dictionary keys.
 */
const kernel = createKernel({ language: 'EN' });
installDictionaries(kernel);
const deps = { translate: kernel.translate, formatDate: (date: string) => kernel.formatValue.Date(date) };

describe('the notice of a filtered list', () => {
  // The rows fix which words win. With only a start date, the modified flag or status 16 replaces
  // the "From the" text; with both dates the period is shown. The file number and the search are
  // added after " · ", whatever came first.
  it.each([
    [{}, ''],
    [{ date_debut: '2027-01-02', smi_id: 16 }, 'Rides to be confirmed'],
    [{ date_debut: '2027-01-02', MIS_FLAG_MODIFIER: 1 }, 'Updated Missions'],
    [{ cloturer: 1 }, 'Rides to be closed'],
    [{ date_debut: '2027-01-02', date_fin: '2027-01-09' }, 'From the 02/01/2027 to the 09/01/2027'],
    [{ date_debut: '2027-01-02' }, 'From the 02/01/2027'],
    [{ recherche: 'Carter', com_id: '42' }, 'booking no. 42 · Search: Carter'],
  ])('%j says %j', (filtres, summary) => {
    expect(filterSummary(filtres, deps)).toBe(summary);
  });

  it('shows while a filter is set, and its button shows every mission again', () => {
    const zone = document.createElement('div');
    let cleared = 0;
    // Here clear only counts its calls and empties no filter, so the notice stays up after the
    // click until show is called with no filters.
    const notice = new FilterNotice(zone, { ...deps, clear: () => cleared++ });
    notice.show({ cloturer: 1 });
    expect(zone.hidden).toBe(false);
    expect(zone.textContent).toContain('Filtered list');
    zone.querySelector('button')?.click();
    expect(cleared).toBe(1);
    notice.show({});
    expect(zone.hidden).toBe(true);
  });
});

describe('the words of a day header', () => {
  it('puts the word first, changes it, and takes it away', () => {
    const header = document.createElement('div');
    header.textContent = 'Saturday 2 January';
    markRelativeDay(header, 'Today');
    // textContent joins the added word and the date without a space because they are separate
    // nodes; the word is the header's first element child.
    expect(header.textContent).toBe('TodaySaturday 2 January');
    markRelativeDay(header, 'Tomorrow');
    expect(header.firstElementChild?.textContent).toBe('Tomorrow');
    // An empty word removes the element altogether, leaving the header's text as it was at the
    // start.
    markRelativeDay(header, '');
    expect(header.textContent).toBe('Saturday 2 January');
  });
});
