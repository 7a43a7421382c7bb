/**
 * A container for the closing screens' unit tests: the real bus, closing saver and plug-in-free
 * hook answer; recording fakes for the closing service, the popups and the printer, and the
 * fake overlays, so that a test taps through the screen's modals as a cashier would.
 */
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import type { ModalSpec } from '@/core/overlays';
import type { ClosingSetup, ClosingTakings, FirstDateToClose } from './closingTypes';
import { hideSetupPasswords } from './EcrFactory';
import { ClosingSaver } from './saveClosing';

type Cb = (err: unknown, data?: unknown) => void;
/** An answer of the closing service: [error] or [null, data], or a function of the call's arguments. */
export type EcrAnswer = [unknown, unknown?] | ((...args: unknown[]) => [unknown, unknown?]);

export interface ClosingBenchOptions {
  user?: Record<string, unknown>;
  registry?: Record<string, unknown>;
  answers?: Record<string, EcrAnswer>;
  lateData?: boolean;
}

export const STORE_01 = { Depp: '01', Descr: 'Milano Centro ', FLAG11: '1', FLAG14: '1' };
export const STORE_02 = { Depp: '02', Descr: 'Roma Termini', FLAG11: '0', FLAG14: '0' };

export function setup(extra: Partial<ClosingSetup> = {}): ClosingSetup {
  return {
    stores: [STORE_01, STORE_02],
    operators: [
      { CODOP: '001', NOME: 'Giulia Rossi', PASSWORD: '' },
      { CODOP: '002', NOME: 'Marco Bianchi', PASSWORD: '4711' },
    ],
    counters: ['01', '02'],
    causalsPc: [
      { CODCAU: 'PR', DESCAU: 'Withdrawal ', TPCALC: '--', TPREC: 'P', CCAUSAUTDDC: 'W1' },
      { CODCAU: 'VR', DESCAU: 'Pay-in', TPCALC: '++', TPREC: 'V', CCAUSAUTDDC: 'P1' },
    ],
    causalsPv: [],
    causalsEc: [],
    ecrCloseAllCounters: false,
    ecrCloseMultiCounters: true,
    ...extra,
  };
}

export function takings(extra: Partial<ClosingTakings> = {}): ClosingTakings {
  return {
    FcOpen: 100,
    FcClose: 0,
    CountCashOnly: true,
    CountSc: 7,
    NpClose: 4,
    DtFirst: '20240311',
    Receipts: [
      { DesOp: 'Cash', ValOp: 250, IsCash: true, TpUti: 'C' },
      { DesOp: 'Card', ValOp: 120.5, IsCash: false, TpUti: 'B' },
    ],
    CashV: [
      { Descr: '50 EUR', Title: 50, Qty: 0, Value: 0 },
      { Descr: '20 EUR', Title: 20, Qty: 0, Value: 0 },
    ],
    CashFc: [{ Descr: '50 EUR', Title: 50, Qty: 0, Value: 0 }],
    RettPc: [],
    ...extra,
  };
}

export function closingBench(o: ClosingBenchOptions = {}) {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  const ui = fakeOverlays();
  c.set('Overlays', ui.overlays);
  const cache = new Map<string, unknown>([
    [
      '#session',
      {
        SessionId: 'S1',
        User: { Depp: '01', Tipo: 'M', Decim: 2, Culture: { ShortDatePattern: 'dd/MM/yyyy' }, ...o.user },
      },
    ],
    ['#baseUrl', 'http://bo'],
  ]);
  c.set('AppCache', {
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => void cache.set(k, v),
    remove: (k: string) => void cache.delete(k),
  });
  const registry = { ...o.registry };
  c.set('RegistryFactory', {
    getRegistryBool: (n: string) => [true, 1, '1', 'true'].includes(registry[n] as never),
    getRegistryValue: (n: string) => registry[n],
    getSessionRegistryValue: () => undefined,
  });

  /** What the popups showed, in order: alerts and confirmations by their text, popups by their title. */
  const shown: string[] = [];
  /** Answers to the next confirmations (true: the confirming button). */
  const confirms: boolean[] = [];
  /** The operator password typed in the next password popups (undefined: "Cancel"). */
  const passwords: Array<string | undefined> = [];
  c.set('DialogTools', {
    alert: (a: { template?: string; callback?: () => void }) => {
      shown.push(a.template ?? '');
      a.callback?.();
    },
    confirm: (a: { template?: string; callback?: (ok: boolean) => void }) => {
      shown.push(a.template ?? '');
      a.callback?.(confirms.shift() ?? false);
    },
    popup: (p: { title?: string; callback?: (result: unknown) => void }) => {
      shown.push(`popup: ${p.title ?? ''}`);
      p.callback?.(passwords.shift());
    },
  });
  const errors: unknown[] = [];
  c.set('ErrorFactory', { show: (m: unknown) => errors.push(m), log: () => undefined });
  /** `kept`: the server takes nothing sent (the network is gone again, or it refuses the documents). */
  const late = { exists: o.lateData === true, sent: 0, kept: false };
  c.set('AppFactory', {
    lateDataExists: () => Promise.resolve(late.exists),
    saveLateData: () => {
      late.sent++;
      if (!late.kept) late.exists = false;
      return Promise.resolve();
    },
    datePicker: (_o: unknown, cb: (text: string) => void) => cb(pickedDay.value),
  });
  const pickedDay = { value: '' };
  const gone: string[] = [];
  c.set('StateFactory', { go: (s: string) => gone.push(s) });
  const hooks: unknown[] = [];
  c.set('PluginFactory', {
    onHook: (_id: string, payload: unknown) => {
      hooks.push(payload);
      return Promise.resolve({ results: [], preventExecution: false, error: null });
    },
  });
  c.factory('ClosingSaver', (k) => new ClosingSaver(k));

  /** Each call of the closing service: its name and arguments (callbacks left out). */
  const calls: Array<[string, ...unknown[]]> = [];
  const answers: Record<string, EcrAnswer> = {
    getUserData: [null, setup()],
    getDataForDep: [null, setup()],
    getFirstDateToClose: [null, { lastDate: '20240311', isFirst: false } satisfies FirstDateToClose],
    getReceipts: [null, takings()],
    saveClosureVoid: [null, true],
    saveCashData: [null, { path: 'cache/reports/c.pdf' }],
    openData: [null, undefined],
    printCount: [null, 'http://bo/cache/reports/count.pdf'],
    ...o.answers,
  };
  const windows: Array<[string, string | undefined]> = [];
  const answer = (name: string, args: unknown[], cb: Cb, hashed = false) => {
    calls.push([name, ...(JSON.parse(JSON.stringify(args)) as unknown[])]);
    const a = answers[name] ?? [null, undefined];
    const [err, data] = typeof a === 'function' ? a(...args) : a;
    const copy = data === undefined ? undefined : (JSON.parse(JSON.stringify(data)) as unknown);
    // the setups reach the screens as the service hands them on: with hashed passwords
    if (hashed && err === null) void hideSetupPasswords(copy as ClosingSetup).then((kept) => cb(null, kept));
    else cb(err, copy);
  };
  const ecr = {
    getUserData: (obj: unknown, cb: Cb) => answer('getUserData', [obj ?? null], cb, true),
    getDataForDep: (depp: string, check: boolean, all: boolean, cb: Cb) =>
      answer('getDataForDep', [depp, check, all], cb, true),
    getFirstDateToClose: (depp: string, counter: string, cb: Cb) => answer('getFirstDateToClose', [depp, counter], cb),
    getReceipts: (obj: unknown, cb: Cb) => answer('getReceipts', [obj], cb),
    saveClosureVoid: (d: string, cs: string, op: string, cb: Cb) => answer('saveClosureVoid', [d, cs, op], cb),
    saveCashData: (rec: unknown, withReport: boolean, ext: boolean, cb: Cb) =>
      answer('saveCashData', [rec, withReport, ext], cb),
    openData: (key: unknown, cb: Cb) => answer('openData', [key], cb),
    printCount: (data: unknown, cb: Cb) => answer('printCount', [data], cb),
    windowOpen: (url: string, id?: string) => windows.push([url, id]),
  };
  c.set('EcrFactory', ecr as never);

  /** What reached the receipt printer, and how it answers (a function of the input). */
  const printed: string[] = [];
  const printer = {
    reply: (_input: string): [string | null, unknown?] => [null, { Service: { ecrTotals: 'Cash=250.00' } }],
  };
  c.set('ReceiptFactory', {
    parsePrinterSettings: (t: unknown) => ({ type: String(t ?? '').split(',')[0] ?? '' }),
    sendToPrinter: (_p: unknown, input: string, cb: (e: string | null, r?: unknown) => void) => {
      printed.push(input);
      const [err, reply] = printer.reply(input);
      cb(err, reply);
    },
  });

  const modalOf = (i: number) =>
    ui.modals[i]?.overlaySpec as ModalSpec & { props: { dialog: Record<string, unknown> } };
  /** The dialog record of the last modal still open. */
  const openModal = <D>() => {
    const open = ui.modals.filter((m) => m.open);
    const last = open.at(-1);
    return last ? (last.overlaySpec.props as { dialog: D }).dialog : undefined;
  };
  return {
    c,
    bus,
    ui,
    cache,
    registry,
    shown,
    confirms,
    passwords,
    errors,
    late,
    pickedDay,
    gone,
    hooks,
    calls,
    answers,
    windows,
    printed,
    printer,
    modalOf,
    openModal,
    flush,
  };
}

export type ClosingBench = ReturnType<typeof closingBench>;

/** Waits until the condition holds (the screen's work runs on promises and on the crypto queue). */
export async function until(condition: () => boolean, what = 'the screen to settle'): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await flush();
    await new Promise((r) => setTimeout(r, 1));
  }
}
