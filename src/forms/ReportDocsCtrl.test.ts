import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSessionSource } from '@/core/userFormat';
import { Container } from '@/app/container';
import { fakeShell } from '@/platform/fakeShell';
import type { HookResult } from '@/plugins/types';
import type { LooseRecord } from '@/types/record';
import { CONTACT_TYPE, checkContact } from '@/fulfilment/shipping';
import { ReportDocsCtrl } from './ReportDocsCtrl';
import type { PrintAnswer, ReportAnswer } from './ReportDocsFactory';
import type { PrintModule, PrintModuleForm } from './printModule';

type Cb<T> = (err: unknown, data?: T) => void;

/** A container of fakes: dialogs answer from a script, the progress window runs its steps at once. */
function bench() {
  const c = new Container();
  const alerts: Array<[string | undefined, string | undefined]> = [];
  const shown: Array<[unknown, string | undefined]> = [];
  const confirms: string[] = [];
  let answers: boolean[] = [];
  const windows: Array<[string, string | undefined]> = [];
  const closers: Array<() => void> = [];
  const progress = {
    steps: [] as Array<(r: { stepCompleted(): void }) => void>,
    current: 0,
    running: false,
    failed: [] as unknown[],
    done: undefined as undefined | (() => void),
    cancelFn: undefined as undefined | (() => void),
    init() {
      this.steps = [];
      this.current = 0;
    },
    addStep(_t: string | undefined, action: (r: { stepCompleted(): void }) => void) {
      this.steps.push(action);
    },
    start(done?: () => void, cancel?: () => void) {
      this.running = true;
      this.done = done;
      this.cancelFn = cancel;
      this.run();
    },
    run() {
      const step = this.steps[this.current];
      if (!step) {
        this.running = false;
        this.done?.();
        return;
      }
      step({ stepCompleted: () => this.stepCompleted() });
    },
    stepCompleted() {
      this.current++;
      this.run();
    },
    cancel() {
      this.running = false;
      this.cancelFn?.();
    },
  };
  const docs = {
    saveModuleData: vi.fn((_r: PrintModule, _p: unknown, cb: Cb<ReportAnswer>) => cb(null, { key: '01,FT,20260120,46', path: 'p.pdf' })),
    printModule: vi.fn((_d: string, _m: string, _t: string, _n: string, cb: Cb<PrintAnswer>) => cb(null, { path: 'print.pdf' })),
    reprintModule_NF525: vi.fn((_r: PrintModule, cb: Cb<ReportAnswer>) => cb(null, { path: 'copy.pdf' })),
    deleteModule: vi.fn(() => Promise.resolve({})),
    getStoreData: vi.fn((_d: string, _o: boolean, cb: Cb<LooseRecord>) => cb(null, { modules: [{ Cod: 'FT', Descr: 'Invoice' }] })),
    getModuleData: vi.fn((_d: string, _m: string, cb: Cb<PrintModule>) => cb(null, { NFatt: 0 })),
    getModule: vi.fn(),
    getInvoiceData: vi.fn(),
    getPdfURL: vi.fn((content?: string | null) => (content ? 'blob:pdf' : 'warning:No PDF data to print')),
    windowOpen: vi.fn((url: string, id: string | undefined, cb?: () => void) => {
      windows.push([url, id]);
      if (cb) closers.push(cb);
    }),
  };
  let hook: HookResult = { results: [], preventExecution: false, error: null };
  const hooks: unknown[] = [];
  const shipping = {
    checkSenderData: vi.fn((_c?: unknown) => ''),
    checkRecipientData: vi.fn((_c?: unknown) => ''),
    saveShipping: vi.fn((r: PrintModule) => Promise.resolve({ ...r, Shipment: { done: true } } as PrintModule)),
    getLabels: vi.fn((_r: PrintModule) => Promise.resolve({ path: 'labels.pdf' })),
  };
  const startDocument = vi.fn();
  const flats: LooseRecord[] = [];
  c.set('ReportDocsFactory', docs as never);
  c.set('ShippingFactory', { ...shipping, getDeppCarriers: () => Promise.resolve([]) });
  c.set('ProgressFactory', progress);
  c.set('AppFactory', { startDocument });
  c.set('AppCache', { get: (k: string) => (k === '#baseUrl' ? 'http://bo' : undefined) });
  c.set('ErrorFactory', {
    show: (m: unknown, t?: string) => {
      if (progress.running) progress.failed.push(m);
      else shown.push([m, t]);
    },
  });
  c.set('ToolsFactory', {
    alert: (o: { title?: string; template?: string; callback?: () => void }) => {
      alerts.push([o.title, o.template]);
      o.callback?.();
    },
    confirm: (o: { template?: string; callback?: (ok: boolean) => void }) => {
      confirms.push(o.template ?? '');
      o.callback?.(answers.shift() ?? false);
    },
  });
  c.set('PluginFactory', {
    onHook: (id: string, p: unknown) => {
      hooks.push(id, p);
      return Promise.resolve(hook);
    },
  });
  c.set('CustomerFactory', {
    getTypes: (cb: Cb<LooseRecord[]>) => cb(null, []),
    getFlat: (key: LooseRecord, cb: Cb<LooseRecord>) => {
      flats.push(key);
      cb(null, { CODCF: key.codcf, CODSPE: '000' });
    },
  });
  c.set('HelpersFactory', {
    layout: { getObject: (_n: string, row: LooseRecord, cb: Cb<LooseRecord>) => cb(null, { Cod: row.CODCF, CodSpe: row.CODSPE }) },
  });
  const view = { headerItemsUpdate: vi.fn(), showBody: vi.fn(), reset: vi.fn(), returnToCaller: vi.fn(), later: (w: () => void) => w() };
  const ctrl = new ReportDocsCtrl(c, view, '01');
  return {
    c, ctrl, docs, shipping, progress, alerts, shown, confirms, windows, closers, hooks, flats, view, startDocument,
    answer: (...a: boolean[]) => (answers = a),
    setHook: (h: Partial<HookResult>) => (hook = { results: [], preventExecution: false, error: null, ...h }),
  };
}

/** A form that passes validation: module loaded, customer, ship-to and one document. */
function ready(ctrl: ReportDocsCtrl, change: (f: PrintModuleForm) => void = () => undefined) {
  ctrl.parseData({ NFatt: 46, SaveInvoice: true, FattVisible: true, AccVisible: true, ModuleType: 'INVOICE', CanAddShipment: true });
  const f = ctrl.form;
  f.currentModule = { Cod: 'FT', Descr: 'Invoice' };
  f.invoice!.customer = { Cod: 'C1', CodCf: 'C1' };
  f.invoice!.shipping = { Cod: 'C1', CodCf: 'C1' };
  f.documents = [{ Numd: 1, CodCf: 'C1' }];
  f.flag30 = '1';
  change(f);
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('validation', () => {
  it.each<[string, (f: PrintModuleForm) => void, string]>([
    ['passes a complete form', () => undefined, ''],
    ['a missing head note under note rule 2', (f) => Object.assign(f.acc!, { flagNote: 2 }), 'Insert note: Head note<br />'],
    ['only the footer note under rule 6', (f) => Object.assign(f.acc!, { flagNote: 6, footerNote: 'x' }), ''],
    ['one note missing under rule 5', (f) => Object.assign(f.acc!, { flagNote: 5, headNote: 'a', footerNote: 'c' }), 'Insert all note<br />'],
    ['boxes required but none', (f) => Object.assign(f.acc!, { hasBoxes: true }), 'The boxes number must be greater than zero<br />'],
    ['a shipping fee without VAT code', (f) => Object.assign(f.fatt!, { transportCost: 10, vatCost: '' }), 'Select a valid VAT code<br />'],
    ['a miscellaneous fee alone', (f) => Object.assign(f.fatt!, { miscCost: 10, vatCost: '' }), ''],
    [
      'no customer, ship-to, documents or operator of a certified form',
      (f) => {
        f.Cert = 'NF525';
        f.invoice!.customer = {};
        f.invoice!.shipping = null;
        f.documents = [];
      },
      'Select Operator<br />Select Customer<br />Select Shipping<br />Select Documents<br />',
    ],
    ['a tax-free form needs no ship-to', (f) => ((f.taxFree.visible = true), (f.invoice!.shipping = {})), ''],
  ])('%s', (_name, change, expected) => {
    const { ctrl } = bench();
    ready(ctrl, change);
    expect(ctrl.validationMessages()).toBe(expected);
  });

  it('checks the sender and the recipient of the shipment, each on its contact, once everything else passes', () => {
    const { ctrl, shipping, alerts } = bench();
    shipping.checkSenderData.mockImplementation((c) => checkContact(c as never, CONTACT_TYPE.SENDER));
    shipping.checkRecipientData.mockImplementation((c) => checkContact(c as never, CONTACT_TYPE.RECIPIENT));
    const contact = { Name: 'Shop', Email: 'a@b.it', PhoneNumber: '1', Address: 'Via 1', City: 'Roma', PostalCode: '00100', StateProvinceCode: 'RM', CountryCode: 'IT' };
    ready(ctrl, (f) => {
      f.shipment = { Carrier: { Cod: 'DHL' }, Sender: { ...contact }, Recipient: { ...contact } };
      f.documents = [];
    });
    expect(ctrl.controlData()).toBe(false);
    expect(shipping.checkSenderData).not.toHaveBeenCalled();
    ctrl.form.documents = [{ Numd: 1, CodCf: 'C1' }];
    expect(ctrl.validationMessages()).toBe('');
    (ctrl.form.shipment!.Recipient as LooseRecord).Email = '';
    expect(ctrl.controlData()).toBe(false);
    expect(alerts.at(-1)).toEqual(['Warning', 'Field missing in recipient data: <br>\n- Email<br>\n']);
  });
});

describe('the documents customer rule', () => {
  it.each<[string, string, boolean[], boolean, boolean]>([
    ['0', 'C2', [false], false, false],
    ['0', 'C2', [true], true, true],
    ['0', 'C1', [], true, true],
    ['1', 'C2', [], true, false],
    ['2', 'C2', [false], true, false],
    ['2', 'C2', [true], true, true],
    ['3', 'C2', [], true, false],
  ])('flag %s, documents customer %s, answers %j: goes on %s, forces %s', (flag, docCustomer, answers, goOn, force) => {
    const b = bench();
    ready(b.ctrl, (f) => {
      f.flag30 = flag;
      f.documents = [{ CodCf: docCustomer }];
    });
    b.answer(...answers);
    let result: boolean | undefined;
    b.ctrl.checkFlag30((v) => (result = v));
    expect([result, b.ctrl.form.forceCustomerUpdate, b.confirms.length]).toEqual([goOn, force, answers.length]);
  });
});

describe('saving and printing', () => {
  it('saves, prints, shows the labels and starts a new sale from the cart, once', async () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'DHL', FlgPrintLabels: 1 } }));
    b.ctrl.entry.fromSale = true;
    b.answer(true);
    b.ctrl.printModule();
    b.ctrl.printModule(); // a second tap while the first save runs
    await flush();
    expect(b.docs.saveModuleData).toHaveBeenCalledTimes(1);
    expect(b.shipping.saveShipping.mock.calls[0]?.[0]).toMatchObject({ DtFatt: '20260120', NFatt: '46' });
    expect(b.docs.printModule.mock.calls[0]?.slice(0, 4)).toEqual(['01', 'FT', '20260120', '46']);
    expect(b.windows.map((w) => w[1])).toEqual(['reportWindow']);
    b.closers.shift()?.();
    await flush();
    expect(b.shipping.getLabels.mock.calls[0]?.[0]).toMatchObject({ Shipment: { done: true } });
    expect(b.windows.at(-1)?.[0]).toMatch(/^labels\.pdf\?t=\d+$/);
    b.closers.shift()?.();
    expect(b.view.reset).toHaveBeenCalledTimes(1);
    expect(b.startDocument).toHaveBeenCalledTimes(1);
    expect(b.ctrl.saved).toBe(true);
  });

  it('goes back to the caller instead of starting a sale when opened with a way back', () => {
    const b = bench();
    ready(b.ctrl);
    Object.assign(b.ctrl.entry, { fromSale: true, enableBack: true });
    b.answer(true);
    b.ctrl.printModule();
    b.closers.shift()?.();
    expect([b.view.returnToCaller.mock.calls.length, b.startDocument.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['a key of three parts', { key: '01,FT,20260120' }],
    ['no key', {}],
  ])('with %s it prints nothing and the form stays, ready to be confirmed again', (_n, answer) => {
    const b = bench();
    ready(b.ctrl);
    b.docs.saveModuleData.mockImplementation((_r, _p, cb) => cb(null, answer));
    b.answer(true, true);
    b.ctrl.printModule();
    expect(b.docs.printModule).not.toHaveBeenCalled();
    expect(b.ctrl.saved).toBe(false);
    b.ctrl.printModule();
    expect(b.docs.saveModuleData).toHaveBeenCalledTimes(2);
  });

  it('deletes the saved form when the user cancels after the shipment failed', async () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'DHL' } }));
    b.shipping.saveShipping.mockImplementation(() => Promise.reject('Carrier down'));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    expect(b.progress.failed).toEqual(['Carrier down']);
    b.progress.cancel();
    await flush();
    expect(b.docs.deleteModule).toHaveBeenCalledWith({ Depp: '01', Module: 'FT', DtFatt: '20260120', NFatt: '46' });
    expect(b.docs.printModule).not.toHaveBeenCalled();
  });

  it('reports a save error in the progress window and does not complete the step', () => {
    const b = bench();
    ready(b.ctrl);
    b.docs.saveModuleData.mockImplementation((_r, _p, cb) => cb(null, { message: 'error:Number taken<br />Retry' }));
    b.answer(true);
    b.ctrl.printModule();
    expect(b.progress.failed).toEqual(['Number taken<br />Retry']);
    expect(b.progress.running).toBe(true);
  });

  it('asks nothing and saves nothing for a module whose forms are not saved', () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.invoice!.saveInvoice = false));
    b.ctrl.onWebviewClosed({ id: 'ReportDoc|true' });
    expect(b.confirms).toEqual([]);
  });

  it.each([
    ['ReportDoc|true', 1],
    ['ReportDoc|false', 0],
    ['ReportDoc', 0],
    ['reportWindow', 0],
  ])('closing the viewer %s asks to save %d times', (id, asked) => {
    const b = bench();
    ready(b.ctrl);
    b.ctrl.onWebviewClosed({ id });
    expect(b.confirms).toEqual(asked ? ['Do you want to save the module?'] : []);
  });
});

describe('a form once saved is never saved anew', () => {
  const overwriting = (b: ReturnType<typeof bench>, on: boolean) =>
    b.c.set('RegistryFactory', { getRegistryValue: (name: string) => (name === 'DocumentOverwrite' && on ? '1' : undefined) });
  /** A save answered with the number the server gave, whose print fails once. */
  function savedUnprinted(on: boolean, shipment?: LooseRecord) {
    const b = bench();
    overwriting(b, on);
    ready(b.ctrl, (f) => (f.shipment = shipment));
    b.docs.saveModuleData.mockImplementation((_r, _p, cb) => cb(null, { key: '01,FT,20260121,47' }));
    b.docs.printModule.mockImplementationOnce((_d, _m, _t, _n, cb) => cb('Printer offline'));
    b.answer(true);
    b.ctrl.printModule();
    return b;
  }

  it('after a failed print, Confirm updates the saved form under the number the server gave', () => {
    const b = savedUnprinted(true);
    expect(b.alerts).toEqual([['Warning', 'Printer offline']]);
    expect(b.ctrl.saved).toBe(false);
    b.answer(true);
    b.ctrl.printModule();
    expect(b.docs.saveModuleData.mock.calls.map((call) => [call[0].IsUpdate, call[0].DtFatt, call[0].NFatt])).toEqual([
      [false, expect.any(String), 46],
      [true, '20260121', '47'],
    ]);
    expect(b.docs.printModule.mock.calls.at(-1)?.slice(0, 4)).toEqual(['01', 'FT', '20260121', '47']);
    b.closers.shift()?.();
    expect(b.view.reset).toHaveBeenCalledTimes(1);
  });

  it('where saved forms may not be changed only Reprint is left, and it finishes the process with the labels', async () => {
    const b = savedUnprinted(false, { Carrier: { Cod: 'DHL', FlgPrintLabels: 1 } });
    b.ctrl.entry.fromSale = true;
    await flush();
    expect(b.ctrl.writable).toBe(false);
    await b.ctrl.rePrintModule();
    expect(b.docs.saveModuleData).toHaveBeenCalledTimes(1);
    expect(b.docs.printModule.mock.calls.at(-1)?.slice(0, 4)).toEqual(['01', 'FT', '20260121', '47']);
    b.closers.shift()?.();
    await flush();
    expect(b.windows.at(-1)?.[0]).toMatch(/labels\.pdf/);
    b.closers.shift()?.();
    expect([b.view.reset.mock.calls.length, b.startDocument.mock.calls.length]).toEqual([1, 1]);
  });

  it('Cancel after a failed shipment keeps a reopened form on the server', async () => {
    const b = bench();
    overwriting(b, true);
    ready(b.ctrl, (f) => {
      f.shipment = { Carrier: { Cod: 'DHL' } };
      f.isUpdate = true;
      f.opened = true;
    });
    b.shipping.saveShipping.mockImplementation(() => Promise.reject('Carrier down'));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    expect(b.docs.saveModuleData.mock.calls[0]?.[0].IsUpdate).toBe(true);
    b.progress.cancel();
    await flush();
    expect(b.docs.deleteModule).not.toHaveBeenCalled();
  });

  it('a new form whose removal fails after Cancel stays the saved one: the next Confirm updates it', async () => {
    const b = bench();
    overwriting(b, true);
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'DHL' } }));
    b.shipping.saveShipping.mockImplementationOnce(() => Promise.reject('Carrier down'));
    b.docs.deleteModule.mockImplementationOnce(() => Promise.reject('Server down'));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    b.progress.cancel();
    await flush();
    expect(b.shown).toEqual([['Server down', 'Warning']]);
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    expect(b.docs.saveModuleData.mock.calls.map((call) => call[0].IsUpdate)).toEqual([false, true]);
  });
});

describe('printing a saved form', () => {
  it.each<[string, PrintAnswer, Array<[string | undefined, string | undefined]>, string | undefined]>([
    ['empty PDF content', { Type: 'binary', Content: '' }, [['Warning', 'No PDF data to print']], undefined],
    ['PDF content', { Type: 'binary', Content: 'JVBE' }, [], 'pdfWindow'],
    ['an error message', { message: 'error:Missing layout', path: 'x.pdf' }, [['Error', 'Missing layout']], undefined],
    ['a warning', { message: 'Late', path: 'x.pdf' }, [['Warning', 'Late']], 'reportWindow'],
  ])('%s', (_n, answer, alerts, windowId) => {
    const b = bench();
    b.docs.printModule.mockImplementation((_d, _m, _t, _n2, cb) => cb(null, answer));
    const after = vi.fn();
    b.ctrl.openPrintModule('01', 'FT', '20260120', '46', after);
    expect(b.alerts).toEqual(alerts);
    expect(b.windows[0]?.[1]).toBe(windowId);
    b.closers.shift()?.();
    expect(after).toHaveBeenCalledTimes(windowId ? 1 : 0);
  });
});

describe('reprinting', () => {
  it('runs the hook first, then refuses a certified form without operator', async () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.Cert = 'NF525'));
    await b.ctrl.rePrintModule();
    expect(b.hooks[0]).toBe('BEFORE_REPRINTMODULE');
    expect(b.hooks[1]).toBe(b.ctrl.form);
    expect(b.alerts).toEqual([['Warning', 'Select Operator<br />']]);
    expect(b.docs.reprintModule_NF525).not.toHaveBeenCalled();
  });

  it('sends the last reprint note of the plug-ins with the certified reprint', async () => {
    const b = bench();
    ready(b.ctrl, (f) => ((f.Cert = 'NF525'), (f.Operator = 'OP1')));
    b.setHook({ results: [{ reprintNote: 'first' }, { other: 1 }, { reprintNote: 'second' }] });
    await b.ctrl.rePrintModule();
    expect(b.docs.reprintModule_NF525.mock.calls[0]?.[0]).toMatchObject({ ReprintNote: 'second' });
    expect(b.windows[0]).toEqual([expect.stringMatching(/^copy\.pdf/), undefined]);
  });

  it.each([
    ['a hook error', { error: 'Signer offline' }, 0],
    ['a hook that did the reprint', { results: [{}], preventExecution: true }, 0],
    ['no hook', {}, 1],
  ])('%s: prints %d times', async (_n, hook, prints) => {
    const b = bench();
    ready(b.ctrl, (f) => (f.currentDate = '20/01/2026'));
    b.setHook(hook);
    await b.ctrl.rePrintModule();
    expect(b.docs.printModule).toHaveBeenCalledTimes(prints);
    if (prints) expect(b.docs.printModule.mock.calls[0]?.slice(0, 4)).toEqual(['01', 'FT', '20260120', '46']);
  });
});

describe('module choice and customers', () => {
  it('refuses a module record without a number and leaves the form as it was', () => {
    const b = bench();
    ready(b.ctrl);
    const before = JSON.stringify(b.ctrl.form);
    const cb = vi.fn();
    b.ctrl.setModule(cb);
    expect(b.alerts).toEqual([['Warning', 'Config number missing, please contact the company.']]);
    expect(JSON.stringify(b.ctrl.form)).toBe(before);
    expect(cb).not.toHaveBeenCalled();
  });

  it('gives a transport document the destination as ship-to and the main record as bill-to', () => {
    const b = bench();
    b.ctrl.parseData({ NFatt: 1, ModuleType: 'DDT' });
    b.ctrl.parseCustomers({ customer: { Cod: 'C1', CodCf: 'C1', TipCf: 'C', DepCf: '01', CodSpe: '002' } });
    expect(b.flats).toEqual([{ tipocf: 'C', deppcf: '01', codcf: 'C1', codspe: '000' }]);
    expect(b.ctrl.form.invoice?.shipping?.CodSpe).toBe('002');
    expect(b.ctrl.form.invoice?.customer).toEqual({ Cod: 'C1', CodSpe: '000' });
  });

  it('asks before replacing a bill-to, unless told not to', () => {
    const b = bench();
    ready(b.ctrl);
    b.answer(false);
    b.ctrl.parseCustomers({ Cod: 'C9', CodCf: 'C9' });
    expect(b.ctrl.form.invoice?.customer?.Cod).toBe('C1');
    b.ctrl.parseCustomers({ Cod: 'C9', CodCf: 'C9' }, undefined, false);
    expect([b.ctrl.form.invoice?.customer?.Cod, b.ctrl.form.invoice?.shipping?.Cod, b.confirms.length]).toEqual(['C9', 'C9', 1]);
  });
});

describe('reopening a saved form', () => {
  it.each<[string, unknown, string, boolean]>([
    ['without the overwrite setting', undefined, '', false],
    ['with overwriting on', '1', '', true],
    ['with overwriting on, a certified form', 'true', 'NF525', false],
    ['with overwriting off', 'false', '', false],
  ])('%s: writable %s', (_n, setting, cert, writable) => {
    const b = bench();
    b.c.set('RegistryFactory', { getRegistryValue: (name: string) => (name === 'DocumentOverwrite' ? setting : undefined) });
    b.c.set('DocTypeFactory', { getFromAll: (_p: LooseRecord, cb: Cb<LooseRecord>) => cb(null, { FLAGS: '0'.repeat(40) }) });
    b.docs.getModule.mockImplementation((_d: string, _m: string, _t: string, _n2: string, cb: Cb<PrintModule>) =>
      cb(null, { NFatt: '45', TDoc: 'SC', Cert: cert, SaveInvoice: true, FattVisible: true, Customer: { Cod: 'C1', CodCf: 'C1' }, Docs: [{ Numd: '1', TDoc: 'SC' }] }),
    );
    b.ctrl.openData({ DEPP: '01', TMOD: 'FT', DTFATT: '20260112', NFATT: '45' });
    expect([b.ctrl.form.opened, b.ctrl.form.isUpdate, b.ctrl.writable]).toEqual([true, true, writable]);
    expect(b.ctrl.form.documents?.[0]).toMatchObject({ CodCf: 'C1' });
  });
});

describe('amounts as the screen rounds them', () => {
  afterEach(() => setSessionSource(() => undefined));
  it.each<[string, LooseRecord, number, number]>([
    ['two decimals', { Decim: 2 }, 1234.5678, 1234.57],
    ['no decimals', { Decim: 0 }, 1234.4, 1234],
    ['no decimals setting: the currency decimals', { Culture: { CurrencyDecimalDigits: 2 } }, 90.172, 90.17],
    ['a negative setting: the currency decimals', { Decim: -1, Culture: { CurrencyDecimalDigits: 2 } }, 90.17, 90.17],
    ['a negative setting without currency: the locale default', { Decim: -1, Locale: 'it-IT' }, 90.1749, 90.175],
  ])('%s', (_n, user, value, rounded) => {
    setSessionSource(() => ({ User: user }) as never);
    const b = bench();
    expect(b.ctrl.toLocaleNumber(value)).toBe(rounded);
    b.ctrl.parseData({ NFatt: 1, FattVisible: true, InvoiceData: { NetAmount: value, VATAmount: 0 } });
    b.ctrl.calcFatt();
    expect(b.ctrl.form.fatt?.tot).toBe(rounded);
  });
});

describe('hand-overs into the screen', () => {
  const withModules = (b: ReturnType<typeof bench>) => {
    b.c.set('StateFactory', { go: vi.fn(), loadParams: () => ({}) });
    b.c.set('AppCache', { get: () => undefined, put: vi.fn() });
    b.ctrl.form.modules = [{ Cod: '00', Descr: '' }, { Cod: 'FT', Descr: 'Invoice' }];
  };

  it.each<[string, boolean, number, number, string[]]>([
    ['a multi-document form at its limit refuses the choice', true, 199, 3, ['The document list can contain maximum 200 documents']],
    ['a single-document form keeps the first of two', false, 0, 2, ['The documents list can contain maximum 1 document']],
  ])('%s', (_n, multiDoc, held, chosen, messages) => {
    const b = bench();
    withModules(b);
    ready(b.ctrl, (f) => (f.documents = Array.from({ length: held }, (_, i) => ({ Numd: i }))));
    b.ctrl.moduleProps = { multiDoc, multiDocType: true, maxDocs: 200 };
    const headers = Array.from({ length: chosen }, (_, i) => ({ NUMD: `N${i}`, TDOC: 'VE', DEPP: '01', TVAL: 10, TQTA: 1 }));
    b.ctrl.enter({ action: 'selectReportDocs', headers });
    expect(b.alerts.map((a) => a[1])).toEqual(messages);
    expect(b.ctrl.form.documents).toHaveLength(multiDoc ? held : 1);
  });

  it('takes a returned shipment: its quote as shipping fee, its packages as boxes, the carrier field from its key', () => {
    const b = bench();
    withModules(b);
    ready(b.ctrl, (f) => (f.acc!.fields = [{ Id: 3, Data: [{ Cod: 'DHL', Descr: 'DHL Express' }], Selected: '' }]));
    const shipment = { Carrier: { Cod: 'DHL', TbFataKey: ' 3 , DHL ' }, Quote: { Value: 9.5 }, Packages: [{}, {}] };
    b.ctrl.enter({ action: 'fromEditShipping', reportDoc: { Shipment: shipment } });
    expect([b.ctrl.form.fatt?.transportCost, b.ctrl.form.acc?.boxesNumber]).toEqual([9.5, 2]);
    expect(b.ctrl.form.acc?.fields[0]).toMatchObject({ Selected: 'DHL', Descr: 'DHL Express' });
    b.ctrl.enter({ action: 'fromEditShipping', reportDoc: { Shipment: { Carrier: {} } } });
    expect(b.ctrl.form.shipment).toEqual({});
  });

  it('refuses a sale of a type the module does not allow, and starts a new sale', async () => {
    const b = bench();
    withModules(b);
    b.docs.getModuleData.mockImplementation((_d, _m, cb) => cb(null, { NFatt: 5, ModuleType: 'INVOICE', FattVisible: true, Opts: ['SC'] }));
    b.ctrl.enter({ action: 'fromCart', moduleData: { codModule: 'FT', data: { document: { TDoc: 'VE', Depp: '01', total: 10, totalQty: 1 } } } });
    await flush();
    expect(b.shown).toEqual([['You cannot generate the form using the selected document type', 'Warning']]);
    expect(b.startDocument).toHaveBeenCalledTimes(1);
    expect(b.ctrl.form.documents).toEqual([]);
  });
});

describe("Planet's form window", () => {
  it.each([
    ['phone', 1, null],
    ['browser', 0, 'planet'],
  ])('in the %s shell: in-app browsers %d, screen window %s', (kind, browsers, modal) => {
    const b = bench();
    const openInAppBrowser = vi.fn(() => ({ close: () => undefined, onLoadStart: () => undefined, onExit: () => undefined }));
    b.c.set('platform', fakeShell({ kind: kind as 'phone' | 'browser', openInAppBrowser }));
    b.ctrl.openPlanetWindow('https://planet.example/form');
    expect([openInAppBrowser.mock.calls.length, b.ctrl.modal]).toEqual([browsers, modal]);
  });
});
