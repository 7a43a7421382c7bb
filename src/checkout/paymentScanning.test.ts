/*
 * Covers how scanned or typed input on the payment screen turns into a tender. The first two
 * suites call the plain functions directly; the last drives PaymentCtrl over fake services, with
 * scans entering through `_gotBarcode` and keys through `_gotTypedString`. Results are read from
 * the controller's state, the recorded messages and the `process` spy. That spy stores nothing, so
 * a tender shows up in its call arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import type { PaymentTypeGroup } from '@/document/docTotals';
import type { EntryCausalConfig } from '@/entries/model';
import type { Entry } from '@/types/document';
import { PaymentCtrl } from './PaymentCtrl';
import { findEntryPaymentType, typeOnDisplay, useKindOf } from './paymentScanning';

/**
 * The defaults describe an unbound type of kind 23, so each case spells out just the fields that
 * decide its match.
 */
const type = (codfun: string, codop: string, extra: Record<string, unknown> = {}) => ({
  CODFUN: codfun,
  CODOP: codop,
  TCALC: '--',
  FLAG1: '0',
  TPVAL: '0',
  TPUTI: '4',
  TU: '23',
  CodCausApertura: '',
  DESOP: `${codfun}/${codop}`,
  ...extra,
});
const group = (head: ReturnType<typeof type>, ...items: ReturnType<typeof type>[]) => ({ ...head, items }) as unknown as PaymentTypeGroup;
const conf = (extra: Partial<EntryCausalConfig> = {}): EntryCausalConfig => ({ CODCAUS: 'GR', TU: '21', SEGNO: '+', ...extra });

describe('the payment type that takes a scanned entry', () => {
  // Spaces and a missing leading zero make no difference: ` 41` gives 42, and `5` gives the same
  // 06 as `05`.
  it.each([
    ['21', '23'],
    [' 41', '42'],
    ['5', '06'],
    ['05', '06'],
    ['1', '02'],
    ['03', undefined],
    ['61', undefined],
  ])('issue kind %s is used as %s', (issue, use) => {
    expect(useKindOf(issue)).toBe(use);
  });

  // Kinds 23 and 06 each have two candidates, so the kind alone cannot decide: the cards differ by
  // CodCausApertura, the vouchers by TCALC.
  const types = [
    group(type('01', '01', { TU: '', DESOP: 'Cash' })),
    group(type('06', '01', { DESOP: 'any card' }), type('06', '02', { CodCausApertura: 'GR', DESOP: 'bound card' })),
    group(type('07', '01', { TU: '06', TCALC: '%-', DESOP: 'percent voucher' }), type('07', '02', { TU: '06', DESOP: 'value voucher' })),
  ];
  // When the last flag is true, only a type bound to the issue causal will do, so GX yields
  // undefined although `any card` has the right kind. For vouchers SEGNO decides: `%` needs TCALC
  // `%-`, while `+` passes over the group's head to reach its `--` item.
  it.each<[string, EntryCausalConfig, string, boolean, string | undefined]>([
    ['a card bound by its issue causal takes that type', conf(), '23', true, 'bound card'],
    ['without the binding the first unbound type of the kind', conf({ CODCAUS: 'GX' }), '23', false, 'any card'],
    ['an unbound card finds no bound type', conf({ CODCAUS: 'GX' }), '23', true, undefined],
    ['a percentage voucher only through a "%-" type', conf({ CODCAUS: 'BV', TU: '05', SEGNO: '%' }), '06', false, 'percent voucher'],
    ['a value voucher only through a "--" type', conf({ CODCAUS: 'BV', TU: '05', SEGNO: '+' }), '06', false, 'value voucher'],
  ])('%s', (_n, issue, useTU, byCausal, found) => {
    expect(findEntryPaymentType(types, issue, useTU, byCausal)?.DESOP).toBe(found);
  });
});

describe('keys typed outside any field', () => {
  // A display of `0` is replaced by the first digit, not extended, yet deleting the last digit
  // leaves an empty string and not `0`.
  it.each([
    ['digits and a point go to the display', '0', '12.5', '12.5'],
    ['a backspace takes the last character away', '12', '\b', '1'],
    ['"5" then a backspace leaves an empty display', '0', '5\b', ''],
    ['other characters are ignored', '0', 'a7-', '7'],
  ])('%s', (_n, before, typed, after) => {
    expect(typeOnDisplay(before, typed, true)).toBe(after);
  });
});

/** The payment screen with its types loaded, over fakes of the services the scanner reaches. */
function screen(cashierField = true) {
  const c = new Container();
  c.set('bus', createBus());
  c.set('AppCache', { get: (k: string) => (k === '#session' ? { User: { Decim: 2, Currency: 'EUR' } } : undefined) });
  const alerts: unknown[] = [];
  const warnings: unknown[] = [];
  c.set('ToolsFactory', { alert: (o: { template?: string }) => alerts.push(o.template) });
  c.set('ErrorFactory', { show: (m: unknown) => warnings.push(m) });
  const process = vi.fn();
  c.set('EntryFactory', {
    // The only causals known to these tests. BV is issued as kind 05 and so used as 06, the kind
    // of the Voucher type below.
    getCachedEntryConfiguration: () => [conf(), conf({ CODCAUS: 'BV', TU: '05' })],
    process,
  });
  c.set('BarcodeFactory', { pause: vi.fn(), resume: vi.fn() });
  const ctrl = new PaymentCtrl(c);
  // `totalChange` is negative while money is due: -40 against a total of 40 with nothing paid yet.
  Object.assign(ctrl.state, {
    document: { Id: 3, Depp: '01', TDoc: 'VE', DtDoc: '20261228', total: 40, Rows: [{}], Customer: { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000' } },
    types: [group(type('06', '01', { DESOP: 'Gift card' })), group(type('08', '01', { TU: '06', DESOP: 'Voucher' }))],
    totalChange: -40,
    hasCashierField: cashierField,
    cashier: cashierField ? { item: { Depp: '01', Operator: '001', OperatorData: null } } : null,
  });
  return { ctrl, alerts, warnings, process };
}

describe('a barcode scanned on the payment screen', () => {
  it('an entry becomes the tender of the type that uses it, for what is due, with the scanned rows', () => {
    const s = screen();
    const rows: Entry[] = [{ DEPP: '01', NPART: 'BV0101', CODCAUS: 'BV', TVAL: 20 }];
    s.ctrl._gotBarcode({ type: 7, item: rows });
    expect(s.process).toHaveBeenCalledTimes(1);
    const [request, change] = s.process.mock.calls[0] as [Entry, number];
    // TVAL is the 40 still due, not the 20 of the scanned row, which travels along in
    // `sourceEntries`.
    expect(request).toMatchObject({ TU: '06', TVAL: 40, sourceEntries: rows, CODCF: '000001' });
    expect(change).toBe(-40);
  });

  it('an entry of a causal the store does not know, or of a kind with no use, is not taken', () => {
    const s = screen();
    // ZZ is not in the configuration, and an empty list has no entry to look up; neither may reach
    // `process`.
    s.ctrl._gotBarcode({ type: 2, item: [{ CODCAUS: 'ZZ' }] });
    s.ctrl._tryUseEntry([]);
    expect(s.process).not.toHaveBeenCalled();
  });

  it.each([
    ['no data answers the reader with false', undefined, [], []],
    ['data without a kind says the barcode is not known', { type: 0, item: null }, ['Barcode not found'], []],
    ['an empty item is dropped', { type: 7, item: [] }, [], []],
  ])('%s', (_n, decoded, alerts, warnings) => {
    const s = screen();
    const reader = vi.fn();
    s.ctrl._gotBarcode(decoded, reader);
    expect([s.alerts, s.warnings]).toEqual([alerts, warnings]);
    if (decoded === undefined) expect(reader).toHaveBeenCalledWith(null, false);
  });

  it.each([
    ['a badge sets the cashier without a password', true, '0', '002', []],
    ['a badge of an operator hidden as cashier is refused', true, '1', '001', ['The cashier is disabled']],
  ])('%s', (_n, field, flag6, cashier, warnings) => {
    const s = screen(field);
    s.ctrl._gotBarcode({ type: 4, item: { Table: [{ CODOP: '002', NOME: 'Marco', FLAG6: flag6 }] } });
    // The screen starts with operator 001, so a badge refused for its FLAG6 of `1` must leave 001
    // in place.
    expect(s.ctrl.state.cashier?.item.Operator).toBe(cashier);
    expect(s.warnings).toEqual(warnings);
  });

  it('a document type without a cashier ignores badges', () => {
    const s = screen(false);
    s.ctrl._gotBarcode({ type: 4, item: { Table: [{ CODOP: '002' }] } });
    expect(s.ctrl.state.cashier).toBeNull();
  });

  it('typed "5" and a backspace leave an empty display: a payment type then adds nothing and says why', () => {
    const s = screen();
    s.ctrl._gotTypedString('5');
    s.ctrl._gotTypedString('\b');
    expect(s.ctrl.state.display).toBe('');
    // The empty display counts neither as zero nor as the 40 due: the choice is refused with a
    // warning.
    s.ctrl.select('06', '01');
    expect(s.process).not.toHaveBeenCalled();
    expect(s.ctrl.state.payments).toEqual([]);
    expect(s.warnings).toEqual(['Invalid amount']);
  });

  it.each([
    ['.5', 0.5],
    ['12.', 12],
  ])('typed "%s" is the amount %s of the tender', (typed, amount) => {
    const s = screen();
    s.ctrl._gotTypedString(typed);
    s.ctrl.select('06', '01');
    expect(s.process).toHaveBeenCalledTimes(1);
    // A typed amount takes the place of the 40 due, and a decimal point without digits on one side
    // still gives a number.
    expect(s.process.mock.calls[0]?.[0]).toMatchObject({ TVAL: amount });
  });
});
