/*
 * Checks the document list reads and the two list modals against a simulated back office, started
 * once for the whole suite. `DocumentModals` fetches its rows through the real `DocumentFactory`,
 * while stub overlays and a stub error service record what would be opened or shown. Because the
 * bench is shared, the set-up before each test clears failures and records left by the one before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBench, type Bench } from '@/document/document.testkit';
import type { ModalSpec } from '@/core/overlays';
import type { DocumentFactory } from './DocumentFactory';
import { DocumentModals, type DocumentListView } from './docModals';
import { FilterBool, type LoadDocumentFilter } from './loadDocuments';

describe('load documents, conditions and print forms against the back office', () => {
  let b: Bench;
  let docs: DocumentFactory;
  let modals: DocumentModals;
  let opened: ModalSpec[];
  // This document has both conditions and forms in the sample data; the same key with number
  // 000999 has neither.
  const key = { Depp: '01', TDoc: 'SC', DtDoc: '20260110', Numd: '000001' };

  beforeAll(async () => {
    b = await startBench();
    // only the fixed sample load documents, not those the simulator dates from the day it starts
    for (const load of b.sim.db.all('loaddocs')) {
      if (String(load._key).startsWith('gen')) b.sim.db.delete('loaddocs', String(load._key));
    }
  });
  afterAll(() => b.close());
  // `heal` ends a failure that an earlier test injected with `fail`. The stubs read `b.shown` and
  // `opened` when called, so emptying one and replacing the other both work.
  beforeEach(() => {
    b.sim.heal();
    b.shown.length = 0;
    opened = [];
    // Alerts and loading overlays reject, so an unexpected one breaks the test. `DocumentModals`
    // looks up its services at each call and therefore meets these stubs.
    b.c.set('Overlays', {
      alert: () => Promise.reject(new Error('no alerts here')),
      loading: () => Promise.reject(new Error('no overlay here')),
      modal: async (overlaySpec: ModalSpec) => {
        opened.push(overlaySpec);
        return { dismiss: async () => true, onDidDismiss: async () => ({}) };
      },
    });
    b.c.set('ErrorFactory', { show: (m: unknown, t?: string) => b.shown.push([m, t]), log: () => undefined });
    docs = b.c.get<DocumentFactory>('DocumentFactory');
    modals = new DocumentModals(b.c);
  });

  const filter = (f: Partial<LoadDocumentFilter>): LoadDocumentFilter => ({
    Depp: '01',
    FromDtDoc: '20260101',
    Numd: '',
    Offset: 0,
    Count: 50,
    OrderField: 'DTDOC',
    OrderDirection: 'ASC',
    Confirmed: FilterBool.Any,
    Counted: FilterBool.Any,
    ...f,
  });

  // Three sample documents pass the plain filter. 000101 and 000102 are unconfirmed, and only the
  // first of them is uncounted. Offset 2 with a count of 2 gives the short last page, 000103, and
  // offset 3 lies past the end, which is an empty list and no error.
  it('lists the documents still to confirm, counted or not, one page at a time', async () => {
    const open = await docs.getLoadDocuments(filter({ Confirmed: FilterBool.False, Counted: FilterBool.Any }));
    expect(open.map((r) => r.NUMD)).toEqual(['000101', '000102']);
    const uncounted = await docs.getLoadDocuments(filter({ Confirmed: FilterBool.False, Counted: FilterBool.False }));
    expect(uncounted.map((r) => r.NUMD)).toEqual(['000101']);
    const page = await docs.getLoadDocuments(filter({ Offset: 2, Count: 2 }));
    expect(page.map((r) => r.NUMD)).toEqual(['000103']);
    expect(await docs.getLoadDocuments(filter({ Offset: 3 }))).toEqual([]);
    b.sim.fail({ message: 'Orders are being rebuilt' });
    await expect(docs.getLoadDocuments(filter({}))).rejects.toBe('Orders are being rebuilt');
  });

  it('opens the conditions of a document, in the server order', async () => {
    const view = (await modals.documentConditions({ document: key })) as DocumentListView;
    expect(opened).toHaveLength(1);
    // The modal must hold the same object as the caller: `close` is replaced on it after the modal
    // has been requested, and a copy would keep the function that does nothing.
    expect(opened[0].props?.dialog).toBe(view);
    expect(view.title).toBe('Document conditions');
    expect(view.label).toBe('Document');
    // The day and month follow the local format, so the pattern fixes only the year.
    expect(view.key).toMatch(/^01 SC \S*2026 #000001$/);
    expect(view.columns).toEqual(['Condition code', 'Description']);
    expect(view.rows).toEqual([
      ['PROMO10', 'Ten per cent off'],
      ['3X2', 'Three for two'],
    ]);
  });

  // The type column joins `TMOD` and `DESCR`. The date is accepted with day or month first, but
  // not as the raw "20260112".
  it('shows a form row with its type and description, its local date and number', async () => {
    const view = (await modals.documentModules({ document: key })) as DocumentListView;
    expect(view.columns).toEqual(['Type', 'Date', 'Number']);
    const [[type, date, number]] = view.rows;
    expect(type).toBe('FT - Invoice');
    expect(date).toMatch(/12.*01.*2026|01.*12.*2026/);
    expect(date).not.toBe('20260112');
    expect(number).toBe('000045');
  });

  it.each([
    [
      'conditions',
      (m: DocumentModals) => m.documentConditions({ document: { ...key, Numd: '000999' } }),
      'No conditions found',
    ],
    ['forms', (m: DocumentModals) => m.documentModules({ document: { ...key, Numd: '000999' } }), 'No documents found'],
  ])('warns instead of opening when a document has no %s', async (_what, open, message) => {
    // An empty list is a normal answer here, so the promise resolves with null after the warning.
    expect(await open(modals)).toBeNull();
    expect(b.shown).toEqual([[message, 'Warning']]);
    expect(opened).toEqual([]);
  });

  // The read's rejection is caught inside the modal code: the opener gets null, as for an empty
  // list, and the server's text is the warning.
  it('shows a failure as a warning and opens nothing', async () => {
    b.sim.fail({ message: 'Document archive offline' });
    expect(await modals.documentModules({ document: key })).toBeNull();
    expect(b.shown).toEqual([['Document archive offline', 'Warning']]);
    expect(opened).toEqual([]);
  });
});
