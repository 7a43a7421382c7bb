/*
 * Runs ShippingCtrl over a container filled with fake services and checks windowFromHours by
 * itself. A controller test passes the record and the wanted answers to setup, calls enter and
 * awaits flush, then compares the controller's public fields with the recorded calls, warnings,
 * alerts and moves. The order counts: before flush the sender, the carrier and the proposed
 * packages have not arrived, so only what enter does at once can be seen. The session behind
 * locale and decimals is shared by the module, so it is set before each test and cleared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { setSessionSource } from '@/core/userFormat';
import type { Carrier, PackageType } from '@/types/fulfilment';
import { checkContact, CONTACT_TYPE } from './shipping';
import { ShippingCtrl, windowFromHours, type ShippingRecord } from './ShippingCtrl';

type Rec = Record<string, unknown>;

/**
 * With both flags at 1 the buttons depend on the edit state alone: editable shows the quote
 * button, read-only shows the labels button.
 */
const BRT: Carrier = { Cod: 'BRT', Descr: 'Bartolini', FlgPrintLabels: 1, FlgQuote: 1 };
/**
 * Both flags are 0, so choosing this carrier must switch the quote button off even in an editable
 * shipment.
 */
const POST: Carrier = { Cod: 'POST', Descr: 'Poste', FlgPrintLabels: 0, FlgQuote: 0 };

/** The ship-to of the form, as the layout "CustomerReportDocs" makes it. */
const SHIP_TO: Rec = {
  Name: ' Mario ',
  Lastname: 'Rossi ',
  Email: 'mario@example.com',
  Mobile: '  ',
  Phone: '02 123',
  Address: 'Via Roma 1',
  City: 'Milano',
  ZIP: '20121',
  Province: 'MI',
  CodCountry: 'IT',
};

/**
 * The contact the fake layout returns for the store. It takes the address and the country IT from
 * SHIP_TO, so it passes the sender check and the carrier filter gets IT on both sides.
 */
const STORE_CONTACT: Rec = {
  ...SHIP_TO,
  Name: 'Milano Centro',
  Lastname: '',
  Email: 'shop@example.com',
  Mobile: '333 1',
};

/**
 * Without an argument the Shipment key is left out altogether, which is how enter recognises a new
 * shipment. `more` is spread last and so can replace a field such as Shipping.
 */
function form(shipment?: Rec, more: Rec = {}): ShippingRecord {
  return {
    Depp: '01',
    Module: 'FT',
    ModuleDescr: 'Invoice',
    DtFatt: '20261228',
    NFatt: 12,
    Docs: [{ Depp: '01', Depa: '90' }],
    Shipping: { ...SHIP_TO },
    ...(shipment ? { Shipment: shipment } : {}),
    ...more,
  } as ShippingRecord;
}

/**
 * The answers the fakes give; a field left out falls back to the default inside setup. The value
 * `true` plays a reply without content, which the controller has to tell from an empty list.
 */
interface Options {
  record?: ShippingRecord;
  action?: string;
  carriers?: Carrier[] | true;
  store?: Rec;
  proposed?: Rec[] | true;
  types?: PackageType[];
  quote?: Rec | true | Error;
  hours?: Rec[];
}

/**
 * The editor over fakes. Server answers settle at once (as resolved promises); `flush` lets them
 * run. The package-type picker chooses the type named in `pick`.
 */
function setup(o: Options = {}) {
  const c = new Container();
  const warnings: string[] = [];
  const alerts: Array<{ title?: string; template?: string }> = [];
  const moves: Array<[string, unknown, unknown]> = [];
  const opened: Array<[string, string | undefined]> = [];
  const calls: Record<string, unknown[]> = {};
  // A key of `calls` appears with its first call, so a test that finds it undefined has proved
  // that the service was not asked.
  const log = (name: string, arg: unknown) => (calls[name] ??= []).push(arg);
  // An object, so that a test can choose the type after setup has run; the picker reads `next`
  // when it opens, and undefined means that nothing was chosen.
  const pick = { next: undefined as PackageType | undefined };
  c.factory('StateFactory', () => ({
    loadParams: () =>
      o.record === undefined ? {} : { action: o.action ?? 'editShippingForForm', reportDoc: o.record },
    go: (state: string, params: unknown, action: unknown) => moves.push([state, params, action]),
    back: (override: unknown) => moves.push(['back', override, undefined]),
  }));
  c.factory('ErrorFactory', () => ({ show: (m: unknown) => warnings.push(String(m)) }));
  c.factory('ToolsFactory', () => ({ alert: (a: { title?: string; template?: string }) => alerts.push(a) }));
  c.factory('AppCache', () => ({ get: (k: string) => (k === '#baseUrl' ? 'http://bo' : undefined) }));
  c.factory('StoreFactory', () => ({
    // Answers inside the call, so the store line is already complete when enter returns, unlike
    // the answers given as promises.
    get: (cod: string, cb: (e: unknown, s?: Rec) => void) => cb(null, { DEPP: cod, ANA1: 'Milano Centro' }),
    // The default store has a CODCF that is not blank, which sends the controller on to getFlat
    // and the layout for its contact.
    getStoreV2: async (depp: string) => o.store ?? { DEPP: depp, CODCF: 'S1', TIPOCF: 'X', DEPCF: '01', CODSPE: '000' },
    getStoreOpeningHours: async (depp: string) => {
      log('hours', depp);
      // An empty list yields no window, so the header keeps its 1000 to 2000 unless a test
      // supplies hours.
      return o.hours ?? [];
    },
  }));
  c.factory('CustomerFactory', () => ({
    getFlat: (key: Rec, cb: (e: unknown, r?: Rec | null) => void) => {
      log('getFlat', key);
      cb(null, { CODCF: key.codcf });
    },
  }));
  c.factory('HelpersFactory', () => ({
    layout: {
      // `empty: true` makes the controller leave deppLayout null and rely on deppText.
      get: (_g: string, _p: string, _f: string, cb: (e: unknown, m?: unknown) => void) => cb(null, { empty: true }),
      // A new copy for each call, and the row is ignored: the contact is the same whatever getFlat
      // answered.
      getObject: (_g: string, _r: unknown, cb: (e: unknown, o?: Rec) => void) => cb(null, { ...STORE_CONTACT }),
    },
  }));
  c.factory('ShippingFactory', () => ({
    getCarriers: async (...filter: string[]) => {
      // The whole filter is logged as one array, so a test can compare the order department,
      // destination, sender country, recipient country.
      log('getCarriers', filter);
      return o.carriers ?? [BRT];
    },
    getCarrier: (cod: string, ...rest: unknown[]) => {
      // After the code come four filter parts and then the callback, which therefore sits at index
      // 4; the slice in the log leaves it out.
      const cb = rest[4] as (e: unknown, c?: Carrier) => void;
      log('getCarrier', [cod, ...rest.slice(0, 4)]);
      const list = o.carriers ?? [BRT];
      // A code that is not in the list answers undefined without an error, the case in which the
      // controller shows no carrier.
      cb(null, Array.isArray(list) ? list.find((x) => x.Cod === cod) : undefined);
    },
    openPackageTypesModal: async (cod: string, cb: (t: PackageType) => void) => {
      log('picker', cod);
      // The choice is handed over before the promise settles, so the row has changed by the time
      // addPackage or changePackageType returns.
      if (pick.next) cb(pick.next);
      return null;
    },
    requestQuote: async (record: Rec) => {
      log('quote', record);
      // The Error in the options only selects this branch. What is thrown is a plain string, so
      // the test covers rejections that are no Error objects.
      if (o.quote instanceof Error) throw 'Carrier down';
      return o.quote ?? { Value: 12.5, Currency: 'EUR' };
    },
    getLabels: async (record: Rec) => {
      log('labels', record);
      return { path: 'labels/ALL.pdf' };
    },
    getPackageLabel: async (record: Rec) => {
      log('label', record);
      return { path: 'labels/ONE.pdf' };
    },
    getPackagesFromDocument: async (record: Rec) => {
      log('proposal', record);
      // Two packages of 5 and 6 kg, the second with 1 kg of tare. They carry no isTmp, so a test
      // that finds the mark knows the controller set it.
      return (
        o.proposed ?? [
          { NCollo: 1, PackageCod: '', WeightKg: 5 },
          { NCollo: 2, PackageCod: '', WeightKg: 6, TareKg: 1 },
        ]
      );
    },
    // The real check runs here, so the expected warnings depend on the field list and the wording
    // in './shipping'.
    checkSenderData: (contact: Rec) => checkContact(contact, CONTACT_TYPE.SENDER),
    checkRecipientData: (contact: Rec) => checkContact(contact, CONTACT_TYPE.RECIPIENT),
  }));
  c.factory('ReportDocsFactory', () => ({
    windowOpen: (url: string, id: string | undefined, cb?: () => void) => {
      opened.push([url, id]);
      // Runs the callback at once if there is one, which lets the swipe counter tell a single
      // label from the print of all labels.
      cb?.();
    },
  }));
  const ctrl = new ShippingCtrl(c);
  let swipesClosed = 0;
  ctrl.onCloseSwipes = () => swipesClosed++;
  // A timer fires only after the queue of promise reactions is empty, so a whole chain of settled
  // promises finishes within one flush, however many steps it has.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The counter is handed out as a function because a plain number would be fixed at its value of
  // this moment.
  return { ctrl, warnings, alerts, moves, opened, calls, pick, flush, swipes: () => swipesClosed };
}

beforeEach(() =>
  setSessionSource(() => ({ User: { Locale: 'en-US', Decim: 2, Culture: { CurrencyDecimalDigits: 2 } } })),
);
afterEach(() => setSessionSource(() => undefined));

/**
 * Tare and weight are left out as keys when not given, which is how the tests reach the fallback
 * to 0.
 */
const typeOf = (cod: string, tare?: number, weight?: number): PackageType => ({
  PackageCod: cod,
  WidthCm: 20,
  HeightCm: 10,
  LengthCm: 30,
  ...(tare === undefined ? {} : { TareKg: tare }),
  ...(weight === undefined ? {} : { WeightKg: weight }),
});

describe('entering the shipment editor', () => {
  it('builds a new shipment: sender from the store, recipient from the ship-to, proposed packages, the only carrier', async () => {
    const t = setup({
      record: form(),
      hours: [{ ORAAP1: '1530', ORACH1: '1930', ORAAP2: '0930', ORACH2: '1300', ORAAP3: '', ORACH3: '' }],
    });
    t.ctrl.enter();
    await t.flush();
    const shipment = t.ctrl.reportDoc.Shipment as Rec;
    expect(shipment.isEditable).toBe(true);
    // ' Mario ' and 'Rossi ' are trimmed before they are joined, and a Mobile of two blanks counts
    // as empty, so the Phone is used.
    expect(shipment.Recipient).toEqual({
      Name: 'Mario Rossi',
      AttentionName: '',
      CompanyName: 'Mario Rossi',
      ContactName: 'Mario Rossi',
      Email: 'mario@example.com',
      PhoneNumber: '02 123',
      PhoneExtension: '',
      Address: 'Via Roma 1',
      City: 'Milano',
      PostalCode: '20121',
      StateProvinceCode: 'MI',
      CountryCode: 'IT',
    });
    // a name without a last name keeps the blank; the mobile goes before the phone
    expect(shipment.Sender).toMatchObject({ Name: 'Milano Centro ', PhoneNumber: '333 1', Email: 'shop@example.com' });
    expect(t.calls.getFlat).toEqual([{ tipocf: 'X', deppcf: '01', codcf: 'S1', codspe: '000' }]);
    // One lookup, made after both contacts were known: '01' is the form's Depp, '90' the Depa of
    // its first document, and the countries come from the store contact and the ship-to.
    expect(t.calls.getCarriers).toEqual([['01', '90', 'IT', 'IT']]);
    expect(t.ctrl.header.Carrier).toEqual(BRT);
    // A form without a Shipment gets an editable one, so labels stay hidden although BRT can print
    // them.
    expect([t.ctrl.canRequestQuote, t.ctrl.canConfirm, t.ctrl.canPrintLabels]).toEqual([true, true, false]);
    expect(t.ctrl.rows.map((r) => r.isTmp)).toEqual([true, true]);
    expect(t.ctrl.totalWeight).toBe('11.00 Kg');
    // Of 1530 and 0930 the earlier opening is taken, of 1930 and 1300 the later closing; the empty
    // third pair is skipped.
    expect(t.ctrl.header.timeRange).toEqual({ from: '0930', to: '1930' });
    expect(t.ctrl.title).toBe('Edit Shipping');
    expect(t.warnings).toEqual([]);
  });

  // A carrier is preselected only from a list of exactly one. Confirming stays possible in these
  // cases because canConfirm follows the edit state alone; the carrier is demanded when the button
  // is used.
  it.each([
    ['no carrier', [] as Carrier[]],
    ['two carriers', [BRT, POST]],
    ['no answer', true as const],
  ])('preselects nothing with %s for the filter; the buttons follow the editable state', async (_name, carriers) => {
    const t = setup({ record: form(), carriers });
    t.ctrl.enter();
    await t.flush();
    expect(t.ctrl.header.Carrier).toEqual({});
    expect([t.ctrl.canRequestQuote, t.ctrl.canConfirm, t.ctrl.canPrintLabels]).toEqual([false, true, false]);
  });

  it('reports the missing fields of the recipient and of the sender', async () => {
    // An Email of one blank is trimmed to an empty text and so counts as missing. The store
    // contact is complete, hence the single warning.
    const t = setup({ record: form(undefined, { Shipping: { ...SHIP_TO, Email: ' ' } }) });
    t.ctrl.enter();
    await t.flush();
    expect(t.warnings).toEqual(['Field missing in recipient data: <br>\n- Email<br>\n']);
  });

  it('warns when the store has no contact of its own and looks no carrier up', async () => {
    // A CODCF of blanks ends the chain before getFlat. The sender is then never marked as settled,
    // so the carrier lookup, which waits for both contacts, does not start.
    const t = setup({ record: form(), store: { DEPP: '01', CODCF: '  ' } });
    t.ctrl.enter();
    await t.flush();
    expect(t.warnings).toEqual(['No shipping details associated with the store (01)']);
    expect(t.ctrl.reportDoc.Shipment?.Sender).toBeUndefined();
    expect(t.calls.getCarriers).toBeUndefined();
    expect(t.calls.getFlat).toBeUndefined();
  });

  it('shows a booked shipment read-only: saved packages, window and carrier; labels only', async () => {
    // A saved sender with a Name is kept and not rebuilt from the store; its pickup fields are
    // read back into the header.
    const sender = {
      ...STORE_CONTACT,
      Name: 'Milano Centro',
      CountryCode: 'IT',
      PickupDate: '20261230',
      ReadyTime: '0900',
      CloseTime: '1200',
    };
    const packages = [
      { NCollo: 1, PackageCod: 'M', WeightKg: 2, TareKg: 0.5, LabelFormat: 'PDF', TrackingNumberPackage: 'T-1' },
    ];
    const record = form({
      isEditable: false,
      Carrier: { ...BRT, Descr: 'old' },
      Sender: sender,
      Recipient: { Name: 'Mario Rossi', CountryCode: 'IT' },
      Packages: packages,
      Quote: { Value: 9, Currency: 'EUR' },
      TrackingNumberShipment: 'T',
    });
    const t = setup({ record });
    t.ctrl.enter();
    await t.flush();
    expect(t.calls.getCarrier).toEqual([['BRT', '01', '90', 'IT', 'IT']]);
    // The saved carrier had the Descr 'old', so this equality shows that the looked-up record has
    // taken its place.
    expect(t.ctrl.header.Carrier).toEqual(BRT);
    // Months count from zero in Date, so 11 is December and the date is the saved 20261230.
    expect(t.ctrl.header.DTDOC_Date).toEqual(new Date(2026, 11, 30));
    expect(t.ctrl.header.timeRange).toEqual({ from: '0900', to: '1200' });
    expect(t.calls.hours).toBeUndefined();
    expect(t.calls.proposal).toBeUndefined();
    expect(t.ctrl.quote).toEqual({ Value: 9, Currency: 'EUR' });
    expect([t.ctrl.isWeightEditable, t.ctrl.canRequestQuote, t.ctrl.canConfirm, t.ctrl.canPrintLabels]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // The read-only guard comes before the carrier check, so the call ends without opening the
    // picker.
    t.ctrl.changePackageType(0);
    expect(t.calls.picker).toBeUndefined();

    await t.ctrl.printLabels();
    await t.ctrl.printLabel(1);
    // The time stamp differs on every run and is cut off before the comparison.
    expect(t.opened.map(([url, id]) => [url.replace(/\?t=\d+$/, '?t='), id])).toEqual([
      ['labels/ALL.pdf?t=', 'reportWindow'],
      ['labels/ONE.pdf?t=', 'reportWindow'],
    ]);
    // The argument 1 is matched with NCollo, not with a row index.
    expect(((t.calls.label[0] as Rec).Shipment as Rec).Packages).toEqual(packages);
    // Two prints but one closing of the swipes: only printLabel passes a callback to the window.
    expect(t.swipes()).toBe(1);
  });

  it('opens with no carrier when the saved one is no longer offered for the filter', async () => {
    // 'GONE' is not in the default list, so the lookup succeeds with nothing and the header
    // carrier becomes an empty object.
    const record = form({
      isEditable: true,
      Carrier: { Cod: 'GONE' },
      Sender: { ...STORE_CONTACT, Name: 'Shop' },
      Packages: [{ PackageCod: 'S', WeightKg: 1 }],
    });
    const t = setup({ record });
    t.ctrl.enter();
    await t.flush();
    expect(t.ctrl.header.Carrier).toEqual({});
    expect([t.ctrl.canRequestQuote, t.ctrl.canConfirm]).toEqual([false, true]);
  });

  it('holds the header fields back until the saved carrier has been looked up', async () => {
    const record = form({ isEditable: true, Carrier: { Cod: 'BRT' }, Packages: [{ PackageCod: 'S', WeightKg: 1 }] });
    const t = setup({ record });
    let refreshes = 0;
    // The hook must be in place before enter, or a refresh sent too early would go unnoticed.
    t.ctrl.onHeaderItemsUpdate = () => refreshes++;
    t.ctrl.enter();
    expect(refreshes).toBe(0);
    await t.flush();
    expect(t.ctrl.header.Carrier).toEqual(BRT);
    expect(refreshes).toBeGreaterThan(0);
  });
});

describe('package rows and weights', () => {
  // `o` is spread after the default record, so a test can replace the record as well.
  async function editing(o: Options = {}) {
    const t = setup({ record: form(), ...o });
    t.ctrl.enter();
    await t.flush();
    return t;
  }

  // The new weight is the old one minus the old tare plus the new tare: 5 - 0 + 0.5 = 5.5, then 6
  // - 1 + 2 = 7, then 6 - 1 + 0 = 5, and 6 - 1 + 0.333 = 5.333, shown as 5.33.
  it.each([
    ['a proposed 5 kg package given a tare of 0.5', 0, 0.5, 5.5],
    ['a 6 kg package of tare 1 given a tare of 2', 1, 2, 7],
    ['a type without tare', 1, undefined, 5],
    ['a result rounded to the user decimals', 1, 0.333, 5.33],
  ])('changing the type of %s', async (_name, index, tare, weight) => {
    const t = await editing();
    t.pick.next = typeOf('M', tare);
    t.ctrl.changePackageType(index);
    await t.flush();
    expect(t.ctrl.rows[index]).toEqual({ ...typeOf('M', tare), WeightKg: weight });
    expect(t.ctrl.rows[index].isTmp).toBeUndefined();
  });

  // A tare of 2.5 wins over the weight 1, a tare of 0 gives way to the weight 1, and with neither
  // the row starts at 0.
  it.each([
    ['its tare', typeOf('BOX', 2.5, 1), 2.5],
    ['its own weight without a tare', typeOf('BOX', 0, 1), 1],
    ['nothing without tare and weight', typeOf('BOX'), 0],
  ])('adds a row of a chosen type weighing %s', async (_name, type, weight) => {
    const t = await editing({ proposed: [] });
    t.pick.next = type;
    t.ctrl.addPackage();
    await t.flush();
    expect(t.ctrl.rows).toEqual([{ ...type, WeightKg: weight }]);
    // The row must be a copy, or later weight edits would change the type object that came from
    // the picker.
    expect(t.ctrl.rows[0]).not.toBe(type);
    expect(t.calls.picker).toEqual(['BRT']);
  });

  it('totals the weights with two decimals in the user locale, zero without rows', async () => {
    const t = await editing({ proposed: [{ WeightKg: 1.5 }, { WeightKg: 2.25 }] });
    expect(t.ctrl.totalWeight).toBe('3.75 Kg');
    t.ctrl.rows[0].WeightKg = 1000;
    // The total is a stored text, so it follows a weight changed in place only after this call:
    // 1000 + 2.25 gives 1,002.25.
    t.ctrl.weightChanged();
    expect(t.ctrl.totalWeight).toBe('1,002.25 Kg');
    // The higher index goes first; after removing row 0 the other row would have moved to index 0.
    t.ctrl.removePackage(1);
    t.ctrl.removePackage(0);
    expect(t.ctrl.totalWeight).toBe('0.00 Kg');
    expect(t.swipes()).toBe(2);
  });

  it('asks for a carrier before a package type is chosen', async () => {
    const t = await editing({ carriers: [] });
    t.ctrl.addPackage();
    t.ctrl.changePackageType(0);
    expect(t.warnings).toEqual(['Select a carrier', 'Select a carrier']);
    expect(t.calls.picker).toBeUndefined();
  });
});

describe('quote and confirmation', () => {
  async function ready(o: Options = {}) {
    const t = setup({ record: form(), proposed: [{ WeightKg: 5 }, { WeightKg: 6, TareKg: 1 }], ...o });
    t.ctrl.enter();
    await t.flush();
    // Makes the proposed rows ready to send by clearing isTmp. NCollo is set to 9 and 8 so that
    // the tests can see the numbering start again at 1.
    t.ctrl.rows = t.ctrl.rows.map((r, i) => ({ ...r, PackageCod: `P${i}`, TareKg: 1, NCollo: 9 - i, isTmp: false }));
    return t;
  }

  // Each case spoils one condition of an otherwise complete shipment, in the order in which the
  // controller checks them.
  it.each([
    ['no carrier', (c: ShippingCtrl) => (c.header.Carrier = {}), 'Select a carrier'],
    [
      'a carrier code of blanks',
      (c: ShippingCtrl) => (c.header.Carrier = { Cod: '  ', FlgQuote: 1 }),
      'Select a carrier',
    ],
    ['no packages', (c: ShippingCtrl) => (c.rows = []), 'Add the packages before proceeding'],
    [
      'a package without a type',
      (c: ShippingCtrl) => (c.rows[1].isTmp = true),
      'You need to specify the package type before proceeding',
    ],
    // "2,4,5" in the weight field: no number, never sent as 0
    ['a weight that is no number', (c: ShippingCtrl) => (c.rows[0].WeightKg = NaN), 'Value is not valid'],
  ])('refuses a quote and a confirmation with %s', async (_name, spoil, message) => {
    const t = await ready();
    spoil(t.ctrl);
    await t.ctrl.requestQuote();
    t.ctrl.confirmShipping();
    expect(t.warnings).toEqual([message, message]);
    expect(t.calls.quote).toBeUndefined();
    expect(t.moves).toEqual([]);
  });

  it('asks the quote with a copy of the form holding the carrier and the numbered packages', async () => {
    const t = await ready();
    await t.ctrl.requestQuote();
    const sent = t.calls.quote[0] as Rec;
    // The pickup date is the day of the run, so only its shape of eight digits is compared.
    expect(sent.Shipment).toMatchObject({
      Carrier: BRT,
      Packages: [
        {
          NCollo: 1,
          PackageCod: 'P0',
          WeightKg: 5,
          TareKg: 1,
          PickupDate: expect.stringMatching(/^\d{8}$/),
          Courier: 'BRT',
        },
        { NCollo: 2, PackageCod: 'P1', WeightKg: 6, TareKg: 1, Courier: 'BRT' },
      ],
    });
    // the screen's own record is not changed by the request
    expect(t.ctrl.reportDoc.Shipment?.Carrier).toBeUndefined();
    // The value 12.5 is shown as 12.50 because the session's culture asks for two currency digits.
    expect(t.alerts).toEqual([{ title: 'Request quote', template: 'Shipping quote successfully received: EUR 12.50' }]);
    expect(t.ctrl.quote).toEqual({ Value: 12.5, Currency: 'EUR' });
  });

  it.each([
    ['a failed request', new Error(), 'Carrier down'],
    ['no answer', true as const, 'true'],
  ])('keeps the quote after %s and says so', async (_name, quote, warning) => {
    const t = await ready({ quote });
    await t.ctrl.requestQuote();
    expect(t.warnings).toEqual([warning]);
    expect(t.alerts).toEqual([]);
    expect(t.ctrl.quote).toEqual({ Value: 0, Currency: '' });
  });

  it('refuses a quote while a contact lacks fields', async () => {
    const t = await ready();
    // With only a Name the other fields are missing, so the pattern fixes just the beginning of a
    // longer message.
    (t.ctrl.reportDoc.Shipment as Rec).Recipient = { Name: 'X' };
    await t.ctrl.requestQuote();
    expect(t.warnings[0]).toMatch(/^Fields missing in recipient data: <br>\n- Email<br>\n- Phone number/);
    expect(t.calls.quote).toBeUndefined();
  });

  it('confirms into the form: pickup date and window in the sender, packages numbered again, the quote; back to the form', async () => {
    const t = await ready();
    await t.ctrl.requestQuote();
    // Date and window are changed after the quote, which shows that confirming reads the header as
    // it stands then. Month 0 is January, hence 20270104.
    t.ctrl.header.DTDOC_Date = new Date(2027, 0, 4);
    t.ctrl.header.timeRange = { from: '0800', to: '1230' };
    t.ctrl.confirmShipping();
    expect(t.moves).toHaveLength(1);
    const [state, params, action] = t.moves[0];
    expect([state, action]).toEqual(['app.reportDocs', 'fromEditShipping']);
    const shipment = (params as { reportDoc: Rec }).reportDoc.Shipment as Rec;
    expect(shipment).toMatchObject({
      isEditable: true,
      Carrier: BRT,
      Quote: { Value: 12.5, Currency: 'EUR' },
      Sender: { Name: 'Milano Centro ', PickupDate: '20270104', ReadyTime: '0800', CloseTime: '1230' },
    });
    expect((shipment.Packages as Rec[]).map((p) => [p.NCollo, p.PickupDate])).toEqual([
      [1, '20270104'],
      [2, '20270104'],
    ]);
    // Checked separately because toMatchObject would let an additional key pass.
    expect((shipment.Packages as Rec[])[0]).not.toHaveProperty('isTmp');
  });

  it('stays on the screen when it was not opened for a form', async () => {
    // Any action but the form's own stops the navigation only; the carrier is still written into
    // reportDoc.
    const t = await ready({ action: 'other' });
    t.ctrl.confirmShipping();
    expect(t.moves).toEqual([]);
    expect(t.ctrl.reportDoc.Shipment?.Carrier).toEqual(BRT);
  });

  it('keeps the packages and the quote when another carrier is chosen; the quote needs a quoting carrier', async () => {
    const t = await ready();
    await t.ctrl.requestQuote();
    t.ctrl.header.Carrier = POST;
    // The carrier is already POST, yet a report of another action leaves the buttons as they were.
    t.ctrl.headerItemChanged({ action: 'openZoom', itemId: 'Carrier' });
    expect(t.ctrl.canRequestQuote).toBe(true);
    // The item name is compared without regard to case, so 'CARRIER' counts.
    t.ctrl.headerItemChanged({ action: '_afterSelectZoomItem', itemId: 'CARRIER' });
    expect(t.ctrl.canRequestQuote).toBe(false);
    expect(t.ctrl.rows).toHaveLength(2);
    expect(t.ctrl.quote.Value).toBe(12.5);
  });
});

describe('leaving the editor', () => {
  it('goes back without handing the shipment over, and forgets everything, late answers included', async () => {
    const t = setup({ record: form() });
    t.ctrl.enter();
    t.ctrl.goBack();
    // Leaving before flush puts the pending answers into a past visit; when they settle they must
    // not fill rows, carrier or window again.
    t.ctrl.leave();
    await t.flush();
    expect(t.moves).toEqual([['back', { action: '' }, undefined]]);
    expect(t.ctrl.rows).toEqual([]);
    expect(t.ctrl.totalWeight).toBe('0.00 Kg');
    expect(t.ctrl.reportDoc).toEqual({});
    expect(t.ctrl.header.Carrier).toEqual({});
    expect(t.ctrl.header.timeRange).toEqual({ from: '1000', to: '2000' });
    // These are the values of a newly built controller, in which weights count as editable
    // although the shipment does not.
    expect([t.ctrl.isEditable, t.ctrl.isWeightEditable, t.ctrl.canConfirm]).toEqual([false, true, false]);
  });
});

describe('the pickup window from the opening hours', () => {
  // The times are compared as integers: as texts '0930' would sort before '900', as numbers 900
  // comes before 930. Equal values keep the first field, and without a closing there is no window
  // at all.
  it.each([
    [
      'the earliest opening and the latest closing',
      { ORAAP1: '1530', ORACH1: '1930', ORAAP2: '0930', ORACH2: '1300' },
      { from: '0930', to: '1930' },
    ],
    [
      'by integer value, empty texts skipped',
      { ORAAP1: '', ORAAP2: '900', ORAAP3: '0930', ORACH1: '', ORACH2: '', ORACH3: '2000' },
      { from: '900', to: '2000' },
    ],
    ['the earlier of equal values', { ORAAP1: '0900', ORAAP2: '900', ORACH1: '1800' }, { from: '0900', to: '1800' }],
    ['nothing without a closing', { ORAAP1: '0900', ORACH1: ' ' }, undefined],
  ])('takes %s', (_name, row, expected) => {
    expect(windowFromHours(row)).toEqual(expected);
  });
});
