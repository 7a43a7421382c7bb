/*
 * Checks how the list of suspended documents is built, shown, deleted from and reopened, for users
 * with and without offline work. Each test builds a fresh controller over fake factories through
 * screen(), which logs every factory call by name. The tests then compare both the resulting list
 * and the order of those calls, since the order shows whether the device or the server was asked.
 * A test that looks at a later action enters first and then empties the log.
 */
import { describe, expect, it } from 'vitest';
import type { LooseRecord } from '@/types/record';
import { DocumentsCtrl, type SuspendedRecord } from './DocumentsCtrl';
import { answering, savedBench, type Cb } from './testSaved';

/**
 * F47 '1' makes VE a type kept on the device for offline work, while RE lives on the server only.
 * The choice of store in the delete and show tests rests on this difference.
 */
const TYPES = [
  { COD: 'VE', DESCR: 'Sale', FLAGS: { F47: '1' } },
  { COD: 'RE', DESCR: 'Return', FLAGS: { F47: '0' } },
];
/**
 * Date and time are strings that the controller joins for sorting: '20260318' with '0715' gives
 * '202603180715', which is newer than '202603180700'.
 */
const rec = (Id: number, DtDoc: string, ORAMOV: string, TDoc = 'VE'): SuspendedRecord => ({
  Id,
  Depp: '01',
  TDoc,
  DtDoc,
  ORAMOV,
});

/**
 * What a test may vary. An Error in place of a list makes that call fail; left out, the user is
 * online and may work offline, and deletions succeed.
 */
interface Setup {
  online?: boolean;
  onlineOnly?: boolean;
  server?: SuspendedRecord[] | Error;
  local?: SuspendedRecord[] | Error;
  types?: unknown[] | Error;
  deleteLocal?: boolean;
  deleteServer?: boolean;
}

function screen(o: Setup = {}) {
  const b = savedBench();
  const calls: string[] = [];
  const answer =
    (name: string, v: unknown) =>
    (...args: unknown[]) => {
      calls.push(name);
      // The callback is found by type, not position, because the faked methods take different
      // numbers of arguments.
      const cb = args.find((a) => typeof a === 'function') as Cb;
      // Successful answers are cloned, so fields the controller adds to its records do not leak
      // back into the fixtures.
      if (v instanceof Error) cb(v.message);
      else cb(null, JSON.parse(JSON.stringify(v ?? [])));
    };
  b.c.set('app', { isOnline: o.online ?? true, isOnlineOnly: o.onlineOnly ?? false } as never);
  b.c.set('DocumentFactory', {
    getDocuments: answer('server list', o.server ?? []),
    getLocalDocuments: answer('device list', o.local ?? []),
    getDocument: answer('server read', { Id: 1, Rows: [{ Cod1: 'TS001' }] }),
    getLocalDocument: answer('device read', { Id: 1, Rows: [{ Cod1: 'TS001' }] }),
    DeleteSuspendedDocument: answer('server delete', o.deleteServer ?? true),
    DeleteLocalSuspendedDocument: answer('device delete', o.deleteLocal ?? true),
  } as never);
  b.c.set('DocTypeFactory', { list: answer('types', o.types ?? TYPES) } as never);
  b.c.set('HelpersFactory', { layout: { get: answering({}) } } as never);
  const reopened: LooseRecord[] = [];
  b.c.set('DocHelpersFactory', {
    // Records what was handed over and reports success, which is the answer that makes the
    // controller empty its list.
    openSuspended: async (d: LooseRecord) => {
      reopened.push(d);
      return true;
    },
  } as never);
  const ctrl = new DocumentsCtrl(b.c);
  return { b, ctrl, calls, reopened };
}

const ids = (ctrl: DocumentsCtrl) => ctrl.state.suspendedDocuments.map((r) => r.Id);

describe('the suspended documents', () => {
  it.each([
    [
      'an offline user without network: the device only, newest first',
      { online: false, local: [rec(1, '20260317', '0900'), rec(2, '20260318', '0800')] },
      [2, 1],
      ['device list', 'types'],
    ],
    [
      'an online user who may work offline: both lists merged by date and time',
      { server: [rec(3, '20260318', '0700'), rec(4, '20260316', '1200')], local: [rec(5, '20260318', '0715')] },
      [5, 3, 4],
      ['server list', 'device list', 'types'],
    ],
    [
      'a user who may not work offline: the server list in its order',
      { onlineOnly: true, server: [rec(4, '20260316', '1200'), rec(3, '20260318', '0700')] },
      [4, 3],
      ['server list', 'types'],
    ],
  ])('lists for %s', async (_name, setup, expected, called) => {
    const s = screen(setup);
    await s.ctrl.enter();
    expect(ids(s.ctrl)).toEqual(expected);
    expect(s.calls).toEqual(called);
  });

  // The two failures differ: a failing list leaves the state untouched, here still empty even
  // though the server answered, while failing types cost only the descriptions. None of the cases
  // may show a message.
  it('keeps what it showed when a list fails, and shows the list without descriptions when the types fail', async () => {
    const s = screen({ server: [rec(3, '20260318', '0700')] });
    await s.ctrl.enter();
    expect(s.ctrl.state.suspendedDocuments[0].TDocDescr).toBe('Sale');
    const failing = screen({ server: [rec(3, '20260318', '0700')], local: new Error('no store') });
    await failing.ctrl.enter();
    expect(ids(failing.ctrl)).toEqual([]);
    const untyped = screen({ server: [rec(3, '20260318', '0700')], types: new Error('down') });
    await untyped.ctrl.enter();
    expect(ids(untyped.ctrl)).toEqual([3]);
    expect(untyped.ctrl.state.suspendedDocuments[0].TDocDescr).toBeUndefined();
    expect([...s.b.shown, ...failing.b.shown, ...untyped.b.shown]).toEqual([]);
  });

  it.each([
    ['an offline type kept on the device', {}, rec(1, '20260318', '0900'), ['device delete'], []],
    [
      'an offline type found only on the server, online',
      { deleteLocal: false },
      rec(1, '20260318', '0900'),
      ['device delete', 'server delete'],
      [],
    ],
    [
      'the same while offline: it stays',
      { deleteLocal: false, online: false },
      rec(1, '20260318', '0900'),
      ['device delete'],
      [1],
    ],
    ['a type missing from the store types', {}, rec(1, '20260318', '0900', 'XX'), ['server delete'], []],
    ['a refused deletion', { deleteServer: false }, rec(1, '20260318', '0900', 'RE'), ['server delete'], [1]],
  ])('deletes %s', async (_name, setup: Setup, record, called, left) => {
    // An offline user's list comes from the device alone, so the record must also be there to be
    // listed and then deleted.
    const s = screen({ ...setup, server: [record], local: setup.online === false ? [record] : [] });
    await s.ctrl.enter();
    // Emptied in place, because the fakes keep pushing to this same array; the calls made by
    // entering would otherwise be counted.
    s.calls.length = 0;
    await s.ctrl.deleteDocument(s.ctrl.state.suspendedDocuments[0]);
    expect(s.calls).toEqual(called);
    expect(ids(s.ctrl)).toEqual(left);
  });

  it('shows the rows from where the document lives, and reopens it in the cart', async () => {
    const s = screen({ server: [rec(1, '20260318', '0900'), rec(2, '20260318', '0800', 'RE')] });
    await s.ctrl.enter();
    s.calls.length = 0;
    const [sale, ret] = s.ctrl.state.suspendedDocuments;
    await s.ctrl.showRows(sale);
    await s.ctrl.showRows(ret);
    // The type decides where the rows are read: the sale comes from the device although the server
    // listed it, the return from the server.
    expect(s.calls).toEqual(['device read', 'server read']);
    expect(s.ctrl.state.modalOpen).toBe(true);
    await s.ctrl.select(sale);
    expect(s.reopened[0]).toMatchObject({ Id: 1 });
    expect(ids(s.ctrl)).toEqual([]);
  });
});
