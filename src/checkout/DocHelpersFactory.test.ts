/*
 * Exercises the document helpers against fake services placed in a real container. `harness` pairs
 * a small in-memory document with a real checkout journal, for saving and deleting; `withForms`
 * keeps the current document in a cache map and imitates the cart and the note forms, for
 * suspending, noting and reopening. The fakes call back synchronously, so most tests assert right
 * after the call, while reopening returns a promise and is awaited. What the helpers did is read
 * from recorded saves, prompts, bus calls and mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { MemoryStore } from '@/platform/MemoryStore';
import type { SalesDocument } from '@/types/document';
import { createBus } from '@/core/bus';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import { DocHelpersFactory } from './DocHelpersFactory';

/**
 * By default each step succeeds and the user accepts; an option makes the save or the deletion
 * fail, or the confirmation be refused.
 */
function harness(opts: { saveError?: string; deleteError?: string; accept?: boolean } = {}) {
  const c = new Container();
  let current: SalesDocument = { Id: 5, Rows: [{ GroupId: 5 }, { GroupId: 5 }, { GroupId: 9 }] };
  // The journal is the real class over a fresh memory store, so the tests can check what remains
  // in it after a deletion.
  const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
  const saved: SalesDocument[] = [];
  const documents = {
    statuses: { Editing: 0, Suspended: 1, Saved: 2, Closed: 3 },
    // The copy is shallow: setting a header field on it leaves `current` alone, but the rows are
    // shared.
    getCurrent: () => ({ ...current }),
    saveDocument: (o: { document: SalesDocument }, cb: (e: unknown, d?: SalesDocument) => void) => {
      // Recorded before the outcome is decided, so a failed save counts as an attempt too.
      saved.push(o.document);
      if (opts.saveError) cb(opts.saveError);
      else cb(null, o.document);
    },
    deleteDocument: (_id: number, cb: (e: unknown) => void) => {
      if (opts.deleteError) cb(opts.deleteError);
      else {
        // After a deletion the current document has no id, as when nothing is open.
        current = {};
        cb(null);
      }
    },
  };
  const startDocument = vi.fn(async () => {});
  const show = vi.fn();
  const remove = vi.fn();
  const asked: string[] = [];
  c.set('DocumentFactory', documents as never);
  c.set('AppFactory', { startDocument } as never);
  c.set('AppCache', { remove } as never);
  c.set('ErrorFactory', { show } as never);
  c.set('ToolsFactory', {
    confirm: (o: { template: string; callback: (ok: boolean) => void }) => {
      asked.push(o.template);
      o.callback(opts.accept ?? true);
    },
  } as never);
  c.set('CheckoutProcessFactory', journal);
  return { h: new DocHelpersFactory(c), saved, startDocument, show, remove, journal, asked };
}

describe('document helpers', () => {
  it('renumbers group ids by position', () => {
    // The two rows that share group 5 end up in separate groups: 5, 5, 9 becomes 0, 1, 2.
    const d = harness().h.reassignGroupId({ Rows: [{ GroupId: 5 }, { GroupId: 5 }, { GroupId: 9 }] });
    expect(d.Rows?.map((r) => r.GroupId)).toEqual([0, 1, 2]);
  });

  it('saves without payment as saved, then hands over to the caller or starts anew', () => {
    const { h, saved, startDocument } = harness();
    const cb = vi.fn();
    h.saveDocument(cb);
    // Status 2 is `Saved` in the fake's list of statuses.
    expect(saved[0]?.Status).toBe(2);
    expect(cb).toHaveBeenCalledWith(null, true);
    expect(startDocument).not.toHaveBeenCalled();
    h.saveDocument();
    // One call in total: the save without a callback starts the new document, and the earlier one
    // added none.
    expect(startDocument).toHaveBeenCalledTimes(1);
  });

  it('a failed save goes to the callback, or is shown, and never starts a new document', () => {
    const { h, startDocument, show } = harness({ saveError: 'down' });
    const cb = vi.fn();
    h.saveDocument(cb);
    // The callback gets the error alone, and the warning below appears when there is no callback
    // to take it.
    expect(cb).toHaveBeenCalledWith('down');
    h.saveDocument();
    expect(show).toHaveBeenCalledWith('down', 'Warning');
    expect(startDocument).not.toHaveBeenCalled();
  });

  // The last column tells whether the journal is cleared. That takes both an accepted question and
  // a successful deletion, and a new document starts under the same condition.
  it.each([
    ['confirmed', {}, true],
    ['refused', { accept: false }, false],
    ['failed deletion', { deleteError: 'no' }, false],
  ])('cancel, %s', (_, opts, cleared) => {
    const { h, journal, startDocument } = harness(opts);
    // The journal names document 5, the same id as the current document, so this checkout belongs
    // to the sale being deleted.
    journal.register({ docId: 5 }, true);
    h.cancelDocument();
    expect(journal.hasOpenProcess() === false).toBe(cleared);
    expect(startDocument).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  it('deleting a sale whose card the terminal charged asks with the refund to make on the terminal', () => {
    const { h, journal, asked } = harness({ accept: false });
    // The question is expected to carry the amount as written in `shown`, currency sign and
    // decimal comma included.
    const charge = { tender: { GUID: 'g1' }, amount: 50, shown: '€ 50,00', terminal: 'T', at: '', state: 'approved' };
    journal.register({ docId: 5, terminal: [charge] }, true);
    h.cancelDocument();
    expect(asked).toEqual([
      'Are you sure you want to delete current document?\nA card payment of € 50,00 was sent to the terminal for this sale: refund on the terminal what it charged.',
    ]);
    // the charge of another sale is not this sale's
    journal.register({ docId: 9 });
    // The map was registered without a reset, so the terminal charge is still in the journal
    // beside the new id 9. The current document is still 5, because the first question was
    // refused. The differing ids are what drop the refund sentence.
    h.cancelDocument();
    expect(asked[1]).toBe('Are you sure you want to delete current document?');
  });

  it('deleting a document leaves the interrupted checkout of another one in the journal', () => {
    const { h, journal, startDocument } = harness();
    // The journal holds 9 while the current document is 5, so clearing it here would lose the
    // other sale's resume data.
    journal.register({ docId: 9 }, true);
    h.cancelDocument();
    expect(startDocument).toHaveBeenCalledTimes(1);
    // `hasOpenProcess` returns the stored JSON text, hence the string '9' for the number 9.
    expect(journal.hasOpenProcess()).toBe('9');
  });

  it('opens no monitor at login when the journal holds no checkout', () => {
    expect(harness().h.manageOpenProcess()).toBeUndefined();
  });
});

/** The helpers over a current document, a cart that may be on screen, and note forms that answer as told. */
function withForms(
  opts: { screen?: string; note?: string | null; flags?: Record<string, string>; saveError?: string } = {},
) {
  const c = new Container();
  // The stored copy has quantity 1 and the cart's working copy 4, so the quantity in a result
  // tells which of the two was used.
  const first: SalesDocument = {
    Id: 7,
    TDoc: 'VE',
    Note: 'old',
    Rows: [{ Cod1: 'A', Qty: 1 }],
    extra: { docType: { FLAGS: opts.flags ?? {} } },
  };
  const cache = new Map<string, unknown>([
    ['#UUID', 'device-A'],
    ['#document', first],
  ]);
  // Each read is a deep copy, so a change to a document shows in the cache only once it has been
  // stored again.
  const read = (): SalesDocument => structuredClone((cache.get('#document') as SalesDocument | undefined) ?? {});
  const saved: { document: SalesDocument; saveRows?: boolean; setCurrent?: boolean }[] = [];
  c.set('DocumentFactory', {
    statuses: { Editing: 0, Suspended: 1, Saved: 2, Closed: 3 },
    getCurrent: read,
    setCurrent: (d: SalesDocument) => cache.set('#document', structuredClone(d)),
    saveDocument: (o: (typeof saved)[number], cb: (e: unknown) => void) => {
      // Cloned at the time of the call, so later changes to the document cannot alter what the
      // test sees as saved.
      saved.push(structuredClone(o));
      cb(opts.saveError ?? null);
    },
  } as never);
  const forms: { kind: string; isRequired?: boolean }[] = [];
  // Builds one form handler per kind, so that `forms` shows which form was opened and whether a
  // note was required. An omitted `note` option answers 'typed'; null stands for a form that is
  // closed.
  const form = (kind: string) => (o: { isRequired?: boolean; callback: (e: null, note: string) => void }) => {
    forms.push({ kind, isRequired: o.isRequired });
    // a form the user closes never calls back
    if (opts.note !== null) o.callback(null, opts.note ?? 'typed');
  };
  c.set('ModalsFactory', { noteForm: form('plain'), customNoteForm: form('custom') } as never);
  const bus = createBus();
  const calls: string[] = [];
  // the cart on screen: its working copy has a quantity typed since the last store
  bus.on('menu.call', (e) => {
    const { method, args } = e as unknown as { method: string; args: unknown[] };
    calls.push(method);
    // Asked to store its working copy, the cart writes quantity 4 to the cache and then calls the
    // continuation given as first argument. Without that call the helper's next step would not
    // run. Other methods are just recorded.
    if (method === 'setCurrent') {
      cache.set('#document', { ...read(), Rows: [{ Cod1: 'A', Qty: 4 }] });
      (args[0] as () => void)();
    }
  });
  c.set('bus', bus);
  c.set('StateFactory', { getCurrentState: () => ({ name: opts.screen ?? 'app.cart' }) } as never);
  c.set('AppCache', {
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => cache.set(k, v),
    remove: (k: string) => cache.delete(k),
  } as never);
  const startDocument = vi.fn(async () => {});
  c.set('AppFactory', { startDocument } as never);
  const show = vi.fn();
  c.set('ErrorFactory', { show } as never);
  return { h: new DocHelpersFactory(c), c, saved, forms, calls, cache, startDocument, show, current: read };
}

describe('suspending', () => {
  it('saves the cart working copy as suspended with the note, released, then starts a new document', () => {
    const t = withForms({ note: 'back at five' });
    t.cache.set('#offline_tdoc', 'VE');
    t.h.suspendDocument();
    expect(t.saved).toHaveLength(1);
    // Quantity 4 proves that the cart stored its working copy before the save. The empty
    // `OpenedOn` releases the document from this device.
    expect(t.saved[0]).toMatchObject({
      saveRows: true,
      setCurrent: true,
      document: { Id: 7, Status: 1, Note: 'back at five', OpenedOn: '', Rows: [{ Qty: 4 }] },
    });
    expect(t.forms).toEqual([{ kind: 'plain', isRequired: false }]);
    expect(t.cache.has('#offline_tdoc')).toBe(false);
    expect(t.cache.has('#document')).toBe(false);
    expect(t.startDocument).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of save attempts: none when the form never answers, one when the
  // server refuses. In both cases the document stays current, so the cashier's work is not lost.
  it.each([
    ['the note form is closed', { note: null }, 0],
    ['the save fails', { saveError: 'Server down' }, 1],
  ])('nothing more happens when %s', (_n, opts, saves) => {
    const t = withForms(opts);
    t.h.suspendDocument();
    expect(t.saved).toHaveLength(saves);
    expect(t.startDocument).not.toHaveBeenCalled();
    expect(t.cache.has('#document')).toBe(true);
    if (saves) expect(t.show).toHaveBeenCalledWith('Server down', 'Warning');
  });

  it('off the cart the stored copy is suspended; without a document nothing is saved', () => {
    const t = withForms({ screen: 'app.searchProduct' });
    t.h.suspendDocument();
    // With another screen showing there is no cart to ask, so the stored quantity 1 is what gets
    // saved.
    expect(t.calls).toEqual([]);
    expect(t.saved[0].document.Rows).toEqual([{ Cod1: 'A', Qty: 1 }]);
    const empty = withForms();
    // The empty document is passed explicitly and is used as given, although the cache holds
    // document 7.
    empty.h.suspendDocument({});
    expect(empty.saved).toHaveLength(0);
    expect(empty.show).toHaveBeenCalledWith('There is no document to suspend', 'Warning');
  });
});

describe('editing the document note', () => {
  // F4 decides the form when F52 is '', '0' or absent: 'C' opens the custom form with a required
  // note, 'B' the custom form with an optional one, '3' the plain form. With F52 at '1', even 'C'
  // gives the plain, optional form.
  it.each([
    ['document notes, F4 "C"', { F52: '', F4: 'C' }, 'custom', true],
    ['document notes, F4 "B"', { F52: '0', F4: 'B' }, 'custom', false],
    ['document notes, F4 "3"', { F4: '3' }, 'plain', false],
    ['row notes, F4 "C"', { F52: '1', F4: 'C' }, 'plain', false],
  ])('%s: the %s form, required %s', (_n, flags, kind, isRequired) => {
    const t = withForms({ flags, note: 'fragile' });
    t.h.openCartNote();
    expect(t.forms).toEqual([{ kind, isRequired }]);
    // kept on the current document and on the cart's copy, not saved to the server
    expect(t.current().Note).toBe('fragile');
    // The typed quantity survives because the cart stores its copy before the note is added. In
    // the reverse order that store could overwrite the note.
    expect(t.current().Rows).toEqual([{ Cod1: 'A', Qty: 4 }]);
    expect(t.calls).toEqual(['setCurrent', 'takeNote']);
    expect(t.saved).toHaveLength(0);
  });
});

describe('reopening a suspended document', () => {
  // `held` is the document as storage returns it, by either read method. The helper itself is
  // called with a bare header, so a status or owner that the tests expect to matter has to come
  // from the read.
  function reopen(held: SalesDocument, offline = false) {
    const t = withForms();
    const go = vi.fn();
    t.c.set('StateFactory', { getCurrentState: () => ({ name: 'app.documents' }), go } as never);
    const read = vi.fn((_id: unknown, cb: (e: unknown, d?: SalesDocument) => void) => cb(null, structuredClone(held)));
    // The spread keeps the statuses, the current-document methods and the recording save of
    // `withForms`; the totals and conditions added here change nothing.
    t.c.set('DocumentFactory', {
      ...t.c.get('DocumentFactory'),
      getDocument: read,
      getLocalDocument: read,
      _updateTotals: (d: SalesDocument) => d,
      UpdateTotals: () => undefined,
      applyDocumentCond: (_d: SalesDocument, done: () => void) => done(),
    } as never);
    t.c.set('DocTypeFactory', { assignExtraFields: (_t: string, _d: string, done: () => void) => done() } as never);
    t.c.set('app', { isOnlineOnly: false } as never);
    // F47 at '1' marks the type whose documents stay on the device.
    const type = { COD: 'VE', FLAGS: { F47: offline ? '1' : '0' } };
    return { ...t, go, result: t.h.openSuspended({ Id: 7, TDoc: 'VE', extra: { docType: type } }) };
  }

  it.each([
    ['saved already', { Status: 2 }, 'This document has already been saved and cannot be reopened'],
    [
      'open on another device',
      { Status: 0, OpenedOn: 'device-B' },
      'This document is open on another device: suspend it there before opening it here',
    ],
  ])('%s: refused with its text, the cart does not open', async (_n, header, message) => {
    const t = reopen({ Id: 7, Depp: '01', TDoc: 'VE', ...header });
    // A refusal resolves to false instead of rejecting, and the reason reaches the user as a
    // warning.
    await expect(t.result).resolves.toBe(false);
    expect(t.show).toHaveBeenCalledWith(message, 'Warning');
    expect(t.saved).toHaveLength(0);
    expect(t.go).not.toHaveBeenCalled();
  });

  // The last column counts the claiming saves. A suspended document can be taken even with another
  // device's id left on it, whereas one already held by this device needs no new claim.
  it.each([
    ['suspended, left by another device', { Status: 1, OpenedOn: 'device-B' }, 1],
    ['still in editing, never claimed', { Status: 0 }, 1],
    ['already open here', { Status: 0, OpenedOn: 'device-A' }, 0],
  ])('%s: opened and held for this device', async (_n, header, saves) => {
    const t = reopen({ Id: 7, Depp: '01', TDoc: 'VE', Rows: [{ Cod1: 'A' }], ...header });
    await expect(t.result).resolves.toBe(true);
    expect(t.saved).toHaveLength(saves);
    if (saves)
      expect(t.saved[0]).toMatchObject({ saveRows: false, document: { Id: 7, Status: 0, OpenedOn: 'device-A' } });
    // The claim sends the header without rows, so taking hold of a document does not rewrite its
    // lines.
    if (saves) expect(t.saved[0].document.Rows).toBeUndefined();
    expect(t.current()).toMatchObject({ Status: 0, OpenedOn: 'device-A' });
    expect(t.go).toHaveBeenCalledWith('app.cart');
  });

  it('a document of the device is not claimed on the server', async () => {
    // Status 1 would bring one claiming save for a server document, as in the table above; here
    // F47 is '1' and none is expected.
    const t = reopen({ Id: 7, Depp: '01', TDoc: 'VE', Status: 1 }, true);
    await expect(t.result).resolves.toBe(true);
    expect(t.saved).toHaveLength(0);
  });
});
