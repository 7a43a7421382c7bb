/*
 * Runs ClosingSaver against a container of fakes and checks both the outcome word it returns and
 * what reached the outside on the way. A fresh bench records alerts, errors, payloads, save calls
 * and opened windows, while its registry, hook and answer fields steer the replies. The balanced
 * helper builds a real ClosingWork that passes the saver's checks by default. The work must be
 * cleared after a successful save and kept after a refusal or failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { HookResult } from '@/plugins/types';
import { ClosingWork, SLIDES } from './ClosingWork';
import type { CashClosing, TakingsRow } from './closingTypes';
import { ClosingSaver, type ReportChoice } from './saveClosing';

type Answer = [unknown, unknown?];

/**
 * The fakes read hook, answer, registry and hold at the moment they are called, so a test may
 * replace them between two saves of the same bench.
 */
interface Bench {
  c: Container;
  alerts: string[];
  errors: unknown[];
  saves: Array<{ record: CashClosing; withReport: boolean; extended: boolean }>;
  /**
   * Holds plug-in payloads and also the reports given to printCount, so an index or length here
   * counts both kinds of call.
   */
  hooks: unknown[];
  windows: Array<[string, string | undefined]>;
  registry: Record<string, unknown>;
  hook: HookResult;
  answer: Answer;
  /** When set, the save call waits for `release`. */
  hold: boolean;
  release?: () => void;
}

function bench(): Bench {
  const b: Bench = {
    c: new Container(),
    alerts: [],
    errors: [],
    saves: [],
    hooks: [],
    windows: [],
    registry: {},
    hook: { results: [], preventExecution: false, error: null },
    answer: [null, { path: 'cache/reports/c1.pdf' }],
    hold: false,
  };
  b.c.set('DialogTools', {
    alert: (o: { template?: string; callback?: () => void }) => {
      b.alerts.push(o.template ?? '');
      o.callback?.();
    },
  });
  b.c.set('ErrorFactory', { show: (m: unknown) => b.errors.push(m), log: () => undefined });
  b.c.set('RegistryFactory', {
    getRegistryBool: (n: string) => ['1', 'true', 1, true].includes(b.registry[n] as string),
    getRegistryValue: (n: string) => b.registry[n],
    getSessionRegistryValue: () => undefined,
  });
  b.c.set('PluginFactory', {
    onHook: (_id: string, payload: unknown) => {
      b.hooks.push(payload);
      return Promise.resolve(b.hook);
    },
  });
  b.c.set('AppCache', {
    get: (k: string) => (k === '#baseUrl' ? 'http://bo' : undefined),
    put: () => undefined,
    remove: () => undefined,
  });
  b.c.set('EcrFactory', {
    saveCashData: (
      record: CashClosing,
      withReport: boolean,
      extended: boolean,
      cb: (e: unknown, a?: unknown) => void,
    ) => {
      // The JSON copy fixes the record as it was at the call, so clearing the work later can't
      // change what a test compares. Keys whose value is undefined drop out.
      b.saves.push({ record: JSON.parse(JSON.stringify(record)) as CashClosing, withReport, extended });
      const answer = () => cb(...b.answer);
      if (b.hold) b.release = answer;
      else answer();
    },
    windowOpen: (url: string, id?: string) => b.windows.push([url, id]),
    printCount: (report: unknown, cb: (e: unknown, a?: unknown) => void) => {
      b.hooks.push(report);
      cb(...b.answer);
    },
  });
  return b;
}

const cash = (ValOp: number, extra: Partial<TakingsRow> = {}): TakingsRow => ({
  DesOp: 'Cash',
  ValOp,
  IsCash: true,
  ...extra,
});

/** A balanced closing of store 01, counter 01, operator 001 on 12 March. */
function balanced(receipts: TakingsRow[] = [cash(250)], flags = { FLAG11: '1', FLAG14: '0' }): ClosingWork {
  const w = new ClosingWork(2);
  // With FLAG14 at '1' the saver refuses a closing whose count is still zero; the default '0'
  // keeps that check out of the way.
  w.applyStore(flags);
  Object.assign(w.data, { codStore: '01', codCounter: '01', codOperator: '001' });
  w.day = '20240312';
  w.loadTakings({
    FcOpen: 100,
    FcClose: 0,
    CountCashOnly: true,
    CountSc: 4,
    NpClose: 7,
    DtFirst: '20240312',
    Receipts: receipts,
  });
  w.gotoSlide(SLIDES.closing);
  // The takings must be loaded before this step, since the closing fund depends on them: in the
  // first test an opening fund of 100 and 265 in cash end as 365.
  w.assignClosingFund('+');
  return w;
}

describe('saving a closing', () => {
  let b: Bench;
  let saver: ClosingSaver;
  beforeEach(() => {
    b = bench();
    saver = new ClosingSaver(b.c);
  });

  it('sends the record with the normal report, opens the report and clears the screen', async () => {
    const w = balanced([cash(0, { ValOpz: 15 }), cash(250), { DesOp: 'Card', ValOp: 40, IsCash: false }]);
    expect(await saver.save(w)).toBe('report');
    expect(b.saves).toHaveLength(1);
    const { record, withReport, extended } = b.saves[0];
    expect([withReport, extended]).toEqual([true, false]);
    expect(Object.keys(record)).toEqual([
      'EcrCheck',
      'Receipts',
      'RettPc',
      'CashV',
      'CashFc',
      'TotFiscal',
      'Depp',
      'NpClose',
      'dtClose',
      'COper',
      'DtFirst',
      'Cassa',
      'CountSc',
      'FcOpen',
      'FcClose',
      'ValPre',
    ]);
    expect(record).toMatchObject({
      EcrCheck: false,
      Depp: '01',
      NpClose: 7,
      dtClose: '20240312',
      COper: '001',
      Cassa: '01',
      CountSc: 4,
      FcOpen: 100,
      FcClose: 365,
      ValPre: 0,
    });
    // The figures add up as 250 + 15 = 265 in cash, 40 - 15 = 25 for the rest, and 265 + 25 = 290,
    // the sum of the ValOp values. ValNSco repeats CountSc.
    expect(record.TotFiscal).toEqual({ ValVend: 265, ValNazz: 25, ValNSco: 4, ValGran: 290 });
    expect(b.hooks[0]).toMatchObject({ Depp: '01', dtClose: '20240312' });
    expect(b.windows).toEqual([['cache/reports/c1.pdf', 'print']]);
    expect([w.loaded, w.slide, w.data.receipts]).toEqual([false, SLIDES.count, []]);
  });

  it.each([
    ['no takings', [], {}, "The total value can't be less than or equal to zero"],
    [
      'takings that sum to zero',
      [cash(50), { DesOp: 'Return', ValOp: -50, IsCash: false }],
      {},
      "The total value can't be less than or equal to zero",
    ],
  ])('refuses %s without zero closings allowed', async (_n, receipts, registry, text) => {
    Object.assign(b.registry, registry);
    const w = balanced(receipts as TakingsRow[]);
    expect(await saver.save(w)).toBe('refused');
    expect(b.alerts).toEqual([text]);
    // The total is checked before the record is built, so the plug-ins are not asked and the
    // loaded takings stay for correction.
    expect([b.saves.length, b.hooks.length, w.loaded]).toEqual([0, 0, true]);
  });

  it('refuses a required count left at zero, and saves an empty day when zero closings are allowed', async () => {
    const counted = balanced([cash(250)], { FLAG11: '1', FLAG14: '1' });
    expect(await saver.save(counted)).toBe('refused');
    expect(b.alerts).toEqual(['Cash count required']);
    // This registry value waives both the total check and the count check, so a day without
    // receipts can go through.
    b.registry.ecrClosingZeroValue = '1';
    const empty = balanced([]);
    expect(await saver.save(empty)).toBe('report');
    expect(b.saves[0].record.TotFiscal).toEqual({ ValVend: 0, ValNazz: 0, ValNSco: 4, ValGran: 0 });
  });

  it.each<[string, unknown, ReportChoice, boolean | null]>([
    ['"1" asks for the extended report', '1', undefined, true],
    ['"2" and "Extended report"', '2', 'extended', true],
    ['"2" and "Normal report"', '2', 'normal', false],
    ['"2" and "Close" saves nothing', '2', undefined, null],
    ['any other value gives the normal report', 'x', 'extended', false],
  ])('report kind %s', async (_n, kind, choice, extended) => {
    b.registry.ecrClosingReportType = kind;
    // The saver calls chooseReport only for kind '2'. The last row offers 'extended' with kind 'x'
    // to show that the choice is then ignored.
    const outcome = await saver.save(balanced(), { chooseReport: () => Promise.resolve(choice) });
    if (extended === null) {
      expect(outcome).toBe('cancelled');
      expect([b.saves.length, b.hooks.length]).toEqual([0, 0]);
    } else {
      expect(b.saves.map((s) => s.extended)).toEqual([extended]);
    }
  });

  it('lets a plug-in stop the save with its error, or silently', async () => {
    const w = balanced();
    // An error alone is enough to stop the save: preventExecution is false here, and the saver
    // looks at the error first.
    b.hook = { results: [null], preventExecution: false, error: 'Signature device offline' };
    expect(await saver.save(w)).toBe('hook-error');
    expect(b.errors).toEqual(['Signature device offline']);
    b.hook = { results: [{}], preventExecution: true, error: null };
    expect(await saver.save(w)).toBe('prevented');
    expect([b.saves.length, b.alerts.length, w.loaded]).toEqual([0, 0, true]);
    // The same closing is saved a third time, which works only because the earlier stops left it
    // loaded and no longer marked as being saved.
    b.hook = { results: [{ signed: true }], preventExecution: false, error: null };
    expect(await saver.save(w)).toBe('report');
  });

  it('keeps everything on a server error or an empty answer, so saving can be tried again', async () => {
    const w = balanced();
    b.answer = ['Closing already exists'];
    expect(await saver.save(w)).toBe('failed');
    // Neither an error nor data: the saver treats null like an empty object and shows its own
    // generic text.
    b.answer = [null, null];
    expect(await saver.save(w)).toBe('failed');
    expect(b.alerts).toEqual(['Closing already exists', 'The server returned generic error']);
    expect([w.loaded, w.data.receipts.length, b.windows.length]).toEqual([true, 1, 0]);
  });

  it('shows the server message instead of a report and clears the screen', async () => {
    const w = balanced();
    b.answer = [null, { message: 'Report sent by e-mail' }];
    // The message is looked at before the path, so no window opens although the closing counts as
    // saved.
    expect(await saver.save(w)).toBe('message');
    expect([b.alerts, b.windows, w.loaded]).toEqual([['Report sent by e-mail'], [], false]);
  });

  it('sends a closing once however often "Save and print" is tapped', async () => {
    const w = balanced();
    b.hold = true;
    const first = saver.save(w);
    await Promise.resolve();
    // The first save is still waiting on the plug-in promise. A zero timer lets the pending
    // promise callbacks run, so the save call is reached and release is set; otherwise the release
    // below could do nothing and the first save would never settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(await saver.save(w)).toBe('busy');
    b.release?.();
    expect(await first).toBe('report');
    // the cleared screen has nothing left to save
    expect(await saver.save(w)).toBe('refused');
    expect(b.saves).toHaveLength(1);
  });

  it('sends the reopened closing its own number, the counter "00" as it is', async () => {
    const w = new ClosingWork(2);
    w.applyStore({ FLAG11: '1', FLAG14: '0' });
    w.loadSaved({
      Depp: '02',
      COper: '101',
      Cassa: '00',
      DtClose: '20240305',
      NpClose: 3,
      ValPre: 10,
      FcOpen: 0,
      FcClose: 0,
      CountCashOnly: true,
      Receipts: [cash(10)],
    });
    expect(await saver.save(w)).toBe('report');
    // '00' passes the counter check, which rejects only blank text and the word null.
    expect(b.saves[0].record).toMatchObject({ NpClose: 3, Cassa: '00', Depp: '02', dtClose: '20240305', ValPre: 10 });
  });

  it('opens the cash-count report at the address the server answers', async () => {
    const w = balanced([cash(250)], { FLAG11: '1', FLAG14: '1' });
    b.answer = [null, 'http://bo/cache/reports/count.pdf'];
    expect(await saver.printCount(w)).toBe(true);
    // No save ran on this bench, so the first entry is the report itself. Printing needs no count:
    // TotCount is 0, while TotCash is the opening 100 plus 250 in cash.
    expect(b.hooks[0]).toEqual({ Type: '', TotCount: 0, TotCashLabel: '', TotCash: 350, ListCount: [] });
    expect(b.windows).toEqual([['http://bo/cache/reports/count.pdf', 'count']]);
    b.answer = ['No printer'];
    expect(await saver.printCount(w)).toBe(false);
    expect(b.alerts).toEqual(['No printer']);
  });
});
