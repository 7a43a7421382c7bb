/*
 * Drives `PrintLabelsCtrl` with no printer, server or screen: a container of fakes answers its
 * calls, and the arrays they fill show what was printed, warned, opened or stored. Most tests set
 * rows and a configuration on the controller, call one method and compare those arrays. `setup`
 * builds a fresh set each time, so no state passes between controllers. Scans reach the controller
 * only after `enter()`, which registers the reader callback. The arrow tests run on fake timers,
 * the others on real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { fakeShell } from '@/platform/fakeShell';
import { ARROWS_DELAY_MS, HEADER_CONFIG_KEY, PrintLabelsCtrl } from './PrintLabelsCtrl';

type Rec = Record<string, unknown>;

/** The label screen over fakes: a label printer that can refuse a label, a store's configurations. */
function setup(o: { refuseLabel?: number; configs?: Rec[]; serverAnswer?: Rec; stored?: string; phone?: boolean; found?: Rec } = {}) {
  const c = new Container();
  const warnings: string[] = [];
  const printed: Rec[] = [];
  const opened: string[] = [];
  // The key ends in `U1` because the controller appends the session user's `CodUser`; the two must
  // agree or the stored settings are not found.
  const storage = new Map<string, string>(o.stored ? [[`${HEADER_CONFIG_KEY}U1`, o.stored]] : []);
  const cache = new Map<string, unknown>([
    ['#session', { User: { CodUser: 'U1', Depp: '01', PrinterLabels: 'ZPL,url=p', Locale: 'en-US' } }],
    ['#baseUrl', 'http://bo'],
  ]);
  c.factory('AppCache', () => ({
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => cache.set(k, v),
    remove: (k: string) => cache.delete(k),
  }));
  c.factory('AppStorage', () => ({
    read: async (k: string) => storage.get(k) ?? null,
    set: (k: string, v: string) => storage.set(k, v),
  }));
  // Empty parameters keep `enter()` from adding document rows, switching direct mode on or copying
  // counter stock.
  c.factory('StateFactory', () => ({ loadParams: () => ({}), go: () => undefined }));
  c.factory('ErrorFactory', () => ({ show: (m: unknown) => warnings.push(String(m)) }));
  c.factory('RegistryFactory', () => ({ getSessionRegistryValue: (_n: string, d: unknown) => d }));
  const reader: string[] = [];
  const listener: { scanned?: (result: unknown) => void } = {};
  c.factory('BarcodeFactory', () => ({
    // Keeps the callback that `enter()` passes, for `scan` to call. Before `enter()` there is
    // none, and a scan does nothing.
    start: (_id: string, cb: (result: unknown) => void) => (listener.scanned = cb),
    stop: () => undefined,
    pause: () => reader.push('pause'),
    resume: () => reader.push('resume'),
  }));
  // Registered for the phone only: without a platform `openBarcode` finds no kind and takes the
  // inline field.
  if (o.phone) c.set('platform', fakeShell({ kind: 'phone' }));
  c.factory('ToolsFactory', () => ({ openUrlWindow: (_t: string, url: string) => opened.push(url) }));
  c.factory('AppFactory', () => ({
    getPrintConfig: async () => o.configs ?? [],
    // The length comes as text and is parsed; 8 then replaces the controller's default of 13.
    getDeppPrintTemplateOptions: async () => ({ barcode: '8' }),
    getProgDescriptions: (cb: (e: unknown, r?: unknown[]) => void) => cb(null, [{ PROG1: 'Shop', PROG2: ' ' }]),
  }));
  const barcodeLengths: number[] = [];
  c.factory('ProductFactory', () => ({
    getBarcodes: async (products: Rec[], length: number) => {
      barcodeLengths.push(length);
      return products;
    },
    getPrices: async () => [],
    getMultipleStocks: async () => [],
    printLabel: async () => o.serverAnswer ?? {},
    // Answers at once. Without `found` the empty record has no product, which the controller
    // reports as a barcode not found.
    getProductFromBarcode: (_code: string, _l: string, _d: string, _s: string, cb: (e: unknown, r?: Rec) => void) =>
      cb(null, o.found ?? {}),
  }));
  c.factory('ReceiptFactory', () => ({
    parsePrinterSettings: (s: string) => ({ type: s.split(',')[0] }),
    printLabel: (_code: string, data: Rec, cb: (e: unknown) => void) => {
      // Recorded before the refusal is decided, so the refused label counts too: with
      // `refuseLabel` 2, `printed` ends with two entries.
      printed.push(data);
      cb(printed.length === o.refuseLabel ? 'Label printer error (500)' : null);
    },
  }));
  const ctrl = new PrintLabelsCtrl(c);
  /** A scan of the barcode reader, decoded to a product with one size. */
  const scan = (cod1: string) => listener.scanned?.({ type: 1, item: { Product: product(cod1, 0), Size: { Idx: 1 } } });
  return { ctrl, warnings, printed, opened, storage, barcodeLengths, reader, scan };
}

const product = (cod1: string, qty: number) => ({ Cod1: cod1, SizeList: [{ Idx: 1, Descr: 'U', Qty: qty }] });

describe('printing labels', () => {
  it('asks for a template when none with a template or a file is chosen', async () => {
    const t = setup();
    t.ctrl.rows = [product('A', 1)];
    // A template name of blanks is trimmed and counts as none, and the file name is empty as well,
    // so neither way of printing is left.
    t.ctrl.configPrint.printcfg = { Cod: 'X', TemplateName: ' ', FileName: '' };
    await t.ctrl.print();
    expect(t.warnings).toEqual(['Please select a print template']);
    expect(t.printed).toEqual([]);
  });

  it('sends one label after the other and stops at the first the printer refuses', async () => {
    const t = setup({ refuseLabel: 2 });
    t.ctrl.rows = [product('A', 2), product('B', 0), product('C', 1)];
    // Both names are set: the template wins, and the labels go to the label printer instead of the
    // server.
    t.ctrl.configPrint.printcfg = { Cod: 'LB1', TemplateName: 'LABEL', FileName: 'Sheet' };
    await t.ctrl.print();
    // A asks for two labels; the second is refused, so the loop ends there and C is never sent.
    expect(t.printed.map((l) => (l.product as Rec).Cod1)).toEqual(['A', 'A']);
    expect(t.warnings).toEqual(['Label printer error (500)']);
    // the template's barcode length holds for the next prints, and the settings were saved
    expect(t.barcodeLengths).toEqual([8]);
    expect(JSON.parse(t.storage.get(`${HEADER_CONFIG_KEY}U1`) ?? '{}').configPrint.printcfg.Cod).toBe('LB1');
  });

  it('prints a label once when the next Print comes while its job still runs, a scan in direct mode as a tap', async () => {
    const t = setup({ configs: [] });
    // Needed for the scans below, since it hands the reader callback over.
    await t.ctrl.enter();
    t.ctrl.configPrint.printcfg = { Cod: 'LB1', TemplateName: 'LABEL', FileName: '' };
    t.ctrl.rows = [product('A', 1)];
    // Not awaited on purpose: `print()` marks its rows as in a job before its first wait, so the
    // second call finds A taken and has nothing to send.
    const first = t.ctrl.print();
    const second = t.ctrl.print();
    await Promise.all([first, second]);
    expect(t.printed.map((l) => (l.product as Rec).Cod1)).toEqual(['A']);
    // once the job has ended the rows print again
    await t.ctrl.print();
    expect(t.printed.map((l) => (l.product as Rec).Cod1)).toEqual(['A', 'A']);

    // Emptied in place, because the fake printer keeps pushing into this same array.
    t.printed.length = 0;
    t.ctrl.rows = [];
    t.ctrl.directMode = true;
    // The scanned size starts at 0 and is set to 1 by the controller, which then prints by itself.
    // The scan of C follows while B's job still runs, so its job takes C alone.
    t.scan('B');
    t.scan('C');
    // A scan starts its print without returning a promise, so the end of both jobs is polled for.
    // The rows leave the list in a later timer, hence the second poll.
    await expect.poll(() => t.ctrl.printing).toBe(0);
    expect(t.printed.map((l) => (l.product as Rec).Cod1)).toEqual(['B', 'C']);
    await expect.poll(() => t.ctrl.rows).toEqual([]);
    t.ctrl.leave();
  });

  it.each([
    ['a path', { path: 'labels/l1.pdf' }, [], ['labels/l1.pdf']],
    ['a message', { message: 'No labels to print' }, ['No labels to print'], []],
    ['nothing', {}, ['Report creation failed'], []],
  ])('a server print answering %s', async (_what, answer, warnings, opened) => {
    const t = setup({ serverAnswer: answer });
    t.ctrl.rows = [product('A', 1)];
    // Without a template name the server makes the labels, and its answer decides between a window
    // and a warning.
    t.ctrl.configPrint.printcfg = { Cod: 'LB2', TemplateName: '', FileName: 'Sheet' };
    await t.ctrl.print();
    expect(t.warnings).toEqual(warnings);
    expect(t.opened).toEqual(opened);
    expect(t.ctrl.rows).toHaveLength(1);
  });
});

describe('label counts and options typed that are no number ("2,5" in a whole-number field)', () => {
  it.each([
    ['a label count', (t: ReturnType<typeof setup>) => (t.ctrl.rows = [product('A', 1), product('B', NaN)])],
    ['the copies', (t: ReturnType<typeof setup>) => (t.ctrl.printOptions.copies = NaN)],
    ['the first position', (t: ReturnType<typeof setup>) => (t.ctrl.printOptions.fromPosition = NaN)],
  ])('%s: nothing is printed, and the user is told', async (_name, spoil) => {
    // Both kinds of configuration are tried because the check stands before the choice between
    // printer and server.
    for (const printcfg of [
      { Cod: 'LB1', TemplateName: 'LABEL', FileName: '' },
      { Cod: 'LB2', TemplateName: '', FileName: 'Sheet' },
    ]) {
      // With a path as the answer, a request that slipped through would show up in `opened`.
      const t = setup({ serverAnswer: { path: 'labels/l1.pdf' } });
      t.ctrl.rows = [product('A', 1)];
      t.ctrl.configPrint.printcfg = printcfg;
      spoil(t);
      await t.ctrl.print();
      expect([t.warnings, t.printed, t.opened]).toEqual([['Value is not valid'], [], []]);
    }
  });
});

describe('the header settings', () => {
  it('are read back at entry and a store without the chosen template drops it', async () => {
    const stored = JSON.stringify({
      configPrint: { DEPP: '02', printConfigScope: 'Label', printcfg: { Cod: 'LB1', TemplateName: 'LABEL' } },
      priceLists: { DEPP: '02', pricelist1: { NLIST: '01', DTINI: '20260101', DEPP: '02' } },
    });
    // `LB9` is not the stored `LB1` even after trimming, so the change of store drops the choice.
    const t = setup({ stored, configs: [{ Cod: 'LB9 ' }] });
    await t.ctrl.enter();
    expect(t.ctrl.configPrint.DEPP).toBe('02');
    expect(t.ctrl.priceLists.pricelist1?.NLIST).toBe('01');
    expect(t.ctrl.progs.items).toEqual([{ prog: 1, descr: 'Shop' }]);
    t.ctrl.configPrint.DEPP = '03';
    await t.ctrl.storeChanged();
    expect(t.ctrl.priceLists).toEqual({ DEPP: '03' });
    expect(t.ctrl.configPrint.printcfg).toBeNull();
    // Dropping the configuration also saves the settings, so the new store is stored without a
    // print or a `leave()`.
    expect(JSON.parse(t.storage.get(`${HEADER_CONFIG_KEY}U1`) ?? '{}').configPrint).toMatchObject({
      DEPP: '03',
      printcfg: null,
    });
  });
});

describe('the arrows beside the rows', () => {
  afterEach(() => vi.useRealTimers());

  it('dim at the end the list stands at, 400 ms after its last movement', () => {
    vi.useFakeTimers();
    const t = setup();
    expect(t.ctrl.arrows).toEqual({ upDimmed: false, downDimmed: true });
    t.ctrl.rows = [product('A', 1), product('B', 1)];
    const read = vi.fn(() => ({ top: 0, max: 300 }));
    t.ctrl.listScrolled(read);
    vi.advanceTimersByTime(ARROWS_DELAY_MS - 1);
    // The second movement, at 399 ms, restarts the wait: at 798 ms nothing has been read, and one
    // more millisecond fires the timer.
    t.ctrl.listScrolled(read);
    vi.advanceTimersByTime(ARROWS_DELAY_MS - 1);
    expect(read).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.ctrl.arrows).toEqual({ upDimmed: true, downDimmed: false });
    // An arrow dims at less than 10 pixels from its end: 300 - 295 = 5 dims the lower one, 9 the
    // upper one, and 150 neither.
    for (const [top, up, down] of [
      [150, false, false],
      [295, false, true],
      [9, true, false],
    ] as const) {
      t.ctrl.listScrolled(() => ({ top, max: 300 }));
      vi.advanceTimersByTime(ARROWS_DELAY_MS);
      expect(t.ctrl.arrows).toEqual({ upDimmed: up, downDimmed: down });
    }
  });

  it('read nothing while there are no rows', () => {
    vi.useFakeTimers();
    const t = setup();
    // Reading this position would light both arrows, so the lower one still being dimmed shows it
    // was left alone.
    const read = vi.fn(() => ({ top: 100, max: 300 }));
    t.ctrl.listScrolled(read);
    vi.advanceTimersByTime(ARROWS_DELAY_MS);
    expect([read.mock.calls.length, t.ctrl.arrows]).toEqual([0, { upDimmed: false, downDimmed: true }]);
  });
});

describe('a typed barcode', () => {
  // The sizes carry no `Qty`: only the one whose `Idx` matches gets 1, and S stays undefined. The
  // controller writes into this shared object, so the next test meets it already changed.
  const found = { Product: { Cod1: 'TS001', SizeList: [{ Idx: 1, Descr: 'S' }, { Idx: 2, Descr: 'M' }] }, Size: { Idx: 2 } };

  it('is typed into a modal in the phone shell, with the reader left on', async () => {
    const t = setup({ phone: true, found });
    t.ctrl.openBarcode();
    expect([t.ctrl.barcodeModal, t.ctrl.barcodeOpen, t.reader]).toEqual([true, false, []]);
    t.ctrl.barcodeText = '8001234500023';
    await t.ctrl.submitBarcode();
    expect(t.ctrl.barcodeModal).toBe(false);
    expect(t.ctrl.rows.map((r) => [r.Cod1, r.barcode, r.SizeList?.map((size) => size.Qty)])).toEqual([['TS001', '8001234500023', [undefined, 1]]]);
    t.ctrl.openBarcode();
    t.ctrl.barcodeModalClosed();
    expect([t.ctrl.barcodeModal, t.reader]).toEqual([false, []]);
  });

  it('is typed into the inline field elsewhere, with the reader paused until the field closes', async () => {
    const t = setup({ found });
    t.ctrl.openBarcode();
    expect([t.ctrl.barcodeModal, t.ctrl.barcodeOpen, t.reader]).toEqual([false, true, ['pause']]);
    await t.ctrl.submitBarcode('8001234500023');
    // The answered code has already closed the field, so this second close must not resume the
    // reader again.
    t.ctrl.closeBarcode();
    expect([t.ctrl.barcodeOpen, t.reader, t.ctrl.rows.length]).toEqual([false, ['pause', 'resume'], 1]);
  });
});
