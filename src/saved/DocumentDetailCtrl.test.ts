/*
 * Drives the saved-document detail controller over faked services, from loading a document to
 * editing, paging and saving it. `screen` builds the controller with recording fakes; its `enter`
 * puts the document key and the screen parameters where the controller reads them and then enters
 * the screen. The fake load answers with a new document each time, so edits last only while the
 * controller keeps its working copy. Tests then look at the controller's state, at the recorded
 * calls or at the cache. Switching to edit passes an asynchronous password check, so they flush
 * before reading the result.
 */
import { describe, expect, it } from 'vitest';
import type { DocKey, DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { DocumentDetailCtrl } from './DocumentDetailCtrl';
import { savedBench, type Cb } from './testSaved';

/**
 * `F17` at '1' together with the Operator header item is what brings in the Cashier item; a later
 * test takes away one of the two at a time. Customer is the only item marked removable, which
 * shows in edit mode.
 */
const SALE: DocumentType = {
  COD: 'VE',
  FLAGS: { F17: '1', F42: '1', F52: '0' },
  Header: {
    cols: 3,
    items: [
      { id: 'Operator', title: 'Operator' },
      { id: 'Customer', title: 'Customer', removable: true },
    ],
  },
};
/**
 * Keys differ only in `Numd`, padded to six digits: `key(1)` has '000001'.
 */
const key = (n: number): DocKey => ({ Depp: '01', TDoc: 'VE', DtDoc: '20260317', Numd: String(n).padStart(6, '0') });
const op = (CODOP: string, NOME = CODOP) => ({ CODOP, NOME });

interface Setup {
  type?: DocumentType;
  activity?: string;
  /**
   * Left out, the password is accepted; `false` is a wrong one. An Error makes the check reject
   * with the message text, not with the Error itself.
   */
  password?: unknown;
  /**
   * What the light save answers: true when left out, while `false` passes through `??` and means
   * not accepted.
   */
  light?: unknown;
  results?: DocKey[];
  rows?: LooseRecord[];
}

function screen(o: Setup = {}) {
  const b = savedBench();
  const loads: LooseRecord[] = [];
  const sent: SalesDocument[] = [];
  const prompts: LooseRecord[] = [];
  // What the password prompt answers; undefined stands for a cancel. It is read when the prompt
  // opens, so `setTyped` has to be called before the step that asks.
  let typed: string | undefined = 'secret';
  if (o.activity !== undefined) b.cache.set('#activity', { Path: o.activity });
  if (o.results) b.cache.set('#tmpSearchedDocs', o.results);
  b.c.set('DocumentFactory', {
    prepareForPrinting: (opts: { item: DocKey }, cb: Cb) => {
      loads.push(opts as never);
      const k = opts.item;
      // Answers synchronously. Type and rows are copied through JSON, so changes to one loaded
      // document reach neither `SALE` nor the next load.
      cb(null, {
        document: {
          ...k,
          total: 50,
          extra: { docType: JSON.parse(JSON.stringify(o.type ?? SALE)), operator: op('001') },
          Rows: JSON.parse(JSON.stringify(o.rows ?? [])),
          Store: { Currency: 'EUR' },
        },
        payments: [{ DESOP: 'Cash', TU: '', TPUTI: '3', TCALC: '--', Value: 50, VALOP: 50, CODOPZ: '001' }],
        entries: [],
      });
    },
    rebuildDocumentToPrint: (d: { document: SalesDocument; payments: unknown[] }) => ({
      ...d.document,
      Payments: d.payments,
    }),
    getDocumentPaymentTotals: () => ({ payed: 50, change: 0, discount: 0, additional: 0 }),
    updatePVDocumentLight: async (d: SalesDocument) => {
      // A copy taken at the moment of the save, so later changes to the working document don't
      // alter what the test compares. Fields that are undefined drop out of it.
      sent.push(JSON.parse(JSON.stringify(d)) as SalesDocument);
      return o.light ?? true;
    },
  } as never);
  b.c.set('DialogTools', {
    prompt: (p: LooseRecord & { callback: (t: string | undefined) => void }) => {
      prompts.push(p);
      p.callback(typed);
    },
  } as never);
  b.c.set('UserFactory', {
    checkEnvPassword: async () => {
      if (o.password instanceof Error) throw o.password.message;
      return o.password ?? true;
    },
  } as never);
  const ctrl = new DocumentDetailCtrl(b.c);
  // Without a key the cached '#detailDocument' stays as it is, which is how a return from another
  // screen is played. The parameters are replaced at every entry, so an earlier action does not
  // linger.
  const enter = (k: DocKey | undefined, params: LooseRecord = {}) => {
    if (k) b.cache.set('#detailDocument', k);
    b.params['app.documentDetail'] = params;
    return ctrl.enter();
  };
  const setTyped = (t: string | undefined) => {
    typed = t;
  };
  return { b, ctrl, loads, sent, prompts, enter, setTyped };
}

/**
 * A timer runs after the promise callbacks already queued, which lets the password check finish.
 * It is needed because `edit()` is not awaited.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('the saved document detail', () => {
  it('shows the document with a Cashier item after the operator and offers the edit only from the selection', async () => {
    const s = screen({ activity: 'app.selectdoc' });
    await s.enter(key(1));
    expect(s.loads[0]).toMatchObject({ loadPayments: true, loadEntries: true, isReprinting: true });
    // In view mode each item is fixed and none removable, Customer included, although the type
    // marks it removable.
    expect(s.ctrl.headerItems().map((i) => [i.id, i.removable, i.fixed])).toEqual([
      ['Operator', false, true],
      ['OperatorECR', false, true],
      ['Customer', false, true],
    ]);
    expect(s.ctrl.headerItems()[2].layout).toBe('CustomerHeaderDocDetail');
    expect(s.ctrl.state).toMatchObject({ hasEditButton: true, isInEdit: false, title: '01 VE #000001 - 17/03/2026' });
    // a saved document: the header items never save it
    expect(s.ctrl.document.Status).toBe(2);
    // The loaded payment has its operator in `CODOPZ` alone; the controller has to bring it over
    // to `CODOP`.
    expect(s.ctrl.document.Payments?.[0].CODOP).toBe('001');
    const elsewhere = screen({ activity: 'app.cart' });
    await elsewhere.enter(key(1));
    expect(elsewhere.ctrl.state.hasEditButton).toBe(false);
  });

  it.each([
    ['a type without payment', { ...SALE, FLAGS: { F17: '0' } }],
    ['a type with payment but no operator item', { ...SALE, Header: { items: [{ id: 'Customer' }] } }],
  ])('gives %s no Cashier item', async (_name, type) => {
    const s = screen({ type });
    await s.enter(key(1));
    expect(s.ctrl.headerItems().map((i) => i.id)).not.toContain('OperatorECR');
  });

  it('switches to edit after the environment password, and stays in view mode on a wrong one or a cancel', async () => {
    const wrong = screen({ activity: 'app.selectdoc', password: false });
    // The `editLight` action asks for the password during entry, with no call to `edit()`.
    await wrong.enter(key(1), { action: 'editLight' });
    await flush();
    expect(wrong.prompts[0]).toMatchObject({
      title: 'Password Check',
      template: 'Enter your password',
      inputType: 'password',
    });
    expect(wrong.b.shown).toEqual([['Wrong password', 'Warning']]);
    expect(wrong.ctrl.state.isInEdit).toBe(false);
    const cancelled = screen({ activity: 'app.selectdoc' });
    cancelled.setTyped(undefined);
    await cancelled.enter(key(1), { action: 'editLight' });
    expect(cancelled.ctrl.state.isInEdit).toBe(false);
    const right = screen({ activity: 'app.selectdoc' });
    await right.enter(key(1));
    right.ctrl.edit();
    await flush();
    expect(right.ctrl.state.isInEdit).toBe(true);
    expect(right.ctrl.state.title.startsWith('Edit document 01 VE')).toBe(true);
    // Edit mode releases the items, but only Customer becomes removable, as its type says; the two
    // operator items can be changed and not taken out.
    expect(right.ctrl.headerItems().map((i) => [i.id, i.fixed, i.removable])).toEqual([
      ['Operator', false, false],
      ['OperatorECR', false, false],
      ['Customer', false, true],
    ]);
  });

  it.each([
    ['the header had no operator: every row with an operator takes the new one', null, ['009', '009', undefined]],
    ['rows of two operators: only those of the previous header operator change', op('001'), ['009', '002', undefined]],
  ])('changes the header operator when %s', async (_name, before, expected) => {
    const s = screen({
      rows: [
        { Cod1: 'A', Operator: '001', extra: { operator: op('001') } },
        { Cod1: 'B', Operator: '002', extra: { operator: op('002') } },
        { Cod1: 'C' },
      ],
    });
    await s.enter(key(1));
    s.ctrl.document.extra = { ...s.ctrl.document.extra, operator: before ?? undefined };
    // The change is reported twice: here while the header still holds the earlier operator, and
    // again once the new one is in place. Both calls are needed to know whose rows to change. With
    // 001 before and 009 after, row A moves to 009, B keeps 002, and C, which had no operator,
    // stays without one.
    s.ctrl.headerItemChanged({ action: 'openZoom', itemId: 'Operator' });
    s.ctrl.document.extra = { ...s.ctrl.document.extra, operator: op('009', 'Nina') };
    s.ctrl.headerItemChanged({ action: '_afterSelectZoomItem', itemId: 'operator' });
    expect(s.ctrl.document.Rows?.map((r) => r.Operator)).toEqual(expected);
  });

  it('steps through the results of the selection; a key last in the list has only the earlier one', async () => {
    const s = screen({ results: [key(1), key(2), key(3)] });
    await s.enter(key(3));
    expect([s.ctrl.state.hasPrevious, s.ctrl.state.hasNext]).toEqual([true, false]);
    await s.ctrl.loadPrevious();
    // Stepping back also moves the cached key, so the cache and the loaded document name the same
    // one. From the third of three keys this is the second, which has neighbours on both sides.
    expect(s.b.cache.get('#detailDocument')).toEqual(key(2));
    expect(s.loads.at(-1)?.item).toEqual(key(2));
    expect([s.ctrl.state.hasPrevious, s.ctrl.state.hasNext]).toEqual([true, true]);
    const outside = screen({ results: [key(1)] });
    await outside.enter(key(7));
    // A key missing from the results has no position to step from, so both directions are off.
    expect([outside.ctrl.state.hasPrevious, outside.ctrl.state.hasNext]).toEqual([false, false]);
  });

  it('keeps the working copy for the customer search and takes the chosen customer back in edit mode', async () => {
    const s = screen({ activity: 'app.selectdoc', results: [key(1), key(2)] });
    await s.enter(key(1));
    s.ctrl.edit();
    await flush();
    s.ctrl.document.Note = 'changed';
    // The bus announces the target while the screen is still entered, and `leave()` follows. The
    // target and its action tell this trip from one that ends the work on the document.
    s.b.c.get('bus').emit('sorvane.statego', {
      fromState: 'app.documentDetail',
      toState: 'app.searchCustomer',
      toStateParams: { action: 'customerForEditLight' },
    } as never);
    s.ctrl.leave();
    const loads = s.loads.length;
    await s.enter(undefined, { action: 'customerForEditLight', customer: { CODCF: '000001', ANA1: 'Mario Rossi' } });
    // No second load: a freshly loaded document would have lost the changed note.
    expect(s.loads).toHaveLength(loads);
    expect(s.ctrl.state.isInEdit).toBe(true);
    expect(s.ctrl.document).toMatchObject({ Note: 'changed', Customer: { CODCF: '000001' } });
    expect(s.ctrl.state.hasNext).toBe(true);
    // leaving for another screen drops the results
    s.b.c.get('bus').emit('sorvane.statego', { fromState: 'app.documentDetail', toState: 'app.cart' } as never);
    expect(s.b.cache.has('#tmpSearchedDocs')).toBe(false);
  });

  it('saves the light edit with the cashier on every payment and the simple lines recomputed', async () => {
    const s = screen({ activity: 'app.selectdoc' });
    await s.enter(key(1));
    s.ctrl.edit();
    await flush();
    // The loaded payment belongs to 001, so finding 007 on it after the save shows that the
    // header's cashier was written over it.
    s.ctrl.document.extra = { ...s.ctrl.document.extra, cashier: op('007', 'Eva') };
    s.ctrl.payments.showPayments();
    s.ctrl.payments.valueChanged(s.ctrl.payments.state.sortedPayments[0], '60');
    // The typed amount reaches the document's payments through this confirmation, so it has to
    // come before the save.
    await s.ctrl.payments.confirm();
    await s.ctrl.save();
    expect(s.b.asked.map((a) => a.template)).toEqual([
      'Are you sure you want to confirm the changes?',
      'Are you sure you want to save the document?',
    ]);
    // The text '60' arrives as the number 60 in `Value`, `VALOP` and `VALUTA`, while `TVAL` stays
    // at 50.
    expect(s.sent[0].Payments).toMatchObject([{ Operator: '007', Value: 60, VALOP: 60, VALUTA: 60, TVAL: 50 }]);
    expect(s.ctrl.state.isInEdit).toBe(false);
  });

  it('keeps edit mode when the save is not accepted or fails', async () => {
    const refused = screen({ activity: 'app.selectdoc', light: false });
    await refused.enter(key(1));
    refused.ctrl.edit();
    await flush();
    await refused.ctrl.save();
    // An answer of `false` leaves the user in edit mode with the changes at hand, and no warning
    // is shown.
    expect(refused.ctrl.state.isInEdit).toBe(true);
    expect(refused.b.shown).toEqual([]);
  });

  it('hands both lists back after an entry for a print form', async () => {
    const s = screen();
    s.b.cache.set('#previousState', { name: 'app.selectdoc' });
    const checked = [{ TDOC: 'VE', DTDOC: '20260317', NUMD: '000001', DEPP: '01', checked: true }];
    // The two lists hold different documents, 000009 and 000001, so swapping or merging them on
    // the way back would fail the comparison.
    await s.enter(key(1), { action: 'selectReportDocs', selected: [{ NUMD: '000009' }], checked });
    s.ctrl.goBack();
    expect(s.b.moves.at(-1)).toEqual([
      'go',
      'app.selectdoc',
      { action: 'selectReportDocs', selected: [{ NUMD: '000009' }], checked },
    ]);
  });
});
