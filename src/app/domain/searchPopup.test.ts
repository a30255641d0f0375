/*
 * Runs the popup's two button handlers against in-memory fields and stubbed screen actions. Each
 * case starts from a filter record and field texts, calls one handler, then compares the record,
 * the fields and the actions called. The handlers replace `holder.filtres` with a new object, so
 * the expectations read it again through the holder.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type FilterHolder,
  initFiltre,
  raz,
  type SearchFieldName,
  type SearchPopupActions,
  searchPopupHandlers,
} from './searchPopup.ts';

function popupWith(values: Partial<Record<SearchFieldName, string>>) {
  const fields: Partial<Record<SearchFieldName, string>> = { ...values };
  return {
    fields,
    // A field the test did not fill reads as an empty text, which a search takes as the order to
    // remove that filter.
    read: (name: SearchFieldName) => fields[name] ?? '',
    write: vi.fn((name: SearchFieldName, value: string) => {
      fields[name] = value;
    }),
  };
}

function actions(extra: Partial<SearchPopupActions> = {}): SearchPopupActions {
  return {
    render: vi.fn(),
    close: vi.fn(),
    alert: vi.fn(),
    // Brackets mark a translated key and parentheses a formatted date, so the expected message
    // proves that both went through the actions.
    translate: (key) => `[${key}]`,
    formatDate: (date) => `(${date})`,
    ...extra,
  };
}

describe('RECHERCHER', () => {
  it('refines the filters a home counter set, then renders and closes', () => {
    const holder: FilterHolder = { filtres: { smi_id: 16, date_debut: '2013-05-02', com_id: '9' } };
    const popup = popupWith({ recherche: ' élise ', date_fin: '2013-05-31' });
    const act = actions();
    searchPopupHandlers(holder, popup, act).bt_recherche();
    // `date_debut` and `com_id` read as empty and are deleted, ' élise ' is trimmed, and `smi_id`
    // stays because no popup field bears its name.
    expect(holder.filtres).toEqual({ smi_id: 16, recherche: 'élise', date_fin: '2013-05-31' });
    expect(act.render).toHaveBeenCalledOnce();
    expect(act.close).toHaveBeenCalledOnce();
    expect(act.alert).not.toHaveBeenCalled();
  });

  it('pulls dates inside the bounds and says so in one message box before rendering', () => {
    const holder: FilterHolder = { filtres: {} };
    const popup = popupWith({ date_debut: '2012-01-01', date_fin: '2014-01-01' });
    // Both stubs push to one list, which shows their relative order.
    const order: string[] = [];
    const act = actions({
      bounds: { lowestStart: '2013-01-01', highestEnd: '2013-12-31' },
      alert: vi.fn(() => order.push('alert')),
      render: vi.fn(() => order.push('render')),
    });
    searchPopupHandlers(holder, popup, act).bt_recherche();
    expect(holder.filtres).toEqual({ date_debut: '2013-01-01', date_fin: '2013-12-31' });
    expect(popup.fields).toMatchObject({ date_debut: '2013-01-01', date_fin: '2013-12-31' });
    expect(act.alert).toHaveBeenCalledWith(
      '[DIC_ZORVIK_VOTRE_DATE_DEBUT_RECHERCHE_NE_PEUT_PAS_ETRE_PLUS_PETITE_QUE_LE] (2013-01-01)\n' +
        '[DIC_ZORVIK_VOTRE_DATE_FIN_RECHERCHE_NE_PEUT_PAS_ETRE_PLUS_GRANDE_QUE_LE] (2013-12-31)',
    );
    expect(order).toEqual(['alert', 'render']);
  });
});

describe('RAZ and initFiltre', () => {
  it('empties the record, leaves the fields as they show, renders nothing', () => {
    const holder: FilterHolder = { filtres: { smi_id: 16, recherche: 'élise' } };
    const popup = popupWith({ recherche: 'élise' });
    const act = actions();
    searchPopupHandlers(holder, popup, act).bt_raz();
    expect(holder.filtres).toEqual({});
    // The record is emptied before the copying loop runs, so no filter is left to write.
    expect(popup.write).not.toHaveBeenCalled();
    expect(popup.fields.recherche).toBe('élise');
    expect(act.render).not.toHaveBeenCalled();
    expect(act.close).not.toHaveBeenCalled();
  });

  it('initFiltre works without a popup too', () => {
    const holder: FilterHolder = { filtres: { cloturer: 1 } };
    initFiltre(holder);
    expect(holder.filtres).toEqual({});
    raz(holder);
    expect(holder.filtres).toEqual({});
  });
});
