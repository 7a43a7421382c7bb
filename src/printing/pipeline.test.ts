/*
 * Exercises the path of one print: choosing printer and template, rendering, repeating for copies,
 * counting the send in the checkout journal and handing back the printer's answer. `setup` builds
 * the pipeline over fake services and renderers that mark their output, and unless `realDispatch`
 * is set it replaces `_sendToPrinter`, so that a test reads the sent texts from `sends` and
 * scripts the replies with `answers`. The dispatch tests let the real method run with `noPrint`
 * on. The last block leaves `setup` aside and drives `ReceiptFactory` itself, against a printer
 * simulator and against a fake browser shell.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { PrintTemplateRow } from '@/core/printConfig';
import { PrintPipeline, type PipelineRenderers } from './pipeline';
import type { PrintData, PrinterSettings } from './printRecords';
import type { TransportCallback } from './transports/env';
import { answerOf } from './transports/testEnv';
import { buildQueue } from './transports/launcher';
import { ReceiptFactory } from './ReceiptFactory';
import { createBus } from '@/core/bus';
import { fakeShell } from '@/platform/fakeShell';
import { startPrinterSim } from '../../sim/devices/printers';

interface Setup {
  receipts?: string;
  labels?: string;
  rows?: PrintTemplateRow[] | { error: string };
  /**
   * Left out, the extra is `{ fromServer: 1 }`; an object with an `error` key makes the request
   * fail with that value. The type accepts anything, so the fake service tells the two apart at
   * run time.
   */
  extra?: { error: string } | unknown;
  /** How the printer answers each send, by its number (from 0). */
  answers?: Array<{ err: string | null; value?: unknown }>;
  /**
   * Leaves `_sendToPrinter` unreplaced. `sends` then stays empty and `answers` has no effect, so
   * such a test has to look at the answer or the traces.
   */
  realDispatch?: boolean;
}

/**
 * `Field` matters only where a test passes `options`, which makes the row a setting such as
 * `copies=2` instead of printed content.
 */
const row = (PrinterType: string, Value: string, Field = 'item'): PrintTemplateRow => ({
  Template: 'SCONTRINO',
  PrinterType,
  Field,
  Value,
});

/**
 * Each call builds a fresh container, cache and set of recorders, so counts such as
 * `toHaveBeenCalledTimes` never include the sends of another test.
 */
function setup(s: Setup = {}) {
  const c = new Container();
  // The defaults use `??`, so an empty `receipts` text is kept and means a user without a receipt
  // printer; only leaving it out gives EPOSRT.
  const cache = new Map<string, unknown>([
    ['#session', { User: { Depp: 'U1', PrinterReceipts: s.receipts ?? 'EPOSRT,url=x', PrinterLabels: s.labels } }],
  ]);
  c.set('AppCache', {
    // Memory entries live in the same map under an `m:` prefix, so a test can tell that a flag was
    // written to memory: `m:#shouldCallDisplayIdle` is not `#shouldCallDisplayIdle`.
    get: (k: string, memory?: boolean) => cache.get(`${memory ? 'm:' : ''}${k}`),
    put: (k: string, v: unknown, memory?: boolean) => cache.set(`${memory ? 'm:' : ''}${k}`, v),
  } as never);
  const loads: Array<{ name: string; depp: unknown }> = [];
  const extraAsked = vi.fn();
  c.set('AppFactory', {
    getDeppPrintTemplate: (
      name: string,
      depp: unknown,
      _t: false,
      cb: (e: unknown, r?: PrintTemplateRow[]) => void,
    ) => {
      // Recorded before the answer, so a load that fails or finds no rows is counted as well.
      loads.push({ name, depp });
      const rows = s.rows ?? [row('EPOSRT', 'A')];
      if ('error' in rows) cb(rows.error);
      else cb(null, rows);
    },
    getPrintTemplateExtra: (data: PrintData, cb: (e: unknown, x?: unknown) => void) => {
      extraAsked(data);
      const extra = s.extra === undefined ? { fromServer: 1 } : s.extra;
      if (typeof extra === 'object' && extra !== null && 'error' in extra) cb(extra.error);
      else cb(null, extra);
    },
  } as never);
  const journal = vi.fn();
  c.set('CheckoutProcessFactory', { registerSentToPrinter: journal } as never);
  const trace = vi.fn();
  c.set('TraceFactory', { write: trace } as never);
  const shown = vi.fn();
  c.set('ErrorFactory', { show: shown } as never);
  // `noPrint` reads true and every other setting false. With `realDispatch` this is what makes the
  // transports simulate the print instead of looking for a device.
  c.set('ConfigSvc', { get: (k: string) => k === 'noPrint' } as never);
  const rendered: PrintTemplateRow[][] = [];
  const renderWith =
    (kind: string) => (rows: readonly PrintTemplateRow[], _d: unknown, cb: (e: string | null, t?: string) => void) => {
      // A copy of the list, so that later changes to the array by the pipeline cannot alter what
      // was recorded.
      rendered.push([...rows]);
      // The letter tells which renderer ran (receipt, command or label) and the row values follow
      // in order: rows A and B through the receipt renderer give `R:A|B`.
      cb(null, `${kind}:${rows.map((r) => r.Value).join('|')}`);
    };
  const renderers: PipelineRenderers = {
    _parseTemplate: renderWith('R'),
    _parseCommandTemplate: renderWith('C'),
    _parseLabelTemplate: renderWith('L'),
  };
  const pipeline = new PrintPipeline(c, renderers);
  const sends: Array<{ printer: PrinterSettings; text: string; noTrace: boolean }> = [];
  if (!s.realDispatch) {
    vi.spyOn(pipeline, '_sendToPrinter').mockImplementation(
      (printer: PrinterSettings, text: string, cb: TransportCallback, noTrace = false) => {
        // Must be read before the push below: `sends.length` is then the number of this send
        // counted from 0. Beyond the scripted answers a send succeeds with its number counted from
        // 1, so the third unscripted send answers `NUMSCONTR` "3".
        const answer = s.answers?.[sends.length] ?? { err: null, value: { NUMSCONTR: String(sends.length + 1) } };
        sends.push({ printer, text, noTrace });
        // Answers after the send call has returned, as a device would, so the pipeline cannot lean
        // on a callback that runs inside the call.
        queueMicrotask(() => cb(answer.err, answer.value));
      },
    );
  }
  return { c, cache, pipeline, loads, extraAsked, journal, trace, sends, rendered, shown };
}

/**
 * The spread is shallow: passing `document` replaces the default one whole, while passing `Depp`
 * adds a store beside the document's D1.
 */
const data = (extra: Partial<PrintData> = {}): PrintData => ({ document: { Depp: 'D1' }, ...extra });

describe('choosing what to print', () => {
  it.each([
    ['a null template code', { receipts: 'EPOSRT' }, null, true, 0],
    ['no receipt printer', { receipts: '' }, 'SCONTRINO', true, 0],
    ['an empty template code', { rows: [] }, '', true, 1],
  ])('%s answers true and sends nothing', async (_name, s: Setup, code, value, loads) => {
    const t = setup(s);
    expect(await answerOf((cb) => t.pipeline.print(code, data(), cb))).toMatchObject({ err: null, value });
    // The load count separates the cases: a null code or a missing printer stops before any
    // template is asked for, while an empty code is still looked up once and ends on the empty
    // result.
    expect(t.loads).toHaveLength(loads);
    expect(t.sends).toHaveLength(0);
    expect(t.journal).not.toHaveBeenCalled();
    expect(t.shown).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a receipt on a fiscal printer fails: it is never taken for printed',
      'EPOSRT',
      'print',
      'No template available: COURTESY_P',
      false,
    ],
    ['a receipt on a printer of the connector fails too', 'PV3P', 'print', 'No template available: COURTESY_P', false],
    ['a label fails, which ends the label run', 'EPOSRT', 'printLabel', 'No template available: COURTESY_P', false],
    ['another receipt is passed over with a warning', 'EPOSTM', 'print', null, true],
    ['a device command without a template is no fault', 'EPOSTM', 'printCmd', null, false],
  ] as const)('a store without the template: %s', async (_name, type, entry, err, warned) => {
    // The label printer is always ZPL, so in the `printLabel` case the type in the table is only
    // the receipt printer and plays no part in the outcome.
    const t = setup({ receipts: `${type},url=x`, labels: 'ZPL,url=y', rows: [] });
    const answer = await answerOf((cb) => t.pipeline[entry]('COURTESY_P', data(), cb));
    expect(answer.err).toBe(err);
    // When the output is passed over the caller gets true, the same as for a print that had
    // nothing to do, so a caller cannot tell from the answer that paper is missing; the warning is
    // the only sign.
    if (err === null) expect(answer.value).toBe(true);
    expect(t.sends).toHaveLength(0);
    expect(t.journal).not.toHaveBeenCalled();
    if (warned) expect(t.shown).toHaveBeenCalledWith('No template available: COURTESY_P', 'Warning');
    else expect(t.shown).not.toHaveBeenCalled();
  });

  it.each([
    ['rows only for another printer type', { rows: [row('EPOSTM', 'A')] }, 'No template for printer EPOSRT'],
    [
      'a lower-case type matches no rows',
      { receipts: 'eposrt', rows: [row('EPOSRT', 'A')] },
      'No template for printer eposrt',
    ],
    ['a failed template load', { rows: { error: 'Server unreachable' } }, 'Server unreachable'],
    ['a failed template extra', { extra: { error: 'Extra failed' } }, 'Extra failed'],
  ])('%s answers its error text; nothing is sent or counted', async (_name, s: Setup, text) => {
    const t = setup(s);
    expect((await answerOf((cb) => t.pipeline.print('SCONTRINO', data(), cb))).err).toBe(text);
    expect(t.sends).toHaveLength(0);
    // All four failures come before the send, and the journal is written only just before sending,
    // so an output that never left must not raise the count.
    expect(t.journal).not.toHaveBeenCalled();
  });

  it.each([
    ['the document store', data(), 'D1'],
    ["the user's store when the document has none", data({ document: { Depp: '' } }), 'U1'],
    ['the print data store over both', data({ Depp: 'P1' }), 'P1'],
  ])('loads the template of %s', async (_name, d, depp) => {
    const t = setup();
    await answerOf((cb) => t.pipeline.print('SCONTRINO', d, cb));
    // The session user has store U1 and the default document D1, so the recorded store shows which
    // source won. An empty document store counts as none and falls through to U1.
    expect(t.loads).toEqual([{ name: 'SCONTRINO', depp }]);
  });

  it('keeps the template extra on the caller record and renders with it', async () => {
    const t = setup();
    const d = data();
    await answerOf((cb) => t.pipeline.print('SCONTRINO', d, cb));
    expect(d.Extra).toEqual({ fromServer: 1 });
  });

  it('a label reads the label printer even without a receipt printer', async () => {
    const t = setup({ receipts: '', labels: 'ZPL,url=zebra', rows: [row('ZPL', 'Z')] });
    expect(await answerOf((cb) => t.pipeline.printLabel('LABEL', { product: {} }, cb))).toMatchObject({ err: null });
    // The printer setting is read as a type followed by `key=value` parts: `ZPL,url=zebra` becomes
    // type ZPL with url "zebra".
    expect(t.sends).toEqual([{ printer: { type: 'ZPL', url: 'zebra' }, text: 'L:Z', noTrace: false }]);
    expect(t.extraAsked).not.toHaveBeenCalled();
    expect(t.journal).not.toHaveBeenCalled();
  });

  it.each([
    ['printCmd', 'display', true, '1'],
    ['printCmd', 'displayDoc', false, '1'],
    ['printIdle', 'displayIdle', false, '0'],
  ] as const)('%s "%s" sends with traces off: %s; the idle flag is %s', async (entry, code, noTrace, flag) => {
    const t = setup();
    await answerOf((cb) => t.pipeline[entry](code, {}, cb));
    expect(t.sends[0]).toMatchObject({ text: 'C:A', noTrace });
    // Idle output clears the flag to "0" and the commands set it to "1". Both are texts, so a
    // plain truth test on the stored value would take "0" as set.
    expect(t.cache.get('m:#shouldCallDisplayIdle')).toBe(flag);
    expect(t.journal).not.toHaveBeenCalled();
  });
});

describe('copies', () => {
  // The printer type is left empty here because each case fills in its own; rows of another type
  // would be filtered out before rendering.
  const copyRow = row('', '$COPY');
  it.each([
    ['FP90 without a $COPY row joins three copies', 'FP90', [], 3, ['R:A|B'.repeat(3)]],
    ['PV3P with a $COPY row sends once with the count', 'PV3P', [copyRow], 3, ['R:A|B|$COPY=3']],
    ['PV3P without a $COPY row sends one copy', 'PV3P', [], 3, ['R:A|B']],
    ['a $COPY row is rewritten for one copy too', 'FP90', [copyRow], 1, ['R:A|B|$COPY=1']],
    ['EPOS sends once per copy', 'EPOS', [], 3, ['R:A|B', 'R:A|B', 'R:A|B']],
  ])('%s', async (_name, type, extraRows: PrintTemplateRow[], copies, texts) => {
    // The `$COPY` row goes last, so its rewritten value ends the rendered text: three copies on
    // PV3P give `R:A|B|$COPY=3`.
    const rows = [row(type, 'A'), row(type, 'B'), ...extraRows.map((r) => ({ ...r, PrinterType: type }))];
    const t = setup({ receipts: type, rows });
    const answer = await answerOf((cb) => t.pipeline.print('SCONTRINO', data({ copies }), cb));
    expect(t.sends.map((s) => s.text)).toEqual(texts);
    // The journal counts sends, not copies: three copies joined into one FP90 text count once,
    // while EPOS with three separate sends counts three times.
    expect(t.journal).toHaveBeenCalledTimes(texts.length);
    // the caller hears the answer of the last send
    expect(answer.value).toEqual({ NUMSCONTR: String(texts.length) });
    // the stored template rows are unchanged
    expect(rows.map((r) => r.Value)).not.toContain('$COPY=3');
  });

  it.each(['EPOSRT', 'FP90'])('a journal that cannot count the send sends nothing (%s)', async (type) => {
    const t = setup({ receipts: type, rows: [row(type, 'A')] });
    // The journal throws instead of answering an error. The pipeline has to catch it and pass the
    // message on, otherwise `answerOf` would wait for a callback that never comes.
    t.journal.mockImplementation(() => {
      throw new Error('The checkout journal could not be written');
    });
    const answer = await answerOf((cb) => t.pipeline.print('SCONTRINO', data(), cb));
    expect(answer.err).toBe('The checkout journal could not be written');
    expect(t.sends).toHaveLength(0);
  });

  it('a template option sets the copies after the $COPY row was filled', async () => {
    const eposrt = setup({ receipts: 'EPOSRT', rows: [row('EPOSRT', 'A'), row('EPOSRT', 'copies=2', 'options')] });
    const d = data();
    // The record asks for no copies, so the two sends below can come only from the `copies=2` row
    // in the `options` field.
    await answerOf((cb) => eposrt.pipeline.print('SCONTRINO', d, cb));
    expect(eposrt.sends).toHaveLength(2);
    // the option holds for this print: the next output sharing the record prints its own copies
    expect(d.copies).toBeUndefined();

    const pv3p = setup({
      receipts: 'PV3P',
      rows: [row('PV3P', '$COPY'), row('PV3P', 'copies=2', 'options')],
    });
    // The count from the record is written into the `$COPY` row first, so the text keeps 3
    // although the option then says 2. PV3P gets a single send either way, as it makes the copies
    // from the text.
    await answerOf((cb) => pv3p.pipeline.print('SCONTRINO', data({ copies: 3 }), cb));
    expect(pv3p.sends.map((s) => s.text)).toEqual(['R:$COPY=3|copies=2']);
  });

  it('a failed copy does not stop the next, and an early failure is not hidden by a later success', async () => {
    const t = setup({
      receipts: 'CUSTOMRT',
      rows: [row('CUSTOMRT', 'A')],
      answers: [{ err: 'Printer error #002' }, { err: null, value: { NUMSCONTR: '9' } }, { err: 'Printer error #001' }],
    });
    // The first and third sends fail and the second succeeds. The caller hears #002, the first
    // error, and neither the later success nor the later #001 replaces it.
    const answer = await answerOf((cb) => t.pipeline.print('SCONTRINO', data({ copies: 3 }), cb));
    expect(t.sends).toHaveLength(3);
    expect(answer).toMatchObject({ err: 'Printer error #002' });
    // `lastAnswers` keeps the answer of every send in order, so the details lost in the single
    // answer to the caller can still be read.
    expect(t.pipeline.lastAnswers.map((a) => a.err)).toEqual(['Printer error #002', null, 'Printer error #001']);
  });

  describe('of a fiscal receipt', () => {
    const receipt =
      '<printerFiscalReceipt><beginFiscalReceipt operator="1" /><printRecItem operator="1" description="Shirt &amp; tie" quantity="1" unitPrice="10,00" />' +
      '<printRecTotal operator="1" description="Cash" payment="10,00" /><endFiscalReceipt operator="1" /></printerFiscalReceipt>';
    // The non-fiscal text expected for `receipt`: the item becomes description, quantity and price
    // in one line, "1 x 10,00", and the payment a line of its own. The escaped ampersand must stay
    // escaped, or the copy would no longer be valid XML.
    const copy =
      '<printerNonFiscal><beginNonFiscal operator="1" /><printNormal operator="1" font="1" data="Copy" />' +
      '<printNormal operator="1" font="1" data="Shirt &amp; tie 1 x 10,00" /><printNormal operator="1" font="1" data="Cash 10,00" />' +
      '<endNonFiscal operator="1" /></printerNonFiscal>';
    // Puts a new `ErrorFactory` in place after `setup`, so warnings land in `warn` and the `shown`
    // recorder of the spread result stays empty. The renderer adds `R:` before the XML, so the
    // receipt must be recognised without standing at the start of the text.
    const fiscal = (type: string, answers?: Setup['answers']) => {
      const t = setup({ receipts: type, rows: [row(type, receipt)], answers });
      const warn = vi.fn();
      t.c.set('ErrorFactory', { show: warn } as never);
      return { ...t, warn };
    };

    it('is sent once and its fiscal result kept; the further copies are non-fiscal', async () => {
      // The second answer fails and the third succeeds, which shows that a failed copy neither
      // stops the next one nor turns the printed receipt into an error.
      const t = fiscal('EPOSRT', [
        { err: null, value: { NUMSCONTR: '41' } },
        { err: 'Carta finita' },
        { err: null, value: '' },
      ]);
      const answer = await answerOf((cb) => t.pipeline.print('SCONTRINO', data({ copies: 3 }), cb));
      expect(t.sends.map((s) => s.text)).toEqual([`R:${receipt}`, copy, copy]);
      expect(answer).toMatchObject({ err: null, value: { NUMSCONTR: '41' } });
      // Only the fiscal send counts in the journal. The two copies have no fiscal effect and leave
      // the count at 1.
      expect(t.journal).toHaveBeenCalledTimes(1);
      expect(t.warn).toHaveBeenCalledWith('The copy of the receipt was not printed: Carta finita', 'Warning');
      expect(t.pipeline.lastAnswers).toHaveLength(3);
    });

    it('that failed is not followed by copies', async () => {
      const t = fiscal('CUSTOMRT', [{ err: 'Printer error #002' }]);
      const answer = await answerOf((cb) => t.pipeline.print('SCONTRINO', data({ copies: 2 }), cb));
      expect(answer.err).toBe('Printer error #002');
      // Two copies were asked for, but a copy of a receipt that was not issued would be a false
      // document, so the failure ends the print after one send.
      expect(t.sends).toHaveLength(1);
    });

    it('on an RCH printer is printed once, and the cashier hears that there is no copy', async () => {
      // Built without `fiscal`, whose XML belongs to other printers: this type takes its own
      // command text, which is not turned into a non-fiscal copy.
      const t = setup({
        receipts: 'RCHRT',
        rows: [row('RCHRT', '<Service><cmd>=R1/$100</cmd><cmd>=T1</cmd></Service>')],
      });
      const warn = vi.fn();
      t.c.set('ErrorFactory', { show: warn } as never);
      const answer = await answerOf((cb) => t.pipeline.print('SCONTRINO', data({ copies: 2 }), cb));
      expect(answer.value).toEqual({ NUMSCONTR: '1' });
      expect(t.sends).toHaveLength(1);
      expect(warn).toHaveBeenCalledWith('This printer prints no copies of a fiscal receipt', 'Warning');
    });
  });
});

describe('dispatch', () => {
  it.each([
    ['display', []],
    ['displayDoc', ['EPOS']],
  ])('the "%s" command on EPOSRT writes the trace entries %j', async (code, tags) => {
    const t = setup({ realDispatch: true });
    await answerOf((cb) => t.pipeline.printCmd(code, {}, cb));
    // The first argument of each trace call is its tag. `display` is sent with traces off and
    // leaves none; `displayDoc` leaves a single entry tagged EPOS although the printer type is
    // EPOSRT.
    expect(t.trace.mock.calls.map((call) => call[0])).toEqual(tags);
  });

  it('a type outside the table reaches no printer and is not reported as printed', async () => {
    const t = setup({ realDispatch: true });
    // Types are matched exactly, so lower-case `eposrt` is unknown even though EPOSRT exists. It
    // must answer an error, because a silent success would let a sale pass as printed.
    const answer = await answerOf((cb) => t.pipeline.sendToPrinter({ type: 'eposrt' }, 'x', cb));
    expect(answer.err).toBe('Unknown printer type eposrt');
  });

  it('simulated printing answers by type without reaching a printer', async () => {
    const t = setup({ realDispatch: true });
    const answers = await Promise.all(
      ['ZPL', 'EPOSTM', 'CUSTOMRT'].map((type) => answerOf((cb) => t.pipeline.sendToPrinter({ type }, 'x', cb))),
    );
    // `Promise.all` keeps the order of the types, so the third value belongs to CUSTOMRT: a fiscal
    // printer answers a record marked `SIMULATE`, the other two plain true.
    expect(answers.map((a) => a.value)).toEqual([true, true, expect.objectContaining({ SIMULATE: 1 })]);
  });
});

describe('the receipt service over a running client', () => {
  it('sends to an RCH printer simulator and raises the display idle signal', async () => {
    const sim = await startPrinterSim({ kind: 'rch' });
    try {
      const c = new Container();
      const bus = createBus();
      const idle = vi.fn();
      bus.on('displayIdleTimer', idle);
      c.set('bus', bus);
      c.set('app', { isWebApp: false, isChromeApp: false } as never);
      // Every setting is undefined here, `noPrint` included, so the text really travels to the
      // simulator.
      c.set('ConfigSvc', { get: () => undefined } as never);
      c.set('AppCache', { get: () => undefined } as never);
      const receipts = new ReceiptFactory(c);
      const text = '<Service><cmd>=R1/$100</cmd><cmd>=T1</cmd></Service>';
      const answer = await answerOf((cb) => receipts.sendToPrinter({ type: 'RCHRT', url: sim.address }, text, cb));
      expect(answer.err).toBeNull();
      // The receipt number is padded to four digits: a last document of 7 is reported as "0007".
      expect(answer.value).toMatchObject({ NUMSCONTR: String(sim.state.lastDoc).padStart(4, '0') });
      // Checked before the second send, so the single idle signal belongs to the successful print
      // alone.
      expect(idle).toHaveBeenCalledTimes(1);
      // From here the simulator drops the connection, which must come back as a printer error and
      // not leave the caller waiting.
      sim.fail({ drop: true });
      const dropped = await answerOf((cb) => receipts.sendToPrinter({ type: 'RCHRT', url: sim.address }, text, cb));
      expect(dropped.err).toBe('Printer error #002');
    } finally {
      // Runs even when an expectation above fails, so the simulator does not stay open and hold up
      // the test run.
      await sim.close();
    }
  });

  it('in the browser shell goes through the launcher extension of the profile', async () => {
    const c = new Container();
    c.set('app', { isWebApp: true, isChromeApp: false } as never);
    c.set('ConfigSvc', { get: (k: string) => (k === 'launcherExt' ? 'ext-42' : undefined) } as never);
    const sent: unknown[] = [];
    c.set(
      'platform',
      fakeShell({
        canMessageExtension: () => true,
        sendExtensionMessage: (id, message, reply) => {
          sent.push({ id, message });
          // The launcher answers in lines: after "OK", the `NUMS` line carries the receipt number,
          // and its leading N is removed to give "0007".
          reply({ msg: 'OK\nNUMS,N0007' });
          return true;
        },
      }),
    );
    const receipts = new ReceiptFactory(c);
    const answer = await answerOf((cb) => receipts.sendToPrinter({ type: 'FP90' }, 'script', cb));
    expect(answer.value).toEqual({ NUMSCONTR: '0007' });
    // The expected queue comes from `buildQueue` itself, so this pins the extension id and the
    // shape of the message, not the format of the queue.
    expect(sent).toEqual([{ id: 'ext-42', message: { queue: buildQueue('script') } }]);
  });
});
