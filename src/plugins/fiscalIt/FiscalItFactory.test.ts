/*
 * Checks the Italian fiscal hooks at payment, finalisation, return and void through `handleEvent`,
 * on a container whose cache, registry, printer settings, error display and overlays are fakes.
 * Cases that need no modal simply await the answer. Cases that open one start the hook, wait for
 * its dialog, change the dialog's state as a cashier would, and then await the pending answer. The
 * return tests also fix the clock, because the dialog's starting date and time can come from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { MapCache } from '@/server/fakes.testkit';
import type { ModalSpec, OverlayHandle } from '@/core/overlays';
import { PLUGINS } from '../builtin';
import { FiscalItFactory } from './FiscalItFactory';
import type { FiscalItDialog } from './FiscalItDialog';

/**
 * Written out here instead of imported from the plug-in, so a changed wording makes these tests
 * fail.
 */
const MESSAGE = 'The lottery code must contain 8 alphanumeric characters';

/**
 * Certified from 1 January 2026 with a lottery period covering that year; `more` is spread last,
 * so a test can override a single member.
 */
const store = (more: Record<string, unknown> = {}) => ({
  ISOCountry: 'IT',
  TXR_Abl: '1',
  TXR_DateActivation: '20260101',
  Lottery_DtIni: '20260101',
  Lottery_DtFin: '20261231',
  ...more,
});

/**
 * Serial number and firmware enter the cache only when a test names them, so by default the
 * plug-in finds neither. The short serial number is present in all set-ups.
 */
function setup(opts: { printer?: string; registry?: Record<string, unknown>; serial?: string; fw?: string } = {}) {
  const c = new Container();
  const cache = new MapCache();
  // The settings text is the printer type followed by options; the fake `parsePrinterSettings`
  // below keeps what stands before the first comma, here 'EPSORT' by default.
  cache.put('#session', { User: { PrinterReceipts: `${opts.printer ?? 'EPOSRT'},url=x` } });
  if (opts.serial !== undefined) cache.put('#PrinterSerialNumber', opts.serial);
  cache.put('#PrinterSerialNumberMin', '123456');
  if (opts.fw !== undefined) cache.put('#PrinterFW', opts.fw);
  c.set('AppCache', cache);
  const registry = opts.registry ?? {};
  // Values are looked up by name alone; the second argument the plug-in passes is ignored. An
  // absent name gives undefined, which the plug-in must tell apart from a setting of '0'.
  c.set('RegistryFactory', {
    getRegistryValue: (name: string) => registry[name],
    getRegistryBool: (name: string) => registry[name] === true || registry[name] === '1',
  });
  c.set('ReceiptFactory', { parsePrinterSettings: (t: unknown) => ({ type: String(t).split(',')[0] }) });
  const errors: [unknown, unknown][] = [];
  c.set('ErrorFactory', { forceShow: (m: unknown, t: unknown) => errors.push([m, t]) });
  const modals: ModalSpec[] = [];
  const dismissed: unknown[] = [];
  c.set('Overlays', {
    modal: (overlaySpec: ModalSpec) => {
      modals.push(overlaySpec);
      const handle: OverlayHandle = {
        // The comma expression records the role and still returns the promise, so tests can see
        // whether and how the modal was dismissed.
        dismiss: (_data?: unknown, role?: string) => (dismissed.push(role), Promise.resolve(true)),
        onDidDismiss: () => Promise.resolve({}),
      };
      return Promise.resolve(handle);
    },
    alert: vi.fn(),
    loading: vi.fn(),
  });
  const plugin = new FiscalItFactory(c);
  /** The dialog of the modal opened last, once it is open. */
  const dialog = async (): Promise<FiscalItDialog> => {
    // The hook reaches the modal asynchronously, so this waits for it to be recorded instead of
    // reading at once.
    await vi.waitFor(() => expect(modals.length).toBeGreaterThan(0));
    return modals[modals.length - 1].props?.dialog as FiscalItDialog;
  };
  return { c, plugin, errors, modals, dismissed, dialog };
}

describe('Italian fiscal plug-in at payment', () => {
  it('is registered as a built-in plug-in', () => {
    expect(PLUGINS.find((p) => p.ID === 'FISCAL_IT')?.factoryName).toBe('FiscalItFactory');
  });

  // The end date belongs to the period: 20261231 still has the lottery, 20270101 no longer does.
  // No serial number or firmware is cached, and the device still counts as available.
  it.each([
    ['the last day of the lottery', store(), '20261231', true],
    ['the day after it', store(), '20270101', false],
  ])('%s: hasLottery %s', async (_n, s, day, on) => {
    const { plugin } = setup();
    const answer = await plugin.handleEvent('BEFORE_PAYMENT', { document: { Store: s, DtDoc: day } });
    expect(answer.result).toEqual({ viewOptions: { hasLottery: on, isLotteryDeviceAvailable: true } });
  });

  // The registry can switch the lottery off but can't switch it on; '1' and an absent value both
  // leave the store's period to decide.
  it.each([
    ['"0" switches the lottery off', { hasLottery: '0' }, false],
    ['"1" leaves it to the store', { hasLottery: '1' }, true],
    ['absent leaves it to the store', {}, true],
  ])('registry hasLottery %s', async (_n, registry, on) => {
    const { plugin } = setup({ registry });
    const answer = await plugin.handleEvent('BEFORE_PAYMENT', { document: { Store: store(), DtDoc: '20260601' } });
    expect((answer.result as { viewOptions: { hasLottery: boolean } }).viewOptions.hasLottery).toBe(on);
  });

  // The two flags are independent: the store's lottery stays on while the printer is reported as
  // unable to take the codes.
  it('tells when the Epson RT firmware is too old for lottery codes', async () => {
    const { plugin } = setup({ serial: '99MEY123456', fw: '10.02.209' });
    const answer = await plugin.handleEvent('BEFORE_PAYMENT', { document: { Store: store(), DtDoc: '20260601' } });
    expect(answer.result).toEqual({ viewOptions: { hasLottery: true, isLotteryDeviceAvailable: false } });
  });

  // Each store misses one condition of the rule. The document also carries a malformed lottery
  // code, the return flag and a fiscal output, so a rule applied by mistake would show up as a
  // rejection or a modal.
  it.each([
    ['activated the day after the document', store({ TXR_DateActivation: '20260602' })],
    ['not certified', store({ TXR_Abl: '0' })],
    ['in France', store({ ISOCountry: 'FR' })],
  ])('answers empty for a store %s', async (_n, s) => {
    const { plugin, modals } = setup();
    const doc = {
      Store: s,
      DtDoc: '20260601',
      total: 0,
      extra: { FlatFiscalData: { LotteryId: 'bad' }, docType: { FLAGS: { F40: '1' } } },
    };
    expect((await plugin.handleEvent('BEFORE_PAYMENT', { document: doc })).result).toBeUndefined();
    // An empty answer here proves that the store check comes before the lottery check, since the
    // code 'bad' would otherwise reject.
    const finalize = await plugin.handleEvent('BEFORE_FINALIZEPAYMENT', {
      document: doc,
      payments: [],
      docOutput: [{ TemplateDoc: 1 }],
    });
    expect(finalize).toEqual({ result: undefined, preventExecution: false, error: null });
    expect(modals).toHaveLength(0);
  });
});

describe('Italian fiscal plug-in at finalisation', () => {
  // No document type is given, so the hook ends after the lottery check and these cases never
  // reach the return rules.
  const sale = (lottery?: string) => ({
    document: { Store: store(), DtDoc: '20260601', total: 10, extra: { FlatFiscalData: { LotteryId: lottery } } },
    payments: [],
    docOutput: [{ TemplateDoc: 1 }],
  });

  // Length is what fails in the first row, case doesn't matter in the second, and an empty code
  // means that the customer gave none.
  it.each([
    ['7 characters', 'ABC1234', MESSAGE],
    ['8 lower-case letters and digits', 'abcd1234', null],
    ['no code', '', null],
  ])('a lottery code of %s', async (_n, code, message) => {
    const { plugin } = setup();
    const run = plugin.handleEvent('BEFORE_FINALIZEPAYMENT', sale(code));
    if (message) await expect(run).rejects.toBe(message);
    else expect((await run).preventExecution).toBe(false);
  });

  // `LotteryId` is empty in both payloads, so the decision rests on the field's own state. 'AB1'
  // is refused; a text of two spaces trims to nothing and passes even though it is marked invalid.
  it('refuses a text the lottery field itself marked invalid, which never reached the code', async () => {
    const { plugin } = setup();
    const payload = { ...sale(''), lotteryField: { shown: true, invalid: true, text: 'AB1' } };
    await expect(plugin.handleEvent('BEFORE_FINALIZEPAYMENT', payload)).rejects.toBe(MESSAGE);
    const blank = { ...sale(''), lotteryField: { shown: true, invalid: true, text: '  ' } };
    expect((await plugin.handleEvent('BEFORE_FINALIZEPAYMENT', blank)).error).toBeNull();
  });
});

describe('Italian fiscal plug-in on a return', () => {
  beforeEach(() => {
    // Only `Date` is faked, so the timers stay real. Month 5 is June, which makes the current time
    // 15 June 2026, 09:05.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15, 9, 5));
  });
  afterEach(() => vi.useRealTimers());

  // By default this is a return with total 0, no payments and one fiscal output, which is enough
  // to open the modal. `more` changes one condition at a time.
  const returnPayload = (
    more: { total?: number; payments?: unknown[]; related?: unknown; docOutput?: unknown[] } = {},
  ) => ({
    docType: { FLAGS: { F40: '1' } },
    document: {
      Store: store(),
      DtDoc: '20260615',
      total: more.total ?? 0,
      extra: more.related === undefined ? {} : { relatedDocument: more.related },
    } as Record<string, unknown> & { extra: Record<string, unknown> },
    payments: more.payments ?? [],
    docOutput: 'docOutput' in more ? more.docOutput : [{ TemplateDoc: '1' }],
  });
  // Both rows have the refund mark in `TCALC`; the blank `TU` counts as a refund and '20' does
  // not.
  const refund = { TCALC: '--', TU: '' };
  const voucher = { TCALC: '--', TU: '20' };

  // Each row meets a different exit before the modal. In the first, one voucher is enough, because
  // all payments of a return with a non-zero total must be refunds.
  it.each([
    ['a voucher among the refunds', { total: -10, payments: [refund, voucher] }],
    ['no chosen output', { docOutput: undefined }],
    ['only a courtesy output', { docOutput: [{ TemplateDoc: 2 }] }],
    [
      'a related document with its receipt data',
      { related: { document: { NUMCHIUS: '1', NUMSCONTR: '2', DTSCONTR: '01/06/2026', MATCASSAEXT: '99MEY123456' } } },
    ],
  ])('opens no modal with %s', async (_n, more) => {
    const { plugin, modals } = setup();
    const answer = await plugin.handleEvent('BEFORE_FINALIZEPAYMENT', returnPayload(more));
    expect(answer).toEqual({ result: undefined, preventExecution: false, error: null });
    expect(modals).toHaveLength(0);
  });

  // Follows one return from the starting values through a refused check to the stored reference.
  // The second payment counts as a refund by the longer route: `TU` '0', `TPUTI` other than '0'
  // and `FLAG1` '0'.
  it('stores the typed reference on the related document, numbers without leading zeros', async () => {
    const { plugin, dialog, errors, dismissed, modals } = setup({ serial: '99MEY123456' });
    const payload = returnPayload({ total: -10, payments: [refund, { TCALC: '--', TU: '0', TPUTI: '1', FLAG1: '0' }] });
    const run = plugin.handleEvent('BEFORE_FINALIZEPAYMENT', payload);
    const d = await dialog();
    expect(modals[0].canDismissByUser).toBe(false);
    expect(d.canSayNotAvailable).toBe(true);
    expect({ ...d.state }).toEqual({
      NUMCHIUS: '0000',
      NUMSCONTR: '0000',
      MATRCASSA: '123456',
      MATCASSAEXT: '99MEY123456',
      DTSCONTR: '15/06/2026',
      ORASCONTR: '09:05',
      notAvailable: false,
    });
    // '12' with '0034' is refused, and '0012' with '0034' passes.
    d.state.NUMCHIUS = '12';
    d.state.NUMSCONTR = '0034';
    expect(d.confirm()).toBe(false);
    expect(errors[0]).toEqual([expect.stringContaining('Receipt number is 8 characters'), 'Invalid format']);
    // A refused check must leave the modal open, so no dismissal may have been recorded yet.
    expect(dismissed).toHaveLength(0);
    d.state.NUMCHIUS = '0012';
    expect(d.confirm()).toBe(true);
    const answer = await run;
    // `toBe` demands the same object: the hook writes the reference into the payload it was given
    // and hands that payload back.
    expect(answer.result).toBe(payload);
    expect(answer.preventExecution).toBe(false);
    expect(payload.document.extra.relatedDocument).toEqual({
      document: {
        NUMCHIUS: '12',
        NUMSCONTR: '34',
        MATRCASSA: '123456',
        MATCASSAEXT: '99MEY123456',
        DTSCONTR: '15/06/2026',
        ORASCONTR: '09:05',
      },
    });
  });

  // An empty `NUMCHIUS` makes the related document incomplete, so the modal opens although a
  // related document exists. Its own date and time win over the fixed clock: 20260110 shows as
  // 10/01/2026 and 173012 as 17:30.
  it('starts from the related document date and time and keeps its other data', async () => {
    const { plugin, dialog } = setup();
    const related = { document: { DtDoc: '20260110', ORAMOV: '173012', NUMCHIUS: '' }, payments: [1] };
    const payload = returnPayload({ related });
    const run = plugin.handleEvent('BEFORE_FINALIZEPAYMENT', payload);
    const d = await dialog();
    expect([d.state.DTSCONTR, d.state.ORASCONTR]).toEqual(['10/01/2026', '17:30']);
    // No serial number is cached in this set-up, so the member starts empty and has to be filled
    // before confirming. The untouched '0000' of `NUMCHIUS` is stored as '0'.
    d.state.MATCASSAEXT = '99MEY654321';
    d.confirm();
    await run;
    expect(payload.document.extra.relatedDocument).toMatchObject({
      document: { DtDoc: '20260110', NUMCHIUS: '0' },
      payments: [1],
    });
  });

  // The statement skips the check of the reference, so the dialog confirms even with its starting
  // values, and nothing is written to the document.
  it('leaves the payload unchanged when the original receipt is not available', async () => {
    const { plugin, dialog } = setup();
    const payload = returnPayload();
    const run = plugin.handleEvent('BEFORE_FINALIZEPAYMENT', payload);
    const d = await dialog();
    d.state.notAvailable = true;
    d.confirm();
    expect((await run).result).toBe(payload);
    expect(payload.document.extra.relatedDocument).toBeUndefined();
  });

  it.each(['CUSTOMRT', 'RCHRT'])('does not offer "not available" on a %s printer', async (printer) => {
    const { plugin, dialog, errors } = setup({ printer });
    const run = plugin.handleEvent('BEFORE_FINALIZEPAYMENT', returnPayload());
    const d = await dialog();
    expect(d.canSayNotAvailable).toBe(false);
    // Setting the flag by hand has no effect on these printers: `confirm` goes on to the ordinary
    // check, which fails on the empty serial number.
    d.state.notAvailable = true;
    expect(d.confirm()).toBe(false);
    expect(errors).toHaveLength(1);
    // The hook is still pending after the refusal; cancelling lets it settle before the test ends.
    d.cancel();
    await run;
  });

  // The payload comes back even on a stop, so `preventExecution` is what tells a closed modal from
  // a confirmed one.
  it('stops the checkout when the modal is closed', async () => {
    const { plugin, dialog, dismissed } = setup();
    const payload = returnPayload();
    const run = plugin.handleEvent('BEFORE_FINALIZEPAYMENT', payload);
    (await dialog()).cancel();
    expect(await run).toEqual({ result: payload, preventExecution: true, error: null });
    expect(dismissed).toEqual(['close']);
  });

  // 'EPSON' is not among the RT printer types, so the hook answers `true` instead of the payload
  // and the checkout goes on.
  it('answers true without a modal when the receipt printer is not an RT printer', async () => {
    const { plugin, modals } = setup({ printer: 'EPSON' });
    expect((await plugin.handleEvent('BEFORE_FINALIZEPAYMENT', returnPayload())).result).toBe(true);
    expect(modals).toHaveLength(0);
  });
});

describe('Italian fiscal plug-in on a void', () => {
  // The rows carry no store, since this hook looks at nothing but the lottery code; an empty code
  // and an absent one both leave the result undefined.
  it.each([
    [{ FISCAL_IT_LotteryId: 'ABCD1234', DEPP: 'X' }, { fiscalDataToAdd: [{ Cod: 'LotteryId', Value: 'ABCD1234' }] }],
    [{ FISCAL_IT_LotteryId: '', DEPP: 'X' }, undefined],
    [{ DEPP: 'X' }, undefined],
  ])('row %o answers %o', async (sourceHeader, result) => {
    const { plugin } = setup();
    expect((await plugin.handleEvent('BEFORE_VOIDDOCUMENT', { sourceHeader })).result).toEqual(result);
  });
});
