/*
 * Checks the mission view record, and the display helpers around it, against small in-memory
 * tables. The world helper sets up one limo, acme, with mission 1 and the rows it refers to, and
 * hands back a MissionInfo with spies for its reload and sanitising calls. The build helper goes
 * one step further and returns the finished record of a mission with changed fields. The sheet
 * cases first build a record that way through world, then pass it to sheetAdditions with a second
 * view of the same tables. Fake timers are used for the vehicle reload alone and are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FixtureTables, fixtureData } from './fixtureTables.ts';
import type { RowLike } from './missionData.ts';
import { MISSING_ROW_RETRY_MS, MissionInfo, type MissionInfoDeps } from './missionInfo.ts';
import { etat_mission, NO_STOP_KEY } from './missionInfoParts.ts';
import { nl2br, telHref, telLink } from './missionMarkup.ts';
import { sheetAdditions } from './missionSheetInfo.ts';

/**
 * The booking, vehicle type and service type ids match the rows in world. MIS_VOI_ID 0 means no
 * vehicle, so a case that does not name one never triggers the vehicle reload.
 */
const mission = (fields: Record<string, string> = {}): Record<string, string> => ({
  MIS_ID: '1',
  MIS_SMI_ID: '4',
  MIS_COM_ID: '70',
  MIS_CHU_ID: '5',
  MIS_DATE_DEBUT: '2026-03-02',
  MIS_HEURE_DEBUT: '08:30:00',
  MIS_HEURE_FIN: '10:00:00',
  MIS_TVE_ID: '3',
  MIS_TSE_ID: '4',
  MIS_VOI_ID: '0',
  ...fields,
});

/**
 * A table passed in replaces the default one whole, with no merging of rows: an empty list removes
 * its rows, and a changed mission must be handed over as a complete row.
 */
function world(tables: Partial<Record<string, RowLike[]>> = {}, extra: Partial<MissionInfoDeps> = {}) {
  const all: FixtureTables = {
    acme: {
      C_Gen_Mission: [mission()],
      C_Com_Commande: [
        {
          COM_ID: '70',
          COM_GRI_ID: '8',
          COM_CLI_ID: '9',
          COM_COT_ID: '6',
          COM_DATE_CREATION: '2026-02-20 14:05:00',
        },
      ],
      C_Com_Grille: [{ GRI_ID: '8', GRI_ECO_ID: '2' }],
      C_Gen_EntiteCommerciale: [{ ECO_ID: '2', ECO_IMAT_REGISTRE: 'EVTC<075>' }],
      C_Gen_Client: [{ CLI_ID: '9', CLI_SOCIETE: 'Acme & Co' }],
      C_Gen_Contact: [
        {
          COT_ID: '6',
          COT_PRENOM: 'Anne',
          COT_NOM: 'Carter',
          COT_TELEPHONE: '01 23.45-67_89',
          COT_MOBILE: '',
        },
      ],
      C_Gen_TypeVehicule: [{ TVE_ID: '3', TVE_LIBELLE: 'Berline' }],
      C_Com_TypeService: [{ TSE_ID: '4', TSE_LIBELLE: 'Transfert' }],
      ...(tables as Record<string, RowLike[]>),
    },
  };
  const missingVehicle = vi.fn();
  const missingPassenger = vi.fn();
  const sanitize = vi.fn((html: string) => `[clean]${html}`);
  const info = new MissionInfo({
    data: fixtureData(all),
    // The brackets show which texts were translated: a vehicle type comes out as [Berline], while
    // a vehicle's own label stays bare.
    translate: (key) => `[${key}]`,
    places: { getLibelleLieuEtape: (_db, stop) => `<lieu ${String(stop?.EPR_LIE_ID)}>` },
    // The limo record's INS_SOCIETE is what the record shows as limoSender.
    limo: () => ({ INS_COMPTE: 'acme', INS_SOCIETE: 'Acme Limo', LCH_REFERENCE_EXTERNE: '5' }),
    sanitize,
    missingVehicle,
    missingPassenger,
    // Without this function the messages would go to the kernel log.
    log: () => undefined,
    ...extra,
  });
  return { info, missingVehicle, missingPassenger, sanitize, data: fixtureData(all) };
}

/**
 * The tables are spread after the mission, so a C_Gen_Mission among them would win over
 * missionFields. The throw also narrows the type, sparing the cases a check for undefined.
 */
const build = (missionFields: Record<string, string>, tables: Partial<Record<string, RowLike[]>> = {}) => {
  const record = world({ C_Gen_Mission: [mission(missionFields)], ...tables }).info.getInfoMission(
    '1',
    'acme',
  );
  if (!record) throw new Error('no record');
  return record;
};

/**
 * An empty heure means that the stop has no time of its own, and the place id is derived from the
 * stop id so that an expected label such as L2 points to its stop.
 */
const stop = (id: string, tri: string, heure = '', extra: Record<string, string> = {}) => ({
  EPR_ID: id,
  EPR_MIS_ID: '1',
  EPR_TRI: tri,
  EPR_LIE_ID: `L${id}`,
  EPR_HEURE_DEBUT: heure,
  EPR_FLAG_ANNULER: '0',
  ...extra,
});

describe('record members from the referred rows', () => {
  // The registry text is reached through booking 70, grid 8 and entity 2, and the client through
  // the same booking. The question mark stands in because the mission has vehicle id 0.
  it('copies the mission fields and escapes what templates insert raw', () => {
    const record = build({ MIS_NUMERO: '12' });
    expect(record).toMatchObject({
      MIS_ID: '1',
      MIS_NUMERO: '12',
      client: 'Acme &amp; Co',
      ECO_IMAT_REGISTRE: 'EVTC&lt;075&gt;',
      limoSender: 'Acme Limo',
      contact_nom: 'Anne Carter',
      contact_tel: '0123456789',
      contact_mob: '',
      TVE_LIBELLE: '[Berline]',
      TSE_LIBELLE: '[Transfert]',
      VOI_LIBELLE: '?',
      VOI_MODELE: '',
      date_dossier: '20/02/2026',
      heure_dossier: '14:05',
    });
  });

  // Emptying the booking table alone cuts off client, entity and contact, since their ids are read
  // from the booking row and an empty id is never looked up.
  it('gives empty texts, never an exception, when booking, client, contact and types are missing', () => {
    const { info } = world({
      C_Com_Commande: [],
      C_Gen_TypeVehicule: [],
      C_Com_TypeService: [],
      C_Gen_Client: [],
    });
    const record = info.getInfoMission('1', 'acme');
    expect(record).toMatchObject({
      client: '',
      ECO_IMAT_REGISTRE: '',
      contact_nom: '',
      contact_tel: '',
      TVE_LIBELLE: '',
      TSE_LIBELLE: '',
      date_dossier: '',
      heure_dossier: '',
    });
  });

  it('gives nothing for a mission without a row', () => {
    expect(world().info.getInfoMission('404', 'acme')).toBeUndefined();
  });

  it('passes the passenger list through the sanitiser', () => {
    const { info, sanitize } = world({
      C_Gen_Mission: [mission({ MIS_LISTE_PASSAGERS: '<b>Bo</b><img onerror=x>' })],
    });
    expect(info.getInfoMission('1', 'acme')?.MIS_LISTE_PASSAGERS).toBe('[clean]<b>Bo</b><img onerror=x>');
    // One call for a whole record: the passenger list is the only field that goes through the
    // sanitiser, the other markup being escaped.
    expect(sanitize).toHaveBeenCalledOnce();
  });

  it('escapes notes before turning every kind of line break into one <br>', () => {
    // The pairs \r\n and \n\r each count as one break. Escaping has to come first, or the inserted
    // br tags would be escaped as well.
    expect(nl2br('a\r\nb\n\rc\rd\ne<i>')).toBe('a<br>b<br>c<br>d<br>e&lt;i&gt;');
    const record = build({ MIS_NOTE_CHAUFFEUR: 'x\ny', MIS_PROGRAMME: '', MIS_ITINERAIRE: '1\r2' });
    expect(record).toMatchObject({ NOTE_CHAUFFEUR: 'x<br>y', PROGRAMME: '', ITINERAIRE_NLBR: '1<br>2' });
  });
});

describe('vehicle and passenger rows the phone lacks', () => {
  // A clock left faked would stand still for the cases that follow.
  afterEach(() => vi.useRealTimers());

  it('asks for the vehicle once per row and minute, the record built as without vehicle', () => {
    vi.useFakeTimers();
    const { info, missingVehicle } = world({ C_Gen_Mission: [mission({ MIS_VOI_ID: '33' })] });
    // The clock stands still during the loop, so the first call asks and the other four fall
    // inside the waiting time.
    for (let i = 0; i < 5; i++) expect(info.getInfoMission('1', 'acme')?.VOI_LIBELLE).toBe('?');
    expect(missingVehicle).toHaveBeenCalledTimes(1);
    // The second argument is the mission id, not vehicle id 33, because the follow-up reopens that
    // mission's sheet.
    expect(missingVehicle).toHaveBeenCalledWith('acme', '1');
    // The wait is over at exactly 60,000 ms, since only a smaller difference holds the request
    // back.
    vi.advanceTimersByTime(MISSING_ROW_RETRY_MS);
    info.getInfoMission('1', 'acme');
    expect(missingVehicle).toHaveBeenCalledTimes(2);
  });

  it('shows the vehicle when its row is there', () => {
    const record = build(
      { MIS_VOI_ID: '33' },
      { C_Gen_Voiture: [{ VOI_ID: '33', VOI_LIBELLE: 'AB-123', VOI_MODELE: 'Classe E' }] },
    );
    expect(record).toMatchObject({ VOI_LIBELLE: 'AB-123', VOI_MODELE: 'Classe E' });
  });

  // Both records are built on the real clock, one right after the other, so the second falls
  // within the minute. The 2 bags still count, as they come from the presence row and not from the
  // absent passenger.
  it('asks for a missing passenger once per minute and leaves its block out', () => {
    const { info, missingPassenger } = world({
      C_Gen_Presence: [
        { PRS_ID: '1', PRS_MIS_ID: '1', PRS_PAS_ID: '77', PRS_TPP_ID: '1', PRS_TRI: '1', PRS_BAGAGE: '2' },
      ],
    });
    info.getInfoMission('1', 'acme');
    const record = info.getInfoMission('1', 'acme');
    expect(missingPassenger).toHaveBeenCalledTimes(1);
    expect(record?.infoPassager).toBe('');
    expect(record?.bagage).toBe(2);
  });
});

describe('itinerary', () => {
  // With fewer than two stops there is a single entry at the mission's start time. A title takes
  // the place of the stop's label, and without either the entry shows the translated NO_STOP_KEY.
  it.each([
    ['no stop, no title', [], {}, [{ heure: '08:30', first: 'first', lieu: `[${NO_STOP_KEY}]` }]],
    [
      'one stop and a title',
      [stop('1', '1')],
      { MIS_ITINERAIRE_LABEL: 'Tour <3>' },
      [{ heure: '08:30', first: 'first', lieu: 'Tour &lt;3&gt;' }],
    ],
    ['no start time', [], { MIS_HEURE_DEBUT: '' }, [{ heure: '', first: 'first', lieu: `[${NO_STOP_KEY}]` }]],
  ])('%s: one entry', (_name, stops, fields, expected) => {
    expect(build(fields, { C_Gen_EtapePresence: stops }).ITINERAIRE).toEqual(expected);
  });

  // The stops are handed over unsorted to prove that EPR_TRI decides. The cancelled stop would
  // come last with 11:00, so leaving it out also makes stop 3 the last one, which takes the
  // mission's end time of 10:00. The title becomes a heading entry of its own, without time or
  // first mark.
  it('three stops, the middle one without a time, in stop order, cancelled stops left out', () => {
    const stops = [
      stop('3', '3'),
      stop('1', '1'),
      stop('2', '2'),
      stop('9', '4', '11:00:00', { EPR_FLAG_ANNULER: '1' }),
    ];
    expect(build({ MIS_ITINERAIRE_LABEL: 'A & B' }, { C_Gen_EtapePresence: stops }).ITINERAIRE).toEqual([
      { heure: '', first: '', lieu: '<h3>A &amp; B</h3>' },
      { heure: '08:30', first: 'first', lieu: '<lieu L1>' },
      { heure: '', first: '', lieu: '<lieu L2>' },
      { heure: '10:00', first: '', lieu: '<lieu L3>' },
    ]);
  });

  // The stops' times replace the mission's 08:30 and 10:00, and without a title no heading entry
  // precedes them.
  it("prefers a stop's own planned time", () => {
    const stops = [stop('1', '1', '07:45:00'), stop('2', '2', '09:15:00')];
    expect(build({}, { C_Gen_EtapePresence: stops }).ITINERAIRE.map((entry) => entry.heure)).toEqual([
      '07:45',
      '09:15',
    ]);
  });
});

describe('passengers, bags and the note mark', () => {
  // The order defaults to the presence id. Kinds 1 and 2 are counted in these cases, kind 3 is
  // not.
  const presence = (id: string, pasId: string, kind: string, bags: string, tri = id) => ({
    PRS_ID: id,
    PRS_MIS_ID: '1',
    PRS_PAS_ID: pasId,
    PRS_TPP_ID: kind,
    PRS_TRI: tri,
    PRS_BAGAGE: bags,
  });
  const passengers = [
    {
      PAS_ID: '10',
      PAS_PRENOM: 'Léa',
      PAS_NOM: 'Morel<',
      PAS_TELEPHONE: '+33 6 12 34',
      PAS_FLAG_TPMR: '1',
      PAS_INFO_CHAUFFEUR: 'Fragile\nbag',
    },
    {
      PAS_ID: '11',
      PAS_PRENOM: 'Bob',
      PAS_NOM: 'Ray',
      PAS_TELEPHONE: 'javascript:alert(1)',
      PAS_FLAG_TPMR: '0',
      PAS_INFO_CHAUFFEUR: '',
    },
    {
      PAS_ID: '12',
      PAS_PRENOM: 'Out',
      PAS_NOM: 'Side',
      PAS_TELEPHONE: '',
      PAS_INFO_CHAUFFEUR: 'hidden note',
    },
  ];
  // Presence 2 is listed before presence 1, so Léa can only come before Bob through PRS_TRI. The
  // third presence brings 5 bags and a note that must not reach the record.
  const tables = {
    C_Gen_Passager: passengers,
    C_Gen_Presence: [
      presence('2', '11', '2', '1'),
      presence('1', '10', '1', '1'),
      presence('3', '12', '3', '5'),
    ],
  };

  it('puts the contact block first, then the counted passengers in presence order', () => {
    const record = build({ MIS_TEL_PASSAGER: '06 00', MIS_BAGAGE: '2' }, tables);
    // The split leaves whatever precedes the first block as element 0, which slice drops.
    const blocks = record.infoPassager.split('<div class="passager">').slice(1);
    expect(blocks).toHaveLength(3);
    expect(blocks[0]).toContain(
      '<div class="nom">[DIC_ZORVIK_CONTACT]</div><a class="telephone" href="tel:0600">06 00</a>',
    );
    expect(blocks[1]).toContain('Léa Morel&lt; <span class="tpmr">');
    expect(blocks[1]).toContain('href="tel:+3361234"');
    expect(blocks[1]).toContain('<div class="note_chauffeur">Fragile<br>bag</div>');
    // Dialling keeps the digits and the plus sign, so this text shrinks to the 1 between its
    // brackets while the shown text stays whole.
    expect(blocks[2]).toContain('<a class="telephone" href="tel:1">javascript:alert(1)</a>');
    expect(record.infoPassager).not.toContain('Out');
    // The mission's own 2 bags plus 1 for each of the two counted passengers.
    expect(record.bagage).toBe(4);
    expect(record.flag_note_chauffeur).toBe(true);
  });

  it('a passenger note alone sets the note mark; nothing sets it otherwise', () => {
    expect(build({}, tables).flag_note_chauffeur).toBe(true);
    // Without Léa's row only Bob is left to look at, and he has no note; the note of the kind 3
    // passenger does not count.
    expect(build({}, { ...tables, C_Gen_Passager: passengers.slice(1) }).flag_note_chauffeur).toBe(false);
    expect(build({ MIS_NOTE_CHAUFFEUR: 'x' }).flag_note_chauffeur).toBe(true);
  });

  it('empty bag counts give 0', () => {
    expect(build({ MIS_BAGAGE: '' }).bagage).toBe(0);
  });
});

describe('display style', () => {
  // Status 4 gets a style only when the mission is marked as modified, while 19 has one without
  // the mark. The status is compared as a number, so 011 is read as 11.
  it.each([
    ['4', '0', undefined],
    ['4', '1', 'modifier'],
    ['16', '1', 'aconfirmer'],
    ['9', '1', 'afermer'],
    ['19', '0', 'fermees'],
    ['011', '1', 'modifier'],
  ])('status %s, modified %s: %s', (status, flag, expected) => {
    expect(etat_mission({ MIS_SMI_ID: status, MIS_FLAG_MODIFIE: flag })).toBe(expected);
    const record = build({ MIS_SMI_ID: status, MIS_FLAG_MODIFIE: flag });
    // Without a style the member is absent, not merely undefined.
    expect('etat_mission' in record).toBe(expected !== undefined);
  });
});

describe('dates and times', () => {
  it('marks a Sunday as weekend and a Monday not', () => {
    expect(build({ MIS_DATE_DEBUT: '2026-03-01' }).date_debut).toMatch(
      /^<div class="france weekend"><span class="jour">.+<\/span><span class="numero">1<\/span><span class="mois">/,
    );
    expect(build({ MIS_DATE_DEBUT: '2026-03-02' }).date_debut).toMatch(
      /^<div class="france"><span class="jour">/,
    );
  });

  // The pattern accepts English and French, so the case does not depend on the language in force.
  it('gives the long date and the time blocks', () => {
    const record = build({});
    expect(record.date_debut_texte).toMatch(/^Monday 2 March$|^Lundi 2 mars$/i);
    expect(record.heure_debut).toBe('<div class="heure_france">08:30</div>');
    expect(record.heure_fin).toBe('<div class="heure_france">10:00</div>');
  });

  // A zero date and an empty one both count as unknown: the start time and long date members are
  // then absent. The word Date has no brackets because it is not translated, unlike the caption
  // for the missing end time.
  it.each(['0000-00-00', ''])('a mission dated "%s" shows the Date block and no start time', (date) => {
    const record = build({ MIS_DATE_DEBUT: date, MIS_HEURE_FIN: '' });
    expect(record.date_debut).toBe('<div class="inconnu">Date</div>');
    expect('heure_debut' in record).toBe(false);
    expect('date_debut_texte' in record).toBe(false);
    expect(record.heure_fin).toBe('<div class="inconnu">[DIC_ZORVIK_HEURE_FIN]</div>');
  });
});

describe('custom values', () => {
  const captions = { C_Gds_ChampMission: [{ CMI_ID: '4', CMI_LABEL: 'Vol retour' }] };
  // Id 9 has no caption row, so the id itself becomes the label. Text that is not JSON, or is an
  // array, gives an empty list, whereas an empty field leaves the member out.
  it.each([
    [
      '{"4":"AF 12","9":"x"}',
      [
        { label: 'Vol retour', valeur: 'AF 12' },
        { label: '9', valeur: 'x' },
      ],
    ],
    ['not json', []],
    ['[1,2]', []],
    ['', undefined],
  ])('%s', (cmi, expected) => {
    expect(build({ MIS_CMI: cmi }, captions).champMissionPassager).toEqual(expected);
  });
});

describe('telephone links', () => {
  // The 0 in brackets is kept, since only the characters around it are dropped. A text without
  // digits gives an empty link target.
  it.each([
    ['+33 (0)6 12', 'tel:+330612'],
    ['javascript:alert(1)', 'tel:1'],
    ['abc', ''],
  ])('%s dials %s', (number, href) => {
    expect(telHref(number)).toBe(href);
  });
  it('escapes the shown number', () => {
    expect(telLink('<b>06')).toBe('<a class="telephone" href="tel:06">&lt;b&gt;06</a>');
  });
});

describe('sheet additions', () => {
  // The additions helper reads this variable when it is called, so a case may replace the row
  // beforehand, and beforeEach restores it.
  let chauffeur: Record<string, string>;
  beforeEach(() => {
    chauffeur = { CHU_ID: '5', CHU_PAR_ID: '1', CHU_FLAG_BTN_HEURE_KM: '1' };
  });
  const additions = (payments: RowLike[] = []) => {
    const { info, data } = world({
      C_Gen_Chauffeur: [chauffeur],
      C_Com_Reglement: payments,
      C_Gen_Contact: [
        { COT_ID: '6', COT_PRENOM: 'Anne', COT_NOM: '<Carter>', COT_TELEPHONE: '01 23', COT_MOBILE: '06-11' },
      ],
    });
    const record = info.getInfoMission('1', 'acme');
    if (!record) throw new Error('no record');
    return sheetAdditions(
      { data, limo: () => ({ INS_COMPTE: 'acme', LCH_REFERENCE_EXTERNE: '5' }), currency: () => '€' },
      record,
      'acme',
    );
  };

  // The record carries the contact's name unescaped, so the escaping seen here is done on the
  // sheetAdditions side.
  it('gives the contact with its dialling links to a chauffeur allowed to see it', () => {
    expect(additions()).toMatchObject({
      flagBtnHeure: true,
      infoContact:
        'Anne &lt;Carter&gt;<br><a class="telephone" href="tel:0123">0123</a><a class="telephone" href="tel:0611">0611</a>',
    });
  });

  it('leaves the contact and the hours link out otherwise', () => {
    chauffeur = { CHU_ID: '5', CHU_PAR_ID: '2', CHU_FLAG_BTN_HEURE_KM: '0' };
    const result = additions();
    expect(result.flagBtnHeure).toBe(false);
    expect('infoContact' in result).toBe(false);
  });

  // Payment 2 is passed over for its amount of 0 and payment 3 because it belongs to mission 2,
  // which leaves the 50 of payment 1. Without payments the member is absent.
  it('shows the last payment of the mission with an amount above 0, with the currency', () => {
    const payments = [
      { REL_ID: '1', REL_MIS_ID: '1', REL_MONTANT_ECHEANCE: '50' },
      { REL_ID: '2', REL_MIS_ID: '1', REL_MONTANT_ECHEANCE: '0' },
      { REL_ID: '3', REL_MIS_ID: '2', REL_MONTANT_ECHEANCE: '80' },
    ];
    expect(additions(payments).montant_reglement).toBe('50.00 €');
    expect('montant_reglement' in additions([])).toBe(false);
  });
});
