/*
 * Drives the entry printer with every collaborator replaced by a small fake in a container, so no
 * printer or server is needed. A bench takes the receipt printer, the print configuration per
 * causal and the failures to play; the fakes then record what was printed, shown, traced and
 * asked. The tests check which template and print method each entry gets, and that the run goes
 * entry by entry and completes once. Later ones cover unreadable configurations and refused slips,
 * where the cashier chooses between printing again and going on.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { PrintData } from '@/printing/printRecords';
import { EntryPrinter } from './entryPrinter';
import type { Entry } from './model';

/**
 * An Error in place of the rows makes the read of that configuration fail with the error's
 * message.
 */
type Conf = Array<{ TemplateName?: string; Args?: string }> | Error;
const flush = () => new Promise((r) => setTimeout(r, 5));

/**
 * Builds a fresh container and printer per call, so nothing recorded leaks between tests.
 * `configs` is read at each request, not copied, so a test can change the back office's answer in
 * the middle of a run.
 */
function bench(
  printer: string | undefined,
  configs: Record<string, Conf>,
  opts: {
    storeErr?: string;
    printErr?: string;
    /**
     * One result per print attempt, null meaning success. It takes precedence over `printErr`,
     * which repeats for each attempt, and attempts beyond its end succeed.
     */
    printErrs?: Array<string | null>;
    /**
     * The cashier's replies in order, true for printing again; once they run out the reply is
     * false. Left out, the questions wait in `waiting`.
     */
    answers?: boolean[];
    /** The till may work offline, with these rows of the print configuration in its copy (or a failure). */
    device?: Record<string, Conf>;
  } = {},
) {
  const c = new Container();
  const printed: Array<[string, string | null | undefined, PrintData]> = [];
  const shown: unknown[] = [];
  const traced: unknown[][] = [];
  c.set('AppCache', { get: () => ({ User: { Depp: '001', PrinterReceipts: printer } }) });
  c.set('StoreFactory', { get: (_d: string, cb: (e: unknown, s?: unknown) => void) => (opts.storeErr ? cb(opts.storeErr) : cb(null, { Cod: '001' })) });
  c.set('AppFactory', {
    getPrintConfig: (scope: string) => {
      const v = configs[scope] ?? [];
      // Rejects with the bare text, so the expected messages can be compared as plain strings. A
      // scope that is not listed answers with no rows.
      return v instanceof Error ? Promise.reject(v.message) : Promise.resolve(v);
    },
  });
  const local: string[] = [];
  // Passing `device` is what allows this till to work offline; without it the printer has no copy
  // of its own to turn to.
  c.set('app', { isOnlineOnly: !opts.device });
  c.set('NetworkFactory', {
    apiUrl: (controller: string, method: string, params: string) => `/api/${controller}/${method}?${params}`,
    http: (request: { url: string; callType: string }) => {
      // Records the call type along with the address, so a test can tell that the request was a
      // local one.
      local.push(`${request.callType} ${request.url}`);
      const scope = decodeURIComponent(/scope=([^&]*)/.exec(request.url)?.[1] ?? '');
      const v = opts.device?.[scope] ?? [];
      return v instanceof Error ? Promise.reject({ data: v.message }) : Promise.resolve({ data: v });
    },
  });
  c.set('HttpTools', { loadingStart: () => undefined, loadingStop: () => undefined, evalError: (e: unknown) => e });
  // Makes both print methods from one recorder; `kind` keeps apart which of them was used.
  const answer = (kind: string) => (code: string | null | undefined, data: PrintData, cb: (e: string | null) => void) => {
    // Recorded before the outcome is known, so refused attempts count in `printed` too.
    printed.push([kind, code, data]);
    const err = opts.printErrs ? (opts.printErrs.shift() ?? null) : (opts.printErr ?? null);
    // answers later, so the order of the run shows
    setTimeout(() => cb(err), 1);
  };
  const asked: string[] = [];
  /** The cashier's answers still to give, when the test gives them itself. */
  const waiting: Array<(yes: boolean) => void> = [];
  c.set('ToolsFactory', {
    confirm: (o: { template?: string; callback?: (yes: boolean) => void }) => {
      asked.push(String(o.template));
      if (opts.answers) setTimeout(() => o.callback?.(opts.answers?.shift() ?? false), 1);
      else if (o.callback) waiting.push(o.callback);
    },
  });
  c.set('ReceiptFactory', { print: answer('print'), printEntry: answer('printEntry') });
  c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) });
  c.set('TraceFactory', { write: (...v: unknown[]) => traced.push(v) });
  return { p: new EntryPrinter(c), printed, shown, traced, asked, local, waiting };
}
/**
 * The defaults give the barcode '001000123': store '001' followed by number '000123'.
 */
const entry = (cod: string, npart = '000123'): Entry => ({ DEPP: '001', NPART: npart, CODCAUS: cod }) as Entry;

/**
 * Collects the arguments of each completion, so [[null, true]] means exactly one successful end.
 * The returned array stays live: a completion after the two waits is still added to it.
 */
async function run(b: ReturnType<typeof bench>, source: Parameters<EntryPrinter['init']>[0]) {
  const done: unknown[][] = [];
  b.p.init(source, (...a) => done.push(a));
  await flush();
  await flush();
  return done;
}

describe('entry printer', () => {
  it('prints two entries in order and completes once, after the second; the barcode is store then number', async () => {
    const b = bench('EPSON,ip=1', { CAUSA: [{ TemplateName: 'TA' }] });
    const done: unknown[] = [];
    const list = [entry('A', '1'), entry('A', '2')];
    // Stores how many slips had been handed over at completion: [2] proves both a single call and
    // its timing, where [1, 2] would mean one call per entry.
    b.p.init({ entries: list, payments: [{}] }, () => done.push(b.printed.length));
    await flush();
    await flush();
    await flush();
    expect(b.printed.map(([k, t, d]) => [k, t, d.entry?.barcode])).toEqual([
      ['printEntry', 'TA', '0011'],
      ['printEntry', 'TA', '0012'],
    ]);
    // once, and only after the second entry had been handed over
    expect(done).toEqual([2]);
    // The printer takes the entries out of the caller's own array, so a caller that still needs
    // its list has to pass a copy.
    expect(list).toEqual([]);
  });

  it.each([
    ['no receipt printer', undefined, {}],
    ['blank receipt printer', ' ', {}],
    ['no print configuration', 'EPSON', {}],
  ])('%s: every entry ends unprinted and the run still completes', async (_n, printer, configs) => {
    const b = bench(printer, configs);
    // Two entries but one completion, and it reports success although nothing was printed.
    expect(await run(b, { entries: [entry('A'), entry('B')] })).toEqual([[null, true]]);
    expect(b.printed).toEqual([]);
  });

  it('an empty list completes at once; a store that cannot be read reports its error', async () => {
    expect(await run(bench('EPSON', {}), { entries: [] })).toEqual([[null, true]]);
    // A store error ends the whole run with the error alone, unlike the trouble with a single slip
    // further down.
    expect(await run(bench('EPSON', {}, { storeErr: 'no store' }), { entries: [entry('A')] })).toEqual([['no store']]);
  });

  it.each([
    ['courtesy copy', { courtesyPrint: true, payments: [{}] }, 1],
    ['sale without payments', { payments: [] }, 1],
    ['paid sale', { payments: [{}] }, 0],
  ])('courtesy-only causal, %s', async (_n, source, count) => {
    // Such a causal prints on a courtesy copy or when the payments are empty; a sale with one
    // payment skips it, hence the counts 1, 1 and 0.
    const b = bench('EPSON', { CAUSA: [{ TemplateName: 'TA', Args: '{"courtesyOnly":true}' }] });
    expect(await run(b, { entries: [entry('A')], ...source })).toEqual([[null, true]]);
    expect(b.printed).toHaveLength(count);
  });

  it('without a template name: launcher printers take the document type T2, others warn and go on', async () => {
    // The first causal has a row but a blank template, which differs from having no row: that case
    // passes silently, this one warns. The unreadable arguments of the second must not stop its
    // slip.
    const configs = { CAUSA: [{ TemplateName: '' }], CAUSB: [{ TemplateName: 'TB', Args: 'not json' }] };
    const document = { extra: { docType: { TemplateNames: { T2: 'T2X' } } } } as unknown as PrintData['document'];
    const pv = bench('PV3P,x=1', configs);
    await run(pv, { entries: [entry('A')], document });
    // The slip goes through the document print method instead, with the causal passed along in
    // `forceCodCaus`.
    expect(pv.printed.map(([k, t, d]) => [k, t, d.forceCodCaus])).toEqual([['print', 'T2X', 'A']]);
    const other = bench('EPSON', configs);
    expect(await run(other, { entries: [entry('A'), entry('B')], document })).toEqual([[null, true]]);
    expect(other.shown).toEqual(['No template found (CAUSA)']);
    // Only the second entry got through, which shows that the warning ended one slip and not the
    // run.
    expect(other.printed.map(([, t]) => t)).toEqual(['TB']);
  });

  it('a refused slip is reported with the printer text, and the run goes on', async () => {
    const b = bench('EPSON', { CAUSB: [{ TemplateName: 'TB' }] }, { printErr: 'paper out', answers: [false] });
    expect(await run(b, { entries: [entry('B', '9')] })).toEqual([[null, true]]);
    // The trace names the template, the print method and the printer's own text, in that order.
    expect(b.traced).toEqual([['TB', 'ReceiptFactory.printEntry', 'paper out']]);
    expect(b.asked).toEqual(['The entry 0019 was not printed: paper out']);
  });

  it("the back office down: a till that may work offline prints from its own copy of the causal's configuration", async () => {
    // The back office fails for this causal while the till's copy holds it, so only the local read
    // can supply the template.
    const b = bench('EPSON', { CAUSBV: new Error('Client is offline') }, { device: { CAUSBV: [{ TemplateName: 'ENTRY' }] } });
    expect(await run(b, { entries: [entry('BV', 'C0100001')], payments: [{}] })).toEqual([[null, true]]);
    expect(b.local).toEqual(['local /api/App/GetPrintConfig?scope=CAUSBV&depp=']);
    expect(b.printed.map(([k, t, d]) => [k, t, d.entry?.barcode])).toEqual([['printEntry', 'ENTRY', '001C0100001']]);
    // A read rescued by the local copy is no failure, so the cashier is not bothered.
    expect(b.asked).toEqual([]);
  });

  it.each([
    ['a till that may not work offline', undefined],
    ['a till whose own copy cannot answer either', { CAUSBV: new Error('Data Connection Error') }],
  ])('the configuration cannot be read, %s: the cashier is told, and "Print again" prints the slip', async (_n, device) => {
    // Kept in a variable because the test swaps the entry below, and the bench sees the change on
    // its next read.
    const configs: Record<string, Conf> = { CAUSBV: new Error('Client is offline') };
    const b = bench('EPSON', configs, { device });
    const done: unknown[][] = [];
    b.p.init({ entries: [entry('BV', '000124')], payments: [{}] }, (...a) => done.push(a));
    // The back office's message is shown in both cases, even where the local copy failed with a
    // text of its own.
    await expect.poll(() => b.asked).toEqual(['The entry 001000124 was not printed: Client is offline']);
    // The run stays open while the question is unanswered; completing here would let the caller
    // move on without the slip.
    expect(done).toEqual([]);
    // the back office answers again by the time the cashier taps "Print again"
    configs.CAUSBV = [{ TemplateName: 'ENTRY' }];
    // Printing again has to read the configuration afresh: reusing the failed read would never
    // find the new template.
    b.waiting[0](true);
    await expect.poll(() => done).toEqual([[null, true]]);
    expect(b.printed.map(([, t, d]) => [t, d.entry?.barcode])).toEqual([['ENTRY', '001000124']]);
    expect(b.shown).toEqual([]);
  });

  it('"Go on without it" after a failed read ends that slip; the next one prints and the run completes once', async () => {
    const b = bench('EPSON', { CAUSA: new Error('Client is offline'), CAUSB: [{ TemplateName: 'TB' }] }, { answers: [false] });
    // the failed read goes through the device's own copy first: wait for the run's end, not for a count of turns
    const done = await run(b, { entries: [entry('A'), entry('B', '9')], payments: [{}] });
    // Works because `run` returns the array that the completion callback keeps filling.
    await expect.poll(() => done).toEqual([[null, true]]);
    expect(b.asked).toEqual(['The entry 001000123 was not printed: Client is offline']);
    expect(b.printed.map(([, t]) => t)).toEqual(['TB']);
  });

  it('"Print again" sends the refused slip once more before the next one; the run completes once', async () => {
    // The three results belong to the first slip's refusal, its second attempt and the second
    // slip.
    const b = bench('EPSON', { CAUSA: [{ TemplateName: 'TA' }] }, { printErrs: ['cover open', null, null], answers: [true] });
    const done: unknown[][] = [];
    b.p.init({ entries: [entry('A', '1'), entry('A', '2')], payments: [{}] }, (...a) => done.push(a));
    await expect.poll(() => done).toEqual([[null, true]]);
    // The repeat comes directly after the refusal, before '0012', so the order of the slips holds.
    expect(b.printed.map(([, , d]) => d.entry?.barcode)).toEqual(['0011', '0011', '0012']);
    expect(b.asked).toHaveLength(1);
  });
});
