import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/app/container';
import { MemoryStore } from '@/platform/MemoryStore';
import type { SalesDocument } from '@/types/document';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import { DocHelpersFactory } from './DocHelpersFactory';

function harness(opts: { saveError?: string; deleteError?: string; accept?: boolean } = {}) {
  const c = new Container();
  let current: SalesDocument = { Id: 5, Rows: [{ GroupId: 5 }, { GroupId: 5 }, { GroupId: 9 }] };
  const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
  const saved: SalesDocument[] = [];
  const documents = {
    statuses: { Editing: 0, Suspended: 1, Saved: 2, Closed: 3 },
    getCurrent: () => ({ ...current }),
    saveDocument: (o: { document: SalesDocument }, cb: (e: unknown, d?: SalesDocument) => void) => {
      saved.push(o.document);
      if (opts.saveError) cb(opts.saveError);
      else cb(null, o.document);
    },
    deleteDocument: (_id: number, cb: (e: unknown) => void) => {
      if (opts.deleteError) cb(opts.deleteError);
      else {
        current = {};
        cb(null);
      }
    },
  };
  const startDocument = vi.fn(async () => {});
  const show = vi.fn();
  const remove = vi.fn();
  c.set('DocumentFactory', documents as never);
  c.set('AppFactory', { startDocument } as never);
  c.set('AppCache', { remove } as never);
  c.set('ErrorFactory', { show } as never);
  c.set('ToolsFactory', {
    confirm: (o: { callback: (ok: boolean) => void }) => o.callback(opts.accept ?? true),
  } as never);
  c.set('CheckoutProcessFactory', journal);
  return { h: new DocHelpersFactory(c), saved, startDocument, show, remove, journal };
}

describe('document helpers', () => {
  it('renumbers group ids by position', () => {
    const d = harness().h.reassignGroupId({ Rows: [{ GroupId: 5 }, { GroupId: 5 }, { GroupId: 9 }] });
    expect(d.Rows?.map((r) => r.GroupId)).toEqual([0, 1, 2]);
  });

  it('saves without payment as saved, then hands over to the caller or starts anew', () => {
    const { h, saved, startDocument } = harness();
    const cb = vi.fn();
    h.saveDocument(cb);
    expect(saved[0]?.Status).toBe(2);
    expect(cb).toHaveBeenCalledWith(null, true);
    expect(startDocument).not.toHaveBeenCalled();
    h.saveDocument();
    expect(startDocument).toHaveBeenCalledTimes(1);
  });

  it('a failed save goes to the callback, or is shown, and never starts a new document', () => {
    const { h, startDocument, show } = harness({ saveError: 'down' });
    const cb = vi.fn();
    h.saveDocument(cb);
    expect(cb).toHaveBeenCalledWith('down');
    h.saveDocument();
    expect(show).toHaveBeenCalledWith('down', 'Warning');
    expect(startDocument).not.toHaveBeenCalled();
  });

  it.each([
    ['confirmed', {}, true],
    ['refused', { accept: false }, false],
    ['failed deletion', { deleteError: 'no' }, false],
  ])('cancel, %s', (_, opts, cleared) => {
    const { h, journal, startDocument } = harness(opts);
    journal.register({ docId: 5 }, true);
    h.cancelDocument();
    expect(journal.hasOpenProcess() === false).toBe(cleared);
    expect(startDocument).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  it('deleting a document leaves the interrupted checkout of another one in the journal', () => {
    const { h, journal, startDocument } = harness();
    journal.register({ docId: 9 }, true);
    h.cancelDocument();
    expect(startDocument).toHaveBeenCalledTimes(1);
    expect(journal.hasOpenProcess()).toBe('9');
  });

  it('opens no monitor at login when the journal holds no checkout', () => {
    expect(harness().h.manageOpenProcess()).toBeUndefined();
  });
});
