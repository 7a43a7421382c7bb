/*
 * Drives the controllers of several small modals without a view: state is set directly or through
 * a method, then `confirm` or `cancel` runs and a spy shows what was handed back. The callbacks
 * differ in shape: lottery code and import options answer with null and then a result object,
 * while the number range and the price list pass two plain strings. Product code parts are tested
 * through the function that builds them, with no controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeSections, ImportOptionsCtrl, LotteryCodeCtrl, NumdRangeCtrl, PriceListZoomCtrl } from './shared';

describe('lottery code', () => {
  it.each([
    ['', true, ''],
    ['ab12cd34', true, 'AB12CD34'],
    ['AB12CD3', false, undefined],
    ['AB12CD3!', false, undefined],
  ])('%j confirms: %s', (code, ok, answer) => {
    const callback = vi.fn();
    const ctrl = new LotteryCodeCtrl({ lotteryCode: code, callback });
    ctrl.close = vi.fn();
    expect(ctrl.error === '').toBe(ok);
    // `confirm` upper-cases the code itself, so 'ab12cd34' comes back as 'AB12CD34' without a blur
    // first. An empty code has no error and is returned as ''.
    ctrl.confirm();
    expect(ctrl.close).toHaveBeenCalledTimes(ok ? 1 : 0);
    if (ok) expect(callback).toHaveBeenCalledWith(null, { lotteryCode: answer });
    else expect(callback).not.toHaveBeenCalled();
  });
});

describe('document number range', () => {
  it('hands back the texts as typed, even reversed; cancel calls nothing', () => {
    const callback = vi.fn();
    const ctrl = new NumdRangeCtrl({ from: '10', to: '20', callback });
    ctrl.state.from = '30';
    ctrl.state.to = '';
    ctrl.confirm();
    expect(callback).toHaveBeenCalledWith('30', '');
    const other = vi.fn();
    new NumdRangeCtrl({ callback: other }).cancel();
    expect(other).not.toHaveBeenCalled();
  });
});

describe('import options', () => {
  it('fills the defaults, keeps given values and returns the hidden grouping switch', () => {
    const callback = vi.fn();
    // Grouping is given as true but `canGroupDocument` is not set, so its switch stays off the
    // list while its value still reaches the callback. The given false for prices must also
    // survive, although that switch defaults to true.
    const ctrl = new ImportOptionsCtrl({ items: { GetPrices: false, GroupDocument: true }, callback });
    expect(ctrl.switches.map((s) => s.key)).toEqual(['GetPrices', 'GetDiscounts', 'SumQty', 'SubQty', 'GetCF']);
    ctrl.confirm();
    expect(callback).toHaveBeenCalledWith(null, {
      GetPrices: false,
      GetDiscounts: true,
      GroupDocument: true,
      SumQty: true,
      SubQty: false,
      GetCF: false,
    });
    expect(new ImportOptionsCtrl({ canGroupDocument: true }).switches.map((s) => s.key)).toContain('GroupDocument');
  });

  it('summing and subtracting quantities exclude each other', () => {
    const ctrl = new ImportOptionsCtrl({});
    // Each call writes the opposite value into the other switch, so turning one off turns the
    // other on and both can't end up off.
    ctrl.set('SumQty', false);
    expect(ctrl.items.SubQty).toBe(true);
    ctrl.set('SubQty', false);
    expect(ctrl.items.SumQty).toBe(true);
  });

  it('cancel calls nothing', () => {
    const callback = vi.fn();
    new ImportOptionsCtrl({ callback }).cancel();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('product code parts', () => {
  it('cuts each part out of its code and hides empty secondary sections', () => {
    // The lower-case `cod2` key is matched whatever its case. `DispC` counts from 1, so '4' with
    // length 2 starts at index 3 of 'ABCDEFGH' and gives 'DE'.
    const sections = codeSections({ cod2: 'ABCDEFGH' }, [
      { NCod: 2, DispC: '1', LenC: 3, IntVid: 'Model', MsgIn: 'The model' },
      { NCod: 2, DispC: '4', LenC: 2, IntVid: 'Colour', MsgIn: '' },
    ]);
    expect(sections.map((s) => s.title)).toEqual(['Primary code', 'Secondary code']);
    expect(sections[0].parts).toEqual([]);
    expect(sections[1].parts.map((p) => p.value)).toEqual(['ABC', 'DE']);
  });
});

describe('price list and date', () => {
  // A function rather than a constant, because `ranges` writes the open ends into the rows it was
  // given; each call here returns fresh objects.
  const rows = () => [
    { NLIST: 'L1', DESCR: 'Retail', DTINI: '20240101', DTFIN: '20241231' },
    { NLIST: 'L1', DESCR: 'Retail', DTINI: '', DTFIN: '' },
    { NLIST: 'L2', DESCR: ' ', DTINI: '20240101', DTFIN: '' },
  ];

  it('offers the distinct lists, labelled by code alone when there is no description', () => {
    const ctrl = new PriceListZoomCtrl(rows(), '20240105', undefined);
    expect(ctrl.lists).toEqual([
      { value: 'L1', label: 'L1 - Retail' },
      { value: 'L2', label: 'L2' },
    ]);
    // Two distinct lists leave the choice empty. Dropping the first two rows leaves only L2, which
    // is then preselected.
    expect(ctrl.state.nlist).toBe('');
    expect(new PriceListZoomCtrl(rows().slice(2), '20240105', undefined).state.nlist).toBe('L2');
  });

  it('lists the open range first and choosing a range sets its start', () => {
    const callback = vi.fn();
    const ctrl = new PriceListZoomCtrl(rows(), '20240105', callback);
    ctrl.state.nlist = 'L1';
    const ranges = ctrl.ranges();
    // The blank dates of the second row become '00000000' and '99999999'. Ranges are compared as
    // strings, so that start sorts before '20240101'.
    expect(ranges).toEqual([
      { DTINI: '00000000', DTFIN: '99999999' },
      { DTINI: '20240101', DTFIN: '20241231' },
    ]);
    ctrl.chooseRange(ranges[0]);
    expect(ctrl.state.date).toBe('00000000');
    ctrl.chooseRange(ranges[1]);
    expect(ctrl.state.date).toBe('20240101');
    ctrl.confirm();
    expect(callback).toHaveBeenCalledWith('L1', '20240101');
  });

  it('sorts equal starts by end descending', () => {
    const ctrl = new PriceListZoomCtrl(
      [
        { NLIST: 'A', DTINI: '20240101', DTFIN: '20240301' },
        { NLIST: 'A', DTINI: '20240101', DTFIN: '20240601' },
      ],
      '20240105',
      undefined,
    );
    expect(ctrl.ranges().map((r) => r.DTFIN)).toEqual(['20240601', '20240301']);
  });
});
