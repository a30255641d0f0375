/*
 * Checks the markup of stop labels by kind of place, the reading of flight texts, and the loads
 * asked for when a place is absent from the tables. The label cases build a new labeller per call
 * and compare strings, so blanks, order and escaping are part of what they pin. The missing-place
 * cases keep one labeller across several calls, because its set of requested places and its
 * `encours` mark carry over from call to call. There the test plays the loader: it invokes the
 * captured callback itself or moves a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FixtureTables, fixtureData } from './fixtureTables.ts';
import { icon } from './icons.ts';
import { PLACE_LOAD_TIMEOUT_MS, PlaceLabeller, readFlightInfo } from './placeLabels.ts';

/**
 * Only `acme` has rows, so the same id can be present there and missing in `zeta`. Kind 1 takes
 * the airport branch and kind 2 the station branch; kind 3 and the empty kind both fall through to
 * the address label.
 */
const tables: FixtureTables = {
  acme: {
    C_Geo_Lieu: [
      { LIE_ID: '1', LIE_TLI_ID: '2', LIE_LIBELLE: 'Gare du Nord' },
      { LIE_ID: '10', LIE_TLI_ID: '1', LIE_LIBELLE: 'Roissy CDG' },
      {
        LIE_ID: '14',
        LIE_TLI_ID: '1',
        LIE_LIBELLE: 'Orly',
        LIE_FORMATED: '94390 Orly',
        LIE_INFO: 'Orly 3, arrivées <porte 2>',
      },
      { LIE_ID: '11', LIE_TLI_ID: '2', LIE_LIBELLE: 'Gare de Lyon' },
      { LIE_ID: '12', LIE_TLI_ID: '3', LIE_LIBELLE: '', LIE_FORMATED: '1 rue de la Paix', LIE_INFO: '' },
      {
        LIE_ID: '13',
        LIE_TLI_ID: '',
        LIE_LIBELLE: 'Siège <b>',
        LIE_FORMATED: '2 av. Foch',
        LIE_INFO: 'Code 12',
      },
    ],
  },
};

function labeller(extra: Partial<ConstructorParameters<typeof PlaceLabeller>[0]> = {}) {
  // The bare mock records the `finished` callback without calling it, so a load stays under way
  // until a test calls it or the timeout passes.
  const requestPlaceLoad = vi.fn();
  const log = vi.fn();
  const instance = new PlaceLabeller({
    data: fixtureData(tables),
    // Bracketed keys show which words went through translation and which came straight from the
    // data, as with `Porte` below.
    translate: (key) => `[${key}]`,
    requestPlaceLoad,
    log,
    // Running at once lets a test look at `requestPlaceLoad` right after the label call. `extra`
    // is spread last, so a test can replace this, even with undefined.
    defer: (run) => run(),
    ...extra,
  });
  return { instance, requestPlaceLoad, log };
}

const label = (stop: Record<string, string> | undefined): string =>
  labeller().instance.getLibelleLieuEtape('acme', stop);

/**
 * Stops carry their flight as JSON text, so the cases go through the parsing in `readFlightInfo`
 * too.
 */
const flight = (info: unknown) => JSON.stringify(info);

describe('airport', () => {
  it('shows the number, the flight texts, the time, then the delay', () => {
    const html = label({
      EPR_LIE_ID: '10',
      EPR_NUM_TRANSPORT: 'AF123',
      EPR_HEURE_TRANSPORT: '10:35',
      EPR_INFOS_VOL: flight({ status: 'ok', Terminal: '2E', 'Arrivée estimée': '10:50', Porte: 'K' }),
    });
    // Builds the markup of one named figure by hand, independently of the labeller's own helper.
    const piece = (name: string, value: string) =>
      `<span class="infos_vol"><span class="infos_vol_nom">${name}</span> ${value}</span>`;
    expect(html).toBe(
      // Each figure is named in the chauffeur's language (a name the phone does not know stays as
      // it came); the pieces are a blank apart, so that the text reads "AF123 Terminal 2E".
      `<div class="libelle">${icon('aeroport')} Roissy CDG</div> <div class="vol">` +
        `<span class="numero">AF123</span> ${piece('[DIC_ZORVIK_TERMINAL]', '2E')} ` +
        `${piece('[DIC_ZORVIK_ESTIMEE]', '10:50')} ${piece('Porte', 'K')} ${piece('[DIC_ZORVIK_PREVUE]', '10:35')}</div>`,
    );
  });

  // An `avance` of -15 is below 0, so the late style is chosen and the minus sign is dropped: 15
  // minutes. `LIE_INFO` comes before `LIE_FORMATED`, joined by a middle dot.
  it('shows the meeting point and the address under the name, escaped, and the delay last', () => {
    const html = label({
      EPR_LIE_ID: '14',
      EPR_NUM_TRANSPORT: 'AF7',
      EPR_INFOS_VOL: flight({ status: 'ok', avance: -15 }),
    });
    expect(html).toBe(
      `<div class="libelle">${icon('aeroport')} Orly</div> ` +
        '<div class="lieu_details">Orly 3, arrivées &lt;porte 2&gt; · 94390 Orly</div> <div class="vol">' +
        '<span class="numero">AF7</span> <span class="retard_vol">[DIC_ZORVIK_RETARD][DIC_ZORVIK_DEUX_POINTS]15 [DIC_ZORVIK_MIN]</span></div>',
    );
  });

  // Flight texts and the delay both require status `ok`, so the cancelled and delayed cases carry
  // `gate` and `avance` to prove they are ignored. Zero sits on the boundary: only values below 0
  // count as late.
  it.each([
    [
      'avance 0 is early',
      { status: 'ok', avance: 0 },
      '<span class="avance_vol">[DIC_ZORVIK_AVANCE][DIC_ZORVIK_DEUX_POINTS]0 [DIC_ZORVIK_MIN]</span>',
    ],
    [
      'a cancelled flight shows the cancelled segment between number and time',
      { status: 'cancelled', avance: 5, gate: 'K' },
      '<span class="numero">AF1</span> <span class="cancelled">[DIC_ZORVIK_ANNULE]</span> <span class="infos_vol"><span class="infos_vol_nom">[DIC_ZORVIK_PREVUE]</span> 10:35</span></div>',
    ],
    [
      'another status shows only the number and time',
      { status: 'delayed', gate: 'K', avance: 5 },
      '<div class="vol"><span class="numero">AF1</span> <span class="infos_vol"><span class="infos_vol_nom">[DIC_ZORVIK_PREVUE]</span> 10:35</span></div>',
    ],
    [
      'flight texts are escaped, empty texts skipped',
      { status: 'ok', a: '<img src=x>', b: '' },
      '<span class="infos_vol"><span class="infos_vol_nom">a</span> &lt;img src=x&gt;</span> <span class="infos_vol"><span class="infos_vol_nom">[DIC_ZORVIK_PREVUE]</span>',
    ],
  ])('%s', (_case, info, expected) => {
    // Only a fragment is compared, so a case proves that something is left out by spanning the
    // neighbouring pieces, as number directly followed by time does.
    expect(
      label({
        EPR_LIE_ID: '10',
        EPR_NUM_TRANSPORT: 'AF1',
        EPR_HEURE_TRANSPORT: '10:35',
        EPR_INFOS_VOL: flight(info),
      }),
    ).toContain(expected);
  });

  // The empty text returns before parsing and `not json` throws inside it. `[1,2]` and `null`
  // parse well and are turned down by the final object check; without it, reading `status` on null
  // would throw.
  it.each(['', 'not json', '[1,2]', 'null'])('reads the flight text %j as an empty object', (text) => {
    expect(readFlightInfo(text)).toEqual({});
  });
});

describe('station, address and no place', () => {
  it.each([
    [
      'a station with a time and no number keeps an empty number block, then the planned time',
      { EPR_LIE_ID: '11', EPR_HEURE_TRANSPORT: '10:00' },
      `<div class="libelle">${icon('gare')} Gare de Lyon</div> <div class="gare"><div class="numero"></div> <span class="infos_vol"><span class="infos_vol_nom">[DIC_ZORVIK_PREVUE]</span> 10:00</span></div>`,
    ],
    [
      'a station without number or time has no gare block',
      { EPR_LIE_ID: '11' },
      `<div class="libelle">${icon('gare')} Gare de Lyon</div>`,
    ],
    [
      'an address without title starts with the address',
      { EPR_LIE_ID: '12' },
      '<div class="libelle"> <span class="adresseFormated">1 rue de la Paix</span></div>',
    ],
    [
      'an address of no kind shows title, address, directions and number, escaped',
      { EPR_LIE_ID: '13', EPR_NUM_TRANSPORT: 'TGV 6201' },
      '<div class="libelle"><span class="titre">Siège &lt;b&gt;</span> <span class="adresseFormated">2 av. Foch</span>' +
        ' <span class="infoLieu">Code 12</span><span class="numero">TGV 6201</span></div>',
    ],
    [
      'place id 1 is a place: the first one of a new limo',
      { EPR_LIE_ID: '1' },
      `<div class="libelle">${icon('gare')} Gare du Nord</div>`,
    ],
    [
      'place id 0 is no place',
      { EPR_LIE_ID: '0', EPR_NUM_TRANSPORT: 'X1' },
      `<div class="libelle">${icon('sansLieu')} <span class="numero">X1</span></div>`,
    ],
    ['an empty place id is no place', { EPR_LIE_ID: '' }, `<div class="libelle">${icon('sansLieu')}</div>`],
  ])('%s', (_case, stop, expected) => {
    // Exact equality also pins the blanks: the address without title keeps its leading one, and no
    // blank separates the directions from the number.
    expect(label(stop)).toBe(expected);
  });

  it('without a stop says there is no place', () => {
    expect(label(undefined)).toBe('[DIC_ZORVIK_PAS_DE_LIEU_ICI]');
  });
});

describe('missing places', () => {
  // Starting a load also sets a 60 second guard timer; the fake clock lets a test jump over it
  // without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second call for 40 stops at the set of requested places. Place 41 is new, so it is logged
  // and remembered, but `encours` holds back a second load.
  it('asks one load for a place met twice, and a place met during the load waits for it', () => {
    const onPlacesLoaded = vi.fn();
    const { instance, requestPlaceLoad, log } = labeller({ onPlacesLoaded });
    const missing = { EPR_LIE_ID: '40' };
    expect(instance.getLibelleLieuEtape('acme', missing)).toBe(
      '[DIC_ZORVIK_DONNEES_SUR_LIEU_EN_COURS_CHARGEMENT]',
    );
    instance.getLibelleLieuEtape('acme', missing);
    instance.getLibelleLieuEtape('acme', { EPR_LIE_ID: '41' });
    expect(requestPlaceLoad).toHaveBeenCalledOnce();
    expect(log.mock.calls).toEqual([['je dois chercher le lieu 40'], ['je dois chercher le lieu 41']]);
    expect(instance.encours).toBe(true);

    // Calling the captured callback stands for the end of the load: it cancels the guard, clears
    // `encours` and then announces the places.
    requestPlaceLoad.mock.calls[0]?.[0]();
    expect(instance.encours).toBe(false);
    expect(onPlacesLoaded).toHaveBeenCalledOnce();
    // A place already asked for is not asked for again during the run.
    instance.getLibelleLieuEtape('acme', missing);
    // `encours` is false by now, so it is the remembered key `acme:40` alone that prevents another
    // request.
    expect(requestPlaceLoad).toHaveBeenCalledOnce();
  });

  it('asks for place 1 where the phone lacks it, as for any place', () => {
    const { instance, requestPlaceLoad, log } = labeller();
    expect(instance.getLibelleLieuEtape('zeta', { EPR_LIE_ID: '1' })).toBe(
      '[DIC_ZORVIK_DONNEES_SUR_LIEU_EN_COURS_CHARGEMENT]',
    );
    expect(requestPlaceLoad).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('je dois chercher le lieu 1');
  });

  it('asks for the same id again in another limo database', () => {
    const { instance, requestPlaceLoad } = labeller();
    instance.getLibelleLieuEtape('acme', { EPR_LIE_ID: '40' });
    // The first load must end here, otherwise `encours` would block the second request whatever
    // its database. The keys `acme:40` and `zeta:40` then count as two places.
    requestPlaceLoad.mock.calls[0]?.[0]();
    instance.getLibelleLieuEtape('zeta', { EPR_LIE_ID: '40' });
    expect(requestPlaceLoad).toHaveBeenCalledTimes(2);
  });

  it('asks after the current rendering, and stops waiting for a load that never answers', () => {
    // An undefined `defer` makes the labeller fall back to a zero-delay timer, which runs only
    // when the clock is advanced.
    const { instance, requestPlaceLoad } = labeller({ defer: undefined });
    instance.getLibelleLieuEtape('acme', { EPR_LIE_ID: '40' });
    expect(requestPlaceLoad).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(requestPlaceLoad).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(PLACE_LOAD_TIMEOUT_MS);
    expect(instance.encours).toBe(false);
    // A different id is needed: 40 remains in the requested set after the timeout, so asking for
    // it again would start nothing.
    instance.getLibelleLieuEtape('acme', { EPR_LIE_ID: '42' });
    vi.advanceTimersByTime(0);
    expect(requestPlaceLoad).toHaveBeenCalledTimes(2);
  });
});

describe('getLibelleLieuMission', () => {
  it.each([
    ['the stop label when there is a stop', { EPR_LIE_ID: '11' }, {}, `${icon('gare')} Gare de Lyon`],
    [
      'the itinerary title, escaped, without stops',
      undefined,
      { MIS_ITINERAIRE_LABEL: 'Tour <Paris>' },
      'Tour &lt;Paris&gt;',
    ],
    [
      'the dispatcher message without stops or title',
      undefined,
      {},
      '[DIC_ZORVIK_NE_CONTIENT_PAS_ETAPES_VEUILLEZ_VOUS_RAPPROCHER_VOTRE_DISPATCHER_POUR_CORRIGER_CE_PROBLEME]',
    ],
  ])('gives %s', (_case, stop, mission, expected) => {
    // The order of choice is stop, then title, then message. A fragment is enough because the stop
    // label comes wrapped in its own block.
    expect(labeller().instance.getLibelleLieuMission('acme', mission, stop)).toContain(expected);
  });
});
