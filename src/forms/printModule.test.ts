/*
 * Checks the print form's conversions and fee arithmetic on plain objects, with no screen or
 * server. Most loading cases pass a partial record through `loaded`, which runs `loadModule` on a
 * fresh form, and some send the result back through `buildModule` to compare both directions. The
 * totals cases start from a bare invoice section, where `applyInvoiceData` stores the documents'
 * figures and `calcFatt` then adds the fees. One case joins the two paths by saving a form with
 * fees, reopening it and counting again.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway } from '@/core/numbers';
import {
  applyInvoiceData,
  buildModule,
  defaultFatt,
  loadModule,
  newForm,
  parseSaveKey,
  type PrintModule,
  type PrintModuleForm,
} from './printModule';
import { calcFatt } from './invoiceFees';

/**
 * `buildModule` copies the two flags into the record and does not read `maxDocs`, so one constant
 * serves the cases here.
 */
const props = { multiDoc: false, multiDocType: false, maxDocs: 10 };

/**
 * `setup` has to run before `loadModule`, which reads `isUpdate` from the form but never sets it.
 * The result merges the form and the screen object, which `loadModule` writes the VAT label into,
 * with the returned `moduleProps`.
 */
function loaded(answer: PrintModule, setup: (f: PrintModuleForm) => void = () => undefined) {
  const form = newForm('01', new Date(2026, 0, 15));
  setup(form);
  const screen = { vatLabel: '', canAddShipment: false, maxDocsSetting: undefined as unknown };
  const out = loadModule(form, answer, screen);
  return { form, screen, ...out };
}

describe('loading a module record', () => {
  it.each([
    [['SC,VE', ''], ['SC', 'VE'], 'AllowedTDocs'],
    [[''], [], ''],
    [undefined, [], ''],
    [[' SC'], [' SC'], 'AllowedTDocs'],
  ])('Opts %j allow %j', (Opts, allowed, filter) => {
    const { form } = loaded({ NFatt: 1, Opts: Opts as string[] | undefined });
    expect(form.allowedTDocs).toEqual(allowed);
    expect(form.tdocFilterFunction).toBe(filter);
  });

  // A disabled exemption loads as 0 even though the record carries type 2, and `buildModule`
  // derives `ClsclEnabled` from the number alone: 0 gives false, 2 gives true. Empty dates stay
  // empty both ways instead of being parsed.
  it('reads the exemption, transport date and time, and round-trips them', () => {
    const { form } = loaded({ NFatt: 1, ClsclEnabled: false, ClsclType: 2, AccDate: '', AccHour: '7', AccMinute: '' });
    expect(form.clscl).toBe(0);
    expect(form.acc).toMatchObject({ date: '', hour: 7, minutes: 0 });
    form.currentDate = '';
    const out = buildModule(form, props);
    expect(out).toMatchObject({ ClsclEnabled: false, ClsclType: 0, AccDate: '', DtFatt: '' });
    form.clscl = 2;
    form.currentDate = '15/01/2026';
    expect(buildModule(form, props)).toMatchObject({ ClsclEnabled: true, ClsclType: 2, DtFatt: '20260115' });
  });

  it('shows only the tax-free section of a tax-free record and takes its data', () => {
    const { form } = loaded({
      NFatt: 1,
      TaxFreeVisible: true,
      AccVisible: true,
      FattVisible: true,
      PackingVisible: true,
      TaxFreeData: { Vendor: 'Planet', TotVal: 300, DocID: 'V1', Options: { shopId: 'S9', deskId: 'D2' } },
    });
    // The record asks for all four sections, but the tax-free flag switches the other three off at
    // the end of the load.
    expect([form.acc?.visible, form.fatt?.visible, form.packing?.visible, form.taxFree.visible]).toEqual([false, false, false, true]);
    expect(form.taxFree).toMatchObject({ vendor: 'Planet', totVal: 300, documentID: 'V1' });
    expect(buildModule(form, props).TaxFreeData).toMatchObject({ ShopId: 'S9', DeskId: 'D2', DocID: 'V1' });
  });

  it('preselects the first choice of list fields on a new record only', () => {
    // A function, because `loadModule` keeps the field objects it is given and writes `Selected`
    // into them. With one shared array the first load would turn 'B' into 'A' and spoil the
    // reopened case.
    const fields = () => [
      { Id: 1, Data: [{ Cod: 'A' }, { Cod: 'B' }], Selected: 'B' },
      { Id: 2, Data: [], Selected: 'free' },
    ];
    // The second field has no choices, so there is no first one to take and 'free' stays.
    expect(loaded({ NFatt: 1, AccData: fields() }).form.acc?.fields.map((f) => f.Selected)).toEqual(['A', 'free']);
    const reopened = loaded({ NFatt: 1, AccData: fields() }, (f) => (f.isUpdate = true));
    expect(reopened.form.acc?.fields.map((f) => f.Selected)).toEqual(['B', 'free']);
  });

  // The exemption mark is compared in upper case, so 's' counts. `loaded` leaves the setting
  // undefined, which gives the default of 200.
  it('takes the VAT label from an exempt first frame and the largest document count from the setting', () => {
    const { screen, moduleProps, form } = loaded({
      NFatt: 1,
      HasMultiDoc: true,
      InvoiceData: { VatFrames: [{ Cod: 'E8', IvaDescr: 'Exempt art. 8', TrattIVA: 's' }], NetAmount: 10 },
    });
    expect(screen.vatLabel).toBe('E8 - Exempt art. 8');
    expect(moduleProps).toEqual({ multiDoc: true, multiDocType: false, maxDocs: 200 });
    expect(form.fatt).toMatchObject({ netAmount: 10, netAmountTemp: 10 });
    expect(form.shipment).toEqual({});
  });
});

describe('building the record to send', () => {
  it('rounds the VAT frames to two decimals in the working copy as well', () => {
    const { form } = loaded({ NFatt: 1, InvoiceData: { VatFrames: [{ Cod: '22', NetAmount: 10.456, VatAmount: 2.3, Extra: 'x' }] } });
    const out = buildModule(form, props);
    expect(out.InvoiceData?.VatFrames?.[0]).toEqual({ Cod: '22', NetAmount: 10.46, VatAmount: 2.3, Extra: 'x' });
    // The record and the form hold the same frame objects, so 10.456 becomes 10.46 in both.
    expect(form.fatt?.vatFrames?.[0]?.NetAmount).toBe(10.46);
    expect(out.InvoiceData).toMatchObject({ Stamps: null, Bank: null, CAB: null });
  });

  it('shares the working copy lists with the record', () => {
    const { form } = loaded({ NFatt: 1, Docs: [{ Numd: 1 }] });
    const out = buildModule(form, props);
    const doc = out.Docs?.[0];
    if (doc) doc.FiscalCountryCod = 'IT';
    expect(form.documents?.[0]?.FiscalCountryCod).toBe('IT');
  });
});

describe('invoice totals of the chosen documents', () => {
  const answer = {
    TQta: 3,
    CachingCost: 2,
    CarriageCharges: 9,
    VATCharges: '22',
    NetAmount: 100,
    VATAmount: 22,
    ValTot: 122,
    VatFrames: [{ Cod: '22' }],
  };

  // 0 and the empty text count as not typed, so only then do the answer's 9 and '22' come in. The
  // total stays the answer's 122 in both rows, since adding the fees is left to `calcFatt`.
  it.each([
    [5, '10', 5, '10'],
    [0, '', 9, '22'],
  ])('a typed transport cost %d and VAT code %j survive, else the answer fills them', (typed, vat, cost, code) => {
    const fatt = { ...defaultFatt(), transportCost: typed, vatCost: vat, vatFrames: [{ Cod: 'A' }, { Cod: 'B' }] };
    applyInvoiceData(fatt, answer);
    expect(fatt).toMatchObject({ transportCost: cost, vatCost: code, cachingCost: 2, netAmountTemp: 100, tot: 122 });
    expect(fatt.vatFrames).toEqual([{ Cod: '22' }]);
  });

  // Without VAT included, 10 at 22 % adds 10 and 2.2, and the code matches despite its trailing
  // blank. With VAT included, 12.2 / 1.22 gives the same 10 and 2.2. With no fees the code is
  // ignored.
  it.each([
    // fees, vat code, included, net, vat, tot
    [{ transportCost: 10, vatCost: '22 ' }, false, 110, 24.2, 134.2],
    [{ transportCost: 12.2, vatCost: '22' }, true, 110, 24.2, 134.2],
    [{ transportCost: 0, miscCost: 0, vatCost: '22' }, false, 100, 22, 122],
  ])('adds the fees %j (VAT included %s) to the documents amounts', (fees, vatIncl, net, vat, tot) => {
    const fatt = { ...defaultFatt(), netAmountTemp: 100, vatAmountTemp: 22, vatIncl, vatList: [{ CodIva: '22', PercIVA: 22 }], ...fees };
    calcFatt(fatt, (v) => roundHalfAway(v, 2));
    expect([fatt.netAmount, fatt.vatAmount, fatt.tot]).toEqual([net, vat, tot]);
  });
});

describe('the VAT breakdown with the fees', () => {
  const round = (v: number) => roundHalfAway(v, 2);
  const vatList = [
    { CodIva: '22', PercIVA: 22 },
    { CodIva: '10', PercIVA: 10, TrattiVA: '' },
  ];
  /** An invoice of goods at 22 %: 100 taxable, 22 VAT. */
  const goods = (more: Partial<ReturnType<typeof defaultFatt>> = {}) => {
    const fatt = { ...defaultFatt(), vatList, vatIncl: false, ...more };
    // The typed fee and its code must already be in place here, because `applyInvoiceData` keeps
    // them only when they are filled.
    applyInvoiceData(fatt, { NetAmount: 100, VATAmount: 22, ValTot: 122, VatFrames: [{ Cod: '22', IvaDescr: 'VAT 22%', NetAmount: 100, VatAmount: 22 }] });
    return fatt;
  };
  const frames = (fatt: ReturnType<typeof defaultFatt>) => fatt.vatFrames?.map((f) => [f.Cod, f.NetAmount, f.VatAmount]);

  it.each([
    ['a fee of the goods rate goes into their line', { transportCost: 10, vatCost: '22' }, [['22', 110, 24.2]]],
    ['a fee of another rate has a line of its own', { transportCost: 10, vatCost: '10' }, [['22', 100, 22], ['10', 10, 1]]],
    ['no fee leaves the goods alone', {}, [['22', 100, 22]]],
  ])('%s, and the lines add up to the totals', (_n, fees, expected) => {
    const fatt = goods(fees);
    calcFatt(fatt, round);
    // The second call must change nothing: it starts again from the documents' 100 and 22, where
    // adding to the shown totals would give 120 taxable.
    calcFatt(fatt, round);
    expect(frames(fatt)).toEqual(expected);
    const sum = (k: 'NetAmount' | 'VatAmount') => round((fatt.vatFrames ?? []).reduce((t, f) => t + Number(f[k]), 0));
    expect([sum('NetAmount'), sum('VatAmount')]).toEqual([fatt.netAmount, fatt.vatAmount]);
  });

  it('a fee taken off again takes its line with it', () => {
    const fatt = goods({ transportCost: 10, vatCost: '10' });
    calcFatt(fatt, round);
    // With no fees left, the breakdown is rebuilt from the documents' own lines, so the 10 % line
    // is gone without being subtracted.
    fatt.transportCost = 0;
    calcFatt(fatt, round);
    expect(frames(fatt)).toEqual([['22', 100, 22]]);
    expect(fatt.tot).toBe(122);
  });

  it('a saved form reopened counts its fees once', () => {
    const saved = goods({ transportCost: 10, vatCost: '10' });
    calcFatt(saved, round);
    // The saved record holds 110 and 23. The VAT list must come along, since the fee's rate is
    // looked up in it when the fees are taken out.
    const { form } = loaded({ NFatt: 1, FattVisible: true, VATList: vatList, InvoiceData: buildModule({ ...newForm('01'), fatt: saved }, props).InvoiceData }, (f) => {
      // Makes the load take the fees out, back to 100 and 22 with the 10 % line dropped. Without
      // it `calcFatt` would add them a second time and reach 120, 24 and 144.
      f.isUpdate = true;
    });
    const fatt = form.fatt!;
    calcFatt(fatt, round);
    expect([fatt.netAmount, fatt.vatAmount, fatt.tot]).toEqual([110, 23, 133]);
    expect(frames(fatt)).toEqual([['22', 100, 22], ['10', 10, 1]]);
  });
});

describe('the key of a save answer', () => {
  it.each([
    ['01,FT,20260112,45', { Depp: '01', Module: 'FT', DtFatt: '20260112', NFatt: '45' }],
    ['01,FT,20260112', undefined],
    ['01,FT,20260112,45,x', undefined],
    [undefined, undefined],
  ])('%j', (key, expected) => expect(parseSaveKey(key)).toEqual(expected));
});
