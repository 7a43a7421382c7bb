/*
 * Runs the hand-over of a cart's document against a container full of fakes and checks what it
 * saved, queued, warned about and opened. A case passes its options to `setup`, calls one method
 * and compares the shared `log` that the fakes write into. The fake save and the fake queue answer
 * through timers, so a case that saves usually awaits `settle` before it reads the log:
 * `saveDocument` resolves once the queue is started, not once the queue has answered. The last
 * group checks the two stepping functions, which need no container.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { TbDocOutput } from '@/document/DocumentFactory';
import type { DocumentType, SalesDocument } from '@/types/document';
import { PaymentHandover, SAVE_GUARD_MS, decrease, increment, type HandoverHost } from './paymentHandover';

/**
 * Each round lets the zero-delay timers set so far fire. More than one is needed because the
 * queue's timer is set only after the save's timer has fired. Under fake timers this would hang,
 * so the guard-time case advances the clock instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * With no options at all a save passes: total 30, no outputs, checks answered true, no save error,
 * and a copies popup answered with "Print".
 */
function setup(
  o: {
    total?: number;
    outputs?: TbDocOutput[];
    /**
     * False stands for "Cancel" in the copies popup.
     */
    popup?: boolean;
    queueError?: string;
    /**
     * Left out, the document has no `savedTotal` and `goToPayment` asks nothing about earlier
     * payments.
     */
    savedTotal?: number;
    /**
     * Left out, the promotions step answers false, which means no promotion rows.
     */
    promo?: unknown;
    /** The answers of the saves in turn (an error text, or null); null once they are used up. */
    saveErrors?: Array<string | null>;
    /** How long each save takes. */
    saveMs?: number;
    checks?: () => Promise<boolean>;
    docType?: DocumentType;
    /** Warnings stay on screen until the test closes them (`closeWarning`). */
    holdWarnings?: boolean;
  } = {},
) {
  const c = new Container();
  // The one document behind both `host.document()` and the fake `getCurrent`, so what `setCurrent`
  // stores is what the host hands out next. The copies made there are shallow: `Rows` stays the
  // same array.
  let current: SalesDocument = { Id: 1, Depp: '01', TDoc: 'VE', total: o.total ?? 30, Rows: [{ Cod1: 'A', TVAL: 30 }], extra: o.savedTotal !== undefined ? { savedTotal: o.savedTotal } : {} };
  const log = { saves: 0, queued: [] as string[], go: [] as Array<[string, unknown]>, next: 0, warned: [] as unknown[], popups: 0, asked: [] as unknown[], started: 0 };
  let closeWarning = () => undefined as void;
  c.set('DocumentFactory', {
    statuses: { Saved: 2 },
    setCurrent: (d: SalesDocument) => (current = { ...d }),
    getCurrent: () => ({ ...current }),
  } as never);
  c.set('DocHelpersFactory', {
    saveDocument: (cb: (e: unknown) => void) => {
      log.saves += 1;
      // Takes the answers off the caller's array one by one; an empty array gives undefined, which
      // becomes null, a success.
      const err = o.saveErrors?.shift() ?? null;
      setTimeout(() => cb(err), o.saveMs ?? 0);
    },
  } as never);
  c.set('AppCache', { remove: () => undefined } as never);
  c.set('AppFactory', { startDocument: async () => void (log.next += 1) } as never);
  c.set('StateFactory', { go: (s: string, p: unknown) => log.go.push([s, p]) } as never);
  c.set('ErrorFactory', {
    show: (e: unknown, _t: string, _x: unknown, then?: () => void) => {
      log.warned.push(e);
      // Without `holdWarnings` the warning counts as closed at once. With it, the follow-up waits
      // for `closeWarning`, while the returned `closed` promise is resolved from the start, so a
      // case that holds a warning depends on the callback alone.
      if (!o.holdWarnings) return then?.();
      closeWarning = () => then?.();
      return { closed: Promise.resolve(undefined), close: () => undefined };
    },
  } as never);
  c.set('ToolsFactory', {
    confirm: (x: { callback: (ok: boolean) => void }) => x.callback(true),
    popup: (x: { callback: (r: unknown) => void; scope: { items: unknown[] } }) => {
      log.popups += 1;
      // These are the items the popup shows, already narrowed to those with copies enabled;
      // `ouputCopies` on the class also keeps printable items without them.
      log.asked = x.scope.items;
      x.callback(o.popup ?? true);
    },
  } as never);
  c.set('DocoutputFactory', {
    // Puts a new array in the log, so a case has to read `log.queued` after the save and not keep
    // an earlier reference.
    init: () => (log.queued = []),
    addToQueue: (i: { templateCod: string }) => log.queued.push(i.templateCod),
    startQueue: (cb: (e: unknown) => void) => {
      log.started += 1;
      setTimeout(() => cb(o.queueError ?? null), 0);
    },
  } as never);
  const outputs = o.outputs ?? [];
  const host: HandoverHost = {
    document: () => current,
    docType: () => o.docType ?? { TemplateNames: { T1: 'RECEIPT', T2: 'GIFT' } },
    outputs: () => outputs,
    runChecks: o.checks ?? (async () => true),
    canConfirmNegativeDoc: async () => true,
    groupOrSplit: async () => true,
    promotions: async () => (o.promo ?? false) as never,
    savePending: async () => undefined,
    clearPending: vi.fn(),
  };
  // The wrapper reads the variable at call time; returning `closeWarning` itself would hand out
  // the initial function that does nothing.
  return { h: new PaymentHandover(c, host), log, host, closeWarning: () => closeWarning() };
}

describe('saving with outputs', () => {
  it('two quick presses of "Save" save once, and the next document starts', async () => {
    const { h, log } = setup();
    void h.saveDocument();
    void h.saveDocument();
    await settle();
    expect(log).toMatchObject({ saves: 1, next: 1, queued: [] });
  });

  it('a failed save is shown and frees "Save" at once: the next tap saves', async () => {
    const { h, log } = setup({ saveErrors: ['Connection lost'] });
    await h.saveDocument();
    // No `settle` is needed here: a failed save returns before any queue or next document, and the
    // promise awaited above covers it.
    expect(log).toMatchObject({ saves: 1, next: 0, warned: ['Connection lost'] });
    // Comes well within `SAVE_GUARD_MS` of the failed tap, so it saves only because a failure
    // releases the guard without waiting.
    await h.saveDocument();
    await settle();
    expect(log).toMatchObject({ saves: 2, next: 1 });
  });

  it('a save stopped by a check frees "Save" at once', async () => {
    let passes = false;
    const { h, log } = setup({ checks: async () => passes });
    await h.saveDocument();
    expect(log.saves).toBe(0);
    passes = true;
    await h.saveDocument();
    await settle();
    expect(log).toMatchObject({ saves: 1, next: 1 });
  });

  it('a tap while a slow save runs is ignored, even past the guard time; after a success the guard time holds', async () => {
    vi.useFakeTimers();
    try {
      // The save takes 6000 ms. The second tap comes at 4000 ms, when a guard counted from the
      // first tap alone would have run out at 2000 ms, and is ignored because the save is still
      // running.
      const { h, log } = setup({ saveMs: 3 * SAVE_GUARD_MS });
      const first = h.saveDocument();
      await vi.advanceTimersByTimeAsync(2 * SAVE_GUARD_MS);
      void h.saveDocument();
      await vi.advanceTimersByTimeAsync(SAVE_GUARD_MS);
      await first;
      expect(log).toMatchObject({ saves: 1, next: 1 });

      // a quick save: a tap within the guard time after it is ignored, a later one saves
      const { h: quick, log: quickLog } = setup();
      // Each tap moves the clock on by 1000 ms. The first, at 0, saves and holds the guard until
      // 2000; the second, at 1000, is ignored; the third, at 2000, finds the guard released and
      // saves again.
      const tap = async () => {
        const done = quick.saveDocument();
        await vi.advanceTimersByTimeAsync(SAVE_GUARD_MS / 2);
        await done;
      };
      await tap();
      await tap();
      expect(quickLog.saves).toBe(1);
      await tap();
      expect(quickLog.saves).toBe(2);
    } finally {
      // Restored even when an expectation fails, since the cases that follow wait on real timers.
      vi.useRealTimers();
    }
  });

  // In the first row only the output with a template is queued; the two with `TemplateDoc` 0 are
  // kept as print forms, and a form opens in place of the next document. In the second, the total
  // of -30 picks `TemplateDocNeg` 0, so an empty template code is queued beside "GIFT". In the
  // third nothing is queued, yet the queue still runs and its callback starts the next document.
  it.each([
    ['a receipt and a print form: the receipt prints, then the form opens', 30, [{ Idx: 1, InnerIdx: 1, TemplateDoc: 1, TemplateDocNeg: 1, Module: 0 }, { Idx: 1, InnerIdx: 2, TemplateDoc: 0, Module: 'INV' }, { Idx: 1, InnerIdx: 3, TemplateDoc: 0, Module: 'DDT' }], ['RECEIPT'], 'app.reportDocs', 0],
    ['a negative total without a negative template prints nothing for that output', -30, [{ Idx: 1, InnerIdx: 1, TemplateDoc: 1, TemplateDocNeg: 0, Module: 0 }, { Idx: 1, InnerIdx: 2, TemplateDoc: 2, TemplateDocNeg: 2, Module: 0 }], ['', 'GIFT'], undefined, 1],
    ['outputs that all stand for nothing save and start anew', 30, [{ Idx: 1, InnerIdx: 1, TemplateDoc: 0, TemplateDocNeg: 0, Module: 0 }], [], undefined, 1],
  ])('%s', async (_n, total, outputs, queued, state, next) => {
    const { h, log } = setup({ total, outputs: outputs as TbDocOutput[] });
    await h.saveDocument(outputs as TbDocOutput[]);
    await settle();
    expect(log.queued).toEqual(queued);
    // Holds for the empty code of the second row too: a template number of 0 is a choice to print
    // nothing, unlike a number the type has no name for.
    expect(log.warned).toEqual([]);
    expect(log.go.map((g) => g[0])[0]).toBe(state);
    expect(log.next).toBe(next);
    // Of the two forms only the first, "INV", is opened.
    if (state) expect((log.go[0][1] as { moduleData: { codModule: unknown } }).moduleData.codModule).toBe('INV');
  });

  it('asks for copies; "Cancel" prints nothing and starts the next document', async () => {
    const outputs = [{ Idx: 2, InnerIdx: 1, TemplateDoc: 1, Module: 0, CopiesEnabled: 1, Copies: 2 }] as TbDocOutput[];
    const { h, log } = setup({ outputs, popup: false });
    await h.saveDocument(outputs);
    await settle();
    expect(log).toMatchObject({ popups: 1, next: 1 });
    // "Cancel" leaves the item listed; it only skips the start of the queue.
    expect(h.ouputCopies).toHaveLength(1);
  });

  describe('an output whose template the document type does not name', () => {
    // T1 and T4 are empty, T3 is blanks and T7, used below, is absent. All of these count as
    // unnamed; only T2 can print.
    const COUNT: DocumentType = { COD: 'IF', TemplateNames: { T1: '', T2: 'GIFT', T3: '  ', T4: '' } };
    const slip = { Idx: 9, InnerIdx: 1, Descr: 'Count slip', TemplateDoc: 1, TemplateDocNeg: 0, Module: 0, CopiesEnabled: true, Copies: 1 };
    const told = (label: string, n: number) =>
      `The document was saved, but "${label}" was not printed: the document type IF names no print template T${n}.`;

    it('is told once the document is saved; nothing asks for its copies; the next document starts when the warning closes', async () => {
      const outputs = [slip] as TbDocOutput[];
      const { h, log, closeWarning } = setup({ outputs, docType: COUNT, holdWarnings: true });
      // Not awaited yet: the save resolves only after the warning is closed, so awaiting it here
      // would block the case.
      const saving = h.saveDocument(outputs);
      await settle();
      expect(log).toMatchObject({ saves: 1, warned: [told('Count slip', 1)], popups: 0, started: 0, next: 0 });
      closeWarning();
      await saving;
      await settle();
      // The queue is still started, with an item whose template code is empty, and its callback is
      // what starts the next document. No popup opens although the slip has copies enabled,
      // because only items with a template are asked about.
      expect(log).toMatchObject({ saves: 1, popups: 0, started: 1, next: 1 });
      expect(h.ouputCopies).toEqual([]);
    });

    // The second row has a named positive template, T2, but its total of -30 selects T4, which is
    // blank. In the third, the output asking for T7 has no `Descr`, so the warning uses that of
    // the row with the same `Idx` 9, while the slip itself prints through T2.
    it.each([
      ['a blank name and a named one: the named one is asked and printed', 30, [
        { ...slip, TemplateDoc: 3 },
        { Idx: 9, InnerIdx: 2, TemplateDoc: 2, TemplateDocNeg: 0, Module: 0, CopiesEnabled: 1, Copies: 2 },
      ], [told('Count slip', 3)], ['GIFT']],
      ['a negative total asking for an unnamed negative template', -30, [{ ...slip, TemplateDoc: 2, TemplateDocNeg: 4, CopiesEnabled: 0 }], [told('Count slip', 4)], []],
      ['a row without a label takes its output\'s', 30, [{ ...slip, TemplateDoc: 2 }, { Idx: 9, InnerIdx: 2, TemplateDoc: 7, Module: 0 }], [told('Count slip', 7)], ['GIFT']],
    ])('%s', async (_n, total, outputs, warned, asked) => {
      const { h, log } = setup({ total, outputs: outputs as TbDocOutput[], docType: COUNT });
      await h.saveDocument(outputs as TbDocOutput[]);
      await settle();
      expect(log.warned).toEqual([warned.join('\n')]);
      expect((log.asked as Array<{ templateCod: string }>).map((i) => i.templateCod)).toEqual(asked);
      expect(log).toMatchObject({ saves: 1, started: 1, next: 1 });
    });
  });

  it('a failed queue is shown, and the next document starts when the popup closes', async () => {
    const outputs = [{ Idx: 1, InnerIdx: 1, TemplateDoc: 1, Module: 0 }] as TbDocOutput[];
    const { h, log } = setup({ outputs, queueError: 'Paper out' });
    await h.saveDocument(outputs);
    await settle();
    // The warning carries the start of the next document as its follow-up, and the fake runs it at
    // once; without it the cashier would stay on a document already saved.
    expect(log).toMatchObject({ warned: ['Paper out'], next: 1 });
  });

  it('offers one choice per output with every row of its group', () => {
    const outputs = [
      { Idx: 1, InnerIdx: 1, Descr: 'Receipt' },
      { Idx: 2, InnerIdx: 1, Descr: 'Gift' },
      { Idx: 2, InnerIdx: 2, Descr: 'Gift, form' },
    ] as TbDocOutput[];
    const { h } = setup({ outputs });
    // Rows are grouped by `Idx`, and the text comes from the row with `InnerIdx` 1, so "Gift,
    // form" is part of the second choice and not a choice of its own.
    expect(h.outputChoices().map((c) => [c.text, c.rows.length])).toEqual([['Receipt', 1], ['Gift', 2]]);
  });
});

describe('hand-over to the payment screen', () => {
  it('asks to recover the payments of an unchanged saved document and passes the promotion rows', async () => {
    // The saved total equals the document's 30, which is the condition for the question, and the
    // fake `confirm` answers yes.
    const { h, log } = setup({ savedTotal: 30, promo: { rows: [{ Cod1: 'A', Price: 25 }] } });
    await h.goToPayment();
    expect(log.go).toEqual([['app.payment', { loadSavedPayments: true, rows: [{ Cod1: 'A', Price: 25 }] }]]);
  });

  it('stays in the cart when the promotions are cancelled', async () => {
    const { h, log } = setup({ promo: 'cancel' });
    await h.goToPayment();
    expect(log.go).toEqual([]);
  });
});

describe('stepping number fields', () => {
  // Past the limit the value stays as it was: 10 + 1 = 11 exceeds 10 and gives 10, and 1 - 1 = 0
  // falls below 1 and gives 1. A step of 0 counts as 1 and a limit of 0 as none, so 3 becomes 4.
  // The text "5" is read as a number and gives 3.
  it.each([
    [increment, 10, 1, 10, 10],
    [increment, 9, 1, 10, 10],
    [increment, 3, 0, 0, 4],
    [decrease, 1, 1, 1, 1],
    [decrease, 2, 1, 1, 1],
    [decrease, '5', 2, 0, 3],
  ] as const)('%o %s by %s within %s gives %s', (fn, src, step, limit, expected) => {
    expect(fn(src, step, limit)).toBe(expected);
  });
});
