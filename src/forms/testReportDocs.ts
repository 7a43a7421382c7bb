/**
 * A print-form screen for the tests of its controller and parts: a container of fakes whose
 * dialogs answer from a script and whose progress window runs its steps at once.
 */
import { vi } from 'vitest';
import { Container } from '@/core/container';
import type { HookResult } from '@/plugins/types';
import type { LooseRecord } from '@/types/record';
import { ReportDocsCtrl } from './ReportDocsCtrl';
import type { PrintAnswer, ReportAnswer } from './ReportDocsFactory';
import type { PrintModule, PrintModuleForm } from './printModule';

/**
 * Error first, as in Node callbacks: the fakes below answer with null for the error, then the
 * data.
 */
export type Cb<T> = (err: unknown, data?: T) => void;

/**
 * Registers the fakes before the controller is built on the container. The returned arrays and the
 * progress object are live, so a test reads them after it acts. `answers` and `hook` are
 * reassigned rather than changed in place, so a test reaches them through `answer` and `setHook`.
 */
export function bench() {
  const c = new Container();
  const alerts: Array<[string | undefined, string | undefined]> = [];
  const shown: Array<[unknown, string | undefined]> = [];
  const confirms: string[] = [];
  let answers: boolean[] = [];
  const windows: Array<[string, string | undefined]> = [];
  const closers: Array<() => void> = [];
  // A step that does not call `stepCompleted` leaves `current` on itself and `running` true, so
  // the window stays open until the test calls `resume` or `cancel`.
  const progress = {
    steps: [] as Array<(r: { stepCompleted(): void }) => void>,
    current: 0,
    running: false,
    failed: [] as unknown[],
    done: undefined as undefined | (() => void),
    cancelFn: undefined as undefined | (() => void),
    // Clears the steps and the position only; messages in `failed` stay there until `resume`
    // empties them.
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
    // Steps chain through `stepCompleted`: with two steps `current` goes 0, 1, 2, and the empty
    // slot at 2 ends the run. A window started without steps is done at once.
    run() {
      const step = this.steps[this.current];
      if (!step) {
        // Must come before `done`, so that an error raised by the completion callback lands in
        // `shown` and not in `failed`.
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
    /** "Resume": the failed step runs again. */
    resume() {
      this.failed = [];
      this.run();
    },
    // Ends the run without calling `done`; the steps and the position stay as they were.
    cancel() {
      this.running = false;
      this.cancelFn?.();
    },
  };
  const docs = {
    saveModuleData: vi.fn((_r: PrintModule, _p: unknown, cb: Cb<ReportAnswer>, _writeId?: string) => cb(null, { key: '01,FT,20260120,46', path: 'p.pdf' })),
    printModule: vi.fn((_d: string, _m: string, _t: string, _n: string, cb: Cb<PrintAnswer>) => cb(null, { path: 'print.pdf' })),
    reprintModule_NF525: vi.fn((_r: PrintModule, cb: Cb<ReportAnswer>) => cb(null, { path: 'copy.pdf' })),
    deleteModule: vi.fn(() => Promise.resolve({})),
    getStoreData: vi.fn((_d: string, _o: boolean, cb: Cb<LooseRecord>) => cb(null, { modules: [{ Cod: 'FT', Descr: 'Invoice' }] })),
    getModuleData: vi.fn((_d: string, _m: string, cb: Cb<PrintModule>) => cb(null, { NFatt: 0 })),
    getModule: vi.fn(),
    getInvoiceData: vi.fn(),
    getPdfURL: vi.fn((content?: string | null) => (content ? 'blob:pdf' : 'warning:No PDF data to print')),
    windowOpen: vi.fn((url: string, id: string | undefined, cb?: () => void) => {
      // Records the opened window and holds its callback back: nothing counts as closed until the
      // test calls the entry in `closers`.
      windows.push([url, id]);
      if (cb) closers.push(cb);
    }),
  };
  let hook: HookResult = { results: [], preventExecution: false, error: null };
  const hooks: unknown[] = [];
  const shipping = {
    checkSenderData: vi.fn((_c?: unknown) => ''),
    checkRecipientData: vi.fn((_c?: unknown) => ''),
    saveShipping: vi.fn((r: PrintModule, _writeId?: string) => Promise.resolve({ ...r, Shipment: { done: true } } as PrintModule)),
    getLabels: vi.fn((_r: PrintModule) => Promise.resolve({ path: 'labels.pdf' })),
  };
  const startDocument = vi.fn();
  const flats: LooseRecord[] = [];
  c.set('ReportDocsFactory', docs as never);
  // The spread copies the references to the mocks, so calls are visible on `shipping`, but a new
  // function assigned to `shipping` later does not reach the container; change the answer on the
  // mock itself.
  c.set('ShippingFactory', { ...shipping, getDeppCarriers: () => Promise.resolve([]) });
  c.set('ProgressFactory', progress);
  c.set('AppFactory', { startDocument });
  c.set('AppCache', { get: (k: string) => (k === '#baseUrl' ? 'http://bo' : undefined) });
  c.set('ErrorFactory', {
    show: (m: unknown, t?: string) => {
      // While the progress window runs, an error is kept as the failure of its step, without the
      // title; otherwise it is an ordinary message with its title.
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
      // Answers are used up in order, and a question beyond the script gets "no": after
      // `answer(true)` two questions get true, then false.
      o.callback?.(answers.shift() ?? false);
    },
  });
  c.set('PluginFactory', {
    onHook: (id: string, p: unknown) => {
      // Id and payload go in as two neighbouring entries, so the first call is at 0 and 1 and the
      // second at 2 and 3.
      hooks.push(id, p);
      // Read at the time of the call, so a result given to `setHook` after the bench is built
      // still counts.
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
  // `later` runs its work at once, so a test needs no timer for it.
  const view = { headerItemsUpdate: vi.fn(), showBody: vi.fn(), reset: vi.fn(), returnToCaller: vi.fn(), later: (w: () => void) => w() };
  const ctrl = new ReportDocsCtrl(c, view, '01');
  return {
    c, ctrl, docs, shipping, progress, alerts, shown, confirms, windows, closers, hooks, flats, view, startDocument,
    // Replaces the whole script; answers left over from an earlier call are lost.
    answer: (...a: boolean[]) => (answers = a),
    // Merges over the neutral result, not over the one set before, so a field left out goes back
    // to its default.
    setHook: (h: Partial<HookResult>) => (hook = { results: [], preventExecution: false, error: null, ...h }),
  };
}

/** A form that passes validation: module loaded, customer, ship-to and one document. */
export function ready(ctrl: ReportDocsCtrl, change: (f: PrintModuleForm) => void = () => undefined) {
  ctrl.parseData({ NFatt: 46, SaveInvoice: true, FattVisible: true, AccVisible: true, ModuleType: 'INVOICE', CanAddShipment: true });
  const f = ctrl.form;
  f.currentModule = { Cod: 'FT', Descr: 'Invoice' };
  f.invoice!.customer = { Cod: 'C1', CodCf: 'C1' };
  f.invoice!.shipping = { Cod: 'C1', CodCf: 'C1' };
  f.documents = [{ Numd: 1, CodCf: 'C1' }];
  f.flag30 = '1';
  // Runs last, so a test can undo any single value set above and check what validation makes of
  // it.
  change(f);
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued and those they queue
 * in turn have run.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
