/*
 * Checks how a document's differences from its references become rows, totals and save options,
 * and how the screen's controller acts on them. The row builders and the flag mapping are called
 * directly with plain data. The screen tests go through `kit`, which puts fakes in a container,
 * builds the controller and enters it, so they start on an open screen. The fakes share one record
 * with the test, which sets their answers there before it calls `save` or `print` and then reads
 * what was called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { DiffDocCtrl, diffDocOption, multiReferenceRows, singleReferenceRows } from './DiffDocCtrl';

/**
 * Fills four size positions; those not named in `q` get 0, which the row builders skip. The blanks
 * around the labels show whether a builder trims them: with one reference the label becomes "T1",
 * with several it stays " T1 ".
 */
const diff = (code: string, q: Record<number, unknown>, extra: LooseRecord = {}): LooseRecord => {
  const r: LooseRecord = { COD1: code, DESC1: 'D1', DESC2: 'D2', DESC3: 'D3', ...extra };
  for (let s = 1; s <= 4; s++) {
    r[`TAG${s}`] = ` T${s} `;
    r[`QTA${s}`] = q[s] ?? 0;
  }
  return r;
};

describe('difference rows', () => {
  it('for one reference: differing sizes only, the product of the reference, then of the document, then the descriptions', () => {
    const document = {
      Rows: [{ Cod1: 'JE002', Product: { Cod1: 'JE002', Descr: 'Jeans (document)', SizeList: [{ Idx: 1 }] } }],
      extra: {
        relatedDocument: {
          document: { Rows: [{ Cod1: ' TS001 ', Product: { Cod1: 'TS001', Descr: 'T-shirt', Price: 9 } }] },
        },
      },
    } as unknown as SalesDocument;
    // Codes are trimmed on both sides, so "TS001 " finds " TS001 " in the reference. JE002 is
    // found in the document's own rows, and ZZ9 in neither. The text "1.7" is read as 1, its
    // fraction dropped.
    const { rows, total } = singleReferenceRows(
      [diff('TS001 ', { 1: '2', 3: -3 }), diff('JE002', { 2: 1 }), diff('ZZ9', { 4: '1.7' }), diff('EMPTY', {})],
      document,
      4,
    );
    // 2 and -3 sum to -1, and `Idx` is the position less one, so QTA3 gives Idx 2. The `SizeList`
    // that the document's product had is replaced. A row without differences stays in the list
    // with quantity 0.
    expect(rows.map((r) => [r.Product.Descr, r.Qty, r.Product.SizeList])).toEqual([
      [
        'T-shirt',
        -1,
        [
          { Idx: 0, Descr: 'T1', Qty: 2 },
          { Idx: 2, Descr: 'T3', Qty: -3 },
        ],
      ],
      ['Jeans (document)', 1, [{ Idx: 1, Descr: 'T2', Qty: 1 }]],
      ['D1 D2 D3', 1, [{ Idx: 3, Descr: 'T4', Qty: 1 }]],
      ['D1 D2 D3', 0, []],
    ]);
    // a copy: the reference's product is left as it was
    expect(rows[0].Product.Price).toBe(9);
    expect(
      (document.extra?.relatedDocument as { document: { Rows: LooseRecord[] } }).document.Rows[0].Product,
    ).not.toHaveProperty('SizeList');
    // opposite signs cancel out
    expect(total).toBe(1);
  });

  it('for several references: the description of the document, then of the references, then DESC1, codes compared exactly', () => {
    const document = {
      Rows: [{ Cod1: 'A', Product: { Cod1: 'A', Descr: 'From the document' } }],
      extra: {
        docsToCheck: [
          { Rows: [{ COD1: 'B ', DESCR: 'untrimmed' }] },
          { Rows: [{ COD1: 'B', DESCR: 'From the reference' }] },
        ],
      },
    } as unknown as SalesDocument;
    // Nothing is trimmed here: the code "B" passes over the reference row "B " and takes the
    // description of the next one.
    const { rows, total } = multiReferenceRows(
      [diff('A', { 1: 1 }), diff('B', { 2: 2 }), diff('C', { 3: -5 })],
      document,
      4,
    );
    // The sizes carry no `Idx`, and the product is built from code, description and sizes instead
    // of being copied from the document.
    expect(rows.map((r) => r.Product)).toEqual([
      { Cod1: 'A', Descr: 'From the document', SizeList: [{ Descr: ' T1 ', Qty: 1 }] },
      { Cod1: 'B', Descr: 'From the reference', SizeList: [{ Descr: ' T2 ', Qty: 2 }] },
      { Cod1: 'C', Descr: 'D1', SizeList: [{ Descr: ' T3 ', Qty: -5 }] },
    ]);
    expect(total).toBe(-2);
  });

  // The empty flag takes the fallback: the difference document is off and the user may turn it on.
  it.each([
    ['0', true, false],
    ['1', true, false],
    ['6', true, false],
    ['2', true, true],
    ['7', true, true],
    ['4', false, true],
    ['5', false, true],
    ['', false, true],
  ])('flag F27 %j: difference document %s, the user may change it: %s', (f27, diffDoc, canChange) => {
    expect(diffDocOption({ FLAGS: { F27: f27 } } as never)).toEqual({ diffDoc, canChange });
  });
});

/**
 * The test sets `answerConfirm`, `saveError` and `reportAnswer` to steer the fakes; apart from
 * `ctrl` and `current`, the other fields record what the controller did.
 */
interface Kit {
  ctrl: DiffDocCtrl;
  current: SalesDocument;
  shown: unknown[][];
  confirms: string[];
  answerConfirm: boolean;
  saveError: unknown;
  saved: LooseRecord[];
  started: number;
  removed: string[];
  reports: [unknown, LooseRecord][];
  reportAnswer: unknown;
  opened: string[][];
  backs: number;
}

function kit(f27: string, multiple = false): Kit {
  const c = new Container();
  const k = {
    current: {
      Id: 7,
      Depp: '01',
      TDoc: 'OR',
      DtDoc: '20260301',
      Numd: '000012',
      RelDepp: '01',
      RelTDoc: 'OC',
      RelDtDoc: '20260220',
      RelNumd: '000003',
      Rows: [],
      extra: { docType: { FLAGS: { F27: f27 } } },
    } as unknown as SalesDocument,
    shown: [],
    confirms: [],
    answerConfirm: false,
    saveError: null,
    saved: [],
    started: 0,
    removed: [],
    reports: [],
    reportAnswer: { path: 'cache/reports/diff_1.pdf' },
    opened: [],
    backs: 0,
  } as unknown as Kit;
  const params = {
    action: 'checkDiff',
    source: { Depp: '01', TDoc: 'OC', DtDoc: '20260220', Numd: '000003' },
    current: { Depp: '01', TDoc: 'OR', DtDoc: '20260301', Numd: '000012' },
    diffs: [diff('TS001', { 1: 2, 2: -2 })],
    hasMultipleReferences: multiple,
  };
  // Handed out once and then dropped, so a second `enter` gets no parameters.
  let pending: LooseRecord | null = params;
  c.set('StateFactory', {
    loadParams: () => {
      const p = pending ?? {};
      pending = null;
      return p;
    },
    back: () => void k.backs++,
  } as never);
  c.set('DocumentFactory', {
    // A copy, so a change the controller makes to the document reaches `k.current` through
    // `setCurrent` and not by itself.
    getCurrent: () => JSON.parse(JSON.stringify(k.current)) as SalesDocument,
    setCurrent: (d: SalesDocument) => void (k.current = d),
  } as never);
  c.set('DocHelpersFactory', {
    saveDocument: (cb: (e: unknown) => void) => {
      // Copied at the moment of the save, so later changes to the document do not alter the
      // record.
      k.saved.push(JSON.parse(JSON.stringify(k.current)) as LooseRecord);
      cb(k.saveError);
    },
  } as never);
  c.set('ToolsFactory', {
    confirm: (o: { title: string; template: string; callback: (ok: boolean) => void }) => {
      k.confirms.push(`${o.title}: ${o.template}`);
      o.callback(k.answerConfirm);
    },
  } as never);
  c.set('ErrorFactory', { show: (...a: unknown[]) => void k.shown.push(a) } as never);
  c.set('AppCache', {
    get: (key: string) => (key === '#baseUrl' ? 'http://bo.test/' : undefined),
    remove: (key: string) => void k.removed.push(key),
  } as never);
  c.set('AppFactory', {
    startDocument: () => {
      k.started++;
      return Promise.resolve();
    },
    createReport: (type: unknown, p: LooseRecord) => {
      k.reports.push([type, p]);
      // Rejects with the message text instead of the Error, so the warning is compared as a plain
      // string.
      return k.reportAnswer instanceof Error ? Promise.reject(k.reportAnswer.message) : Promise.resolve(k.reportAnswer);
    },
  } as never);
  c.set('HelpersFactory', { windowOpen: (...a: string[]) => void k.opened.push(a) } as never);
  k.ctrl = new DiffDocCtrl(c);
  k.ctrl.enter();
  return k;
}

describe('difference document screen', () => {
  let k: Kit;

  it('shows the rows of its arrival with the title, and forgets them when left', () => {
    k = kit('2');
    expect(k.ctrl.state.viewTitle).toBe('Show differences');
    expect(k.ctrl.state.rows).toHaveLength(1);
    // 2 and -2 cancel out: the total is 0 although there is a row to show.
    expect(k.ctrl.state.totDiff).toBe(0);
    expect(k.ctrl.keyText(k.ctrl.state.params.source)).toBe('01 OC 20260220 000003');
    // F27 "2" starts with the option on and lets the user change it, so one toggle turns it off.
    k.ctrl.toggleDiffDoc();
    expect(k.ctrl.state.saveOptions.diffDoc).toBe(false);
    k.ctrl.leave();
    expect(k.ctrl.state).toMatchObject({
      rows: [],
      params: {},
      totDiff: 0,
      saveOptions: { diffDoc: false },
      showDiffToggle: true,
    });
    // the parameters were read once: a second entry has no rows
    k.ctrl.enter();
    expect(k.ctrl.state.rows).toEqual([]);
  });

  it('with F27 0 saves with the difference document at once and starts the next document', async () => {
    k = kit('0');
    // F27 "0" fixes the option, so this toggle does nothing; as the option stays on, `save` asks
    // no question.
    k.ctrl.toggleDiffDoc();
    expect(k.ctrl.state.saveOptions.diffDoc).toBe(true);
    await k.ctrl.save();
    expect(k.confirms).toEqual([]);
    expect(k.saved).toMatchObject([{ Id: 7, diffDoc: 1 }]);
    expect(k.removed).toEqual(['#document']);
    expect(k.started).toBe(1);
  });

  describe('with F27 4', () => {
    beforeEach(() => {
      k = kit('4');
    });

    it('asks first; "No" keeps the screen and the document', async () => {
      // `answerConfirm` is false by default, and on "No" `save` returns before `setCurrent`, so
      // the document is neither changed nor saved.
      await k.ctrl.save();
      expect(k.confirms).toEqual(["Difference document: Are you sure you don't want to create a difference document?"]);
      expect(k.saved).toEqual([]);
      expect(k.started).toBe(0);
    });

    it('"Yes" saves without the request', async () => {
      k.answerConfirm = true;
      await k.ctrl.save();
      expect(k.saved).toHaveLength(1);
      // Without the request the field is absent, not 0.
      expect(k.saved[0]).not.toHaveProperty('diffDoc');
      expect(k.started).toBe(1);
    });

    it('a failed save shows its text and leaves the document current with the chosen option', async () => {
      // F27 "4" starts with the option off, so the toggle turns it on and `save` skips the
      // question.
      k.ctrl.toggleDiffDoc();
      k.saveError = 'Document locked by another user';
      await k.ctrl.save();
      expect(k.shown).toEqual([['Document locked by another user', 'Warning']]);
      expect(k.started).toBe(0);
      expect(k.removed).toEqual([]);
      // `setCurrent` runs before the save, and a failure does not undo it.
      expect((k.current as LooseRecord).diffDoc).toBe(1);
    });
  });

  it('prints the report of one reference with the keys and the rows shown, in the window "diffDoc"', async () => {
    k = kit('1');
    await k.ctrl.print();
    // The source key is built from the document's Rel fields, not from the arrival parameters,
    // which hold the same values here.
    expect(k.reports).toEqual([
      [
        'rptDiffDoc',
        {
          source: { Depp: '01', TDoc: 'OC', DtDoc: '20260220', Numd: '000003' },
          current: { Depp: '01', TDoc: 'OR', DtDoc: '20260301', Numd: '000012' },
          diffrows: k.ctrl.state.rows,
        },
      ],
    ]);
    expect(k.opened).toEqual([['http://bo.test/cache/reports/diff_1.pdf', 'diffDoc']]);
  });

  // The two failures take different paths: an answer without a path gives the controller's fixed
  // text, a rejected call its own message.
  it.each([
    ['an answer without path', {}, 'Report creation failed'],
    ['a failed call', new Error('Report server down'), 'Report server down'],
  ])('the report of several references with the whole document; %s is shown', async (_name, answer, message) => {
    k = kit('1', true);
    // Set after the kit is built, which works because the fake reads the answer when the report is
    // requested.
    k.reportAnswer = answer;
    await k.ctrl.print();
    expect(k.reports[0][0]).toBe('rptDiffDocMulti');
    expect(k.reports[0][1]).toEqual({ document: expect.objectContaining({ Id: 7, Numd: '000012' }) });
    expect(k.opened).toEqual([]);
    expect(k.shown).toEqual([[message, 'Warning']]);
  });

  it('"Back" returns to the cart without saving', () => {
    k = kit('1');
    k.ctrl.cancel();
    expect(k.backs).toBe(1);
    expect(k.saved).toEqual([]);
  });
});
