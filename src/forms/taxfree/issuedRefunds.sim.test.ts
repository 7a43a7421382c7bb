/*
 * Runs the tax-free print-form controller against two simulators, the back office and the
 * providers' devices, and makes the write that records an issued refund fail or lose its answer.
 * One log collects the cashier's questions, popups and opened windows, so a test checks what the
 * screen did and in what order. The journal lives in a memory store that is replaced before each
 * test but kept within it, so building a second screen in a test stands for a page reload. The
 * tests then compare three things: the log, the forms saved in the simulator and what is left in
 * the journal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBench, type Bench } from '@/document/document.testkit';
import { fakeShell } from '@/platform/fakeShell';
import { MemoryStore } from '@/platform/MemoryStore';
import type { LooseRecord } from '@/types/record';
import { startTaxFreeSim, type TaxFreeSim } from '../../../sim/devices/taxfree';
import { GlobalBlueClient } from './GlobalBlueClient';
import { ISSUED_KEY } from './issuedRefunds';
import { PlanetSocket, type SocketLike } from './PlanetSocket';
import { TaxFreeCtrl, type TaxFreeBlock, type TaxFreeHost } from './TaxFreeCtrl';
import { TaxFreeFactory } from './TaxFreeFactory';

/**
 * A refund the provider has issued must end as one record on the back office, whatever happens
 * to the write that records it: its answer lost, the server failing, the page reloaded meanwhile.
 * Against the back-office simulator's own tax-free routes.
 */
describe('a tax-free refund the provider issued', () => {
  let b: Bench;
  let tf: TaxFreeSim;
  // The host callbacks read this variable when they run, so assigning a new array mid-test also
  // redirects screens built earlier.
  let log: string[];
  /** What the cashier answers, in order; a function runs first (the back office heals meanwhile). */
  let answers: Array<boolean | (() => boolean)>;
  let block: TaxFreeBlock;
  let storage: MemoryStore;
  // The registry stub looks names up here at call time, which lets values filled in before each
  // test reach a container that is built once.
  const settings: Record<string, string> = {};

  // The block is read on every call, not captured, so a test can switch the vendor after the
  // screen exists and the next record carries the new one.
  const host = (): TaxFreeHost => ({
    taxFree: () => block,
    data: () => ({ taxFree: block }),
    customerPspNumber: () => 'YA1',
    toRecord: () => ({ Depp: '01', Module: 'TF', DtFatt: '20261228', NFatt: 0, TaxFreeData: { Vendor: block.vendor, Action: block.action, TotVal: 200 } }),
    toCustomerRow: (c) => Promise.resolve({ row: c }),
    finish: () => log.push('finish'),
    popup: (m) => log.push(`popup: ${m}`),
    confirm: (m) => {
      log.push(`confirm: ${m}`);
      // An empty queue answers false, so a test that queues nothing plays a cashier who declines
      // every question.
      const next = answers.shift() ?? false;
      return Promise.resolve(typeof next === 'function' ? next() : next);
    },
    openWaiting: () => undefined,
    closeWaiting: () => undefined,
    pdfUrl: (p) => (p ? 'blob:pdf' : undefined),
    windowOpen: (u) => log.push(`window ${String(u)}`),
    hidePlanetWindow: () => undefined,
  });

  /** The screen as a new page makes it: a new service over the device's storage. */
  function screen(): TaxFreeCtrl {
    // A new service also starts with no refund marked as under way, since those claims are held in
    // memory. Only the journal in storage carries over from the previous screen.
    const svc = new TaxFreeFactory(b.c, {
      gb: new GlobalBlueClient(b.c, { post: () => undefined }, () => ({ width: 1, height: 1 })),
      planet: new PlanetSocket(b.c, (url) => new WebSocket(url) as unknown as SocketLike),
    });
    svc.planetWindow = (url) => log.push(`planet window ${String(url)}`);
    b.c.set('TaxFreeFactory', svc);
    return new TaxFreeCtrl(b.c, host());
  }

  const forms = () => b.sim.db.all<LooseRecord>('savedforms').filter((f) => f.ModuleType === 'TAXFREE');
  const refundOf = (f: LooseRecord) => (f.TaxFreeData as LooseRecord).DocID;
  // Needed where the awaited call returns before its effects show up, as with messages pushed over
  // Planet's socket.
  const until = (what: () => boolean) => vi.waitFor(() => expect(what()).toBe(true), { timeout: 20000, interval: 10 });
  // Returns true so that it can be queued as an answer: the server recovers while the question is
  // open, and the cashier then agrees.
  const heal = () => {
    b.sim.heal();
    return true;
  };

  const gbMessage = {
    origin: 'https://gb.example',
    data: {
      originator: 'IC2',
      action: 'issuesilent',
      success: true,
      actionResponse: { documentIdentifier: 'D9', totalRefundAmount: 20, base64PrintData: 'JVBE', traveller: { passportnumber: 'P1', dateofbirth: '1980-02-03' } },
    },
  };

  /** Each provider's outcome up to the write that records it; answers the record's document and the write. */
  const outcomes: Array<[string, (ctrl: TaxFreeCtrl) => Promise<void>, string, string]> = [
    [
      "Global Blue's page",
      async (ctrl) => {
        block.vendor = 'Global Blue';
        await ctrl.onMessage(gbMessage);
      },
      'D9',
      'ReportDoc/SaveTaxFreeData',
    ],
    [
      "Global Blue's client file",
      async (ctrl) => {
        block.vendor = 'Global Blue';
        // The client-file path takes its result from the back office, so the file is stored first
        // and then named as the last issue before the screen closes with success.
        b.sim.db.put('gbfiles', 'issue-t.json', { issued: true, request: { Depp: '01', Module: 'TF', DtFatt: '20261228', TaxFreeData: { DocID: 'D7', RefundAmount: 15 }, Customer: { BirthDate: '1980-02-03' } } });
        b.sim.state.set('gb:lastIssue', 'issue-t.json');
        await ctrl.closeTaxFree('success');
      },
      'D7',
      'ReportDoc/SaveTaxFreeData',
    ],
    [
      "Planet's commit",
      async (ctrl) => {
        block.vendor = 'Planet';
        await ctrl.issueTaxFree();
        // The push waits for Planet's window, so that it arrives when the issue is already under
        // way.
        await until(() => log.some((l) => l.startsWith('planet window')));
        tf.planetPush({ Type: 'TaxFreeRefund', Datas: { value: 12.5 } });
        await until(() => log.some((l) => l.startsWith('confirm: The refund issued by Planet')));
      },
      'V-0001',
      'ReportDoc/UpdateTaxFreeData',
    ],
  ];

  beforeAll(async () => {
    [b, tf] = await Promise.all([startBench({ Depp: '01' }), startTaxFreeSim()]);
    b.c.set('app', { isOnline: true, isOnlineOnly: false, isWebApp: true });
    b.c.set('RegistryFactory', { getRegistryValue: (name: string) => settings[name] });
    b.c.set('HelpersFactory', { windowOpen: () => undefined });
  });
  afterAll(async () => {
    await Promise.all([b.close(), tf.close()]);
  });
  beforeEach(() => {
    b.sim.heal();
    tf.heal();
    for (const f of forms()) b.sim.db.delete('savedforms', String(f._key));
    log = [];
    answers = [];
    // A fresh store keeps a refund left by one test from being offered in the next.
    storage = new MemoryStore();
    b.c.set('platform', fakeShell({ sessionStorage: null, localStorage: storage }));
    Object.assign(settings, { IC2IntegraWAG: tf.url, IC2IntegraWEB: 'https://gb.example/web', PmcPlanet: tf.planetUrl });
    block = { visible: true, vendor: 'Global Blue', totQta: 1, totVal: 200, options: { username: 'gbuser', password: 'gbpass' } };
  });

  it.each(outcomes)(
    '%s: its record whose answer was lost is left for later, offered after a reload, and made once',
    async (_provider, issue, docId, write) => {
      const writes = () => b.sim.calls(write).slice(before);
      const before = b.sim.calls(write).length;
      // Only the recording write is hit; the other calls of the flow still get their answers.
      b.sim.fail({ lostAnswer: 'drop', only: [write] });
      await issue(screen());
      await until(() => log.some((l) => l.startsWith('confirm: The refund issued by')));
      expect(log).toContain('finish');
      // the cashier leaves it for later; the page is reloaded
      expect(JSON.parse(storage.getItem(ISSUED_KEY) ?? '[]')).toHaveLength(1);
      // The answers queue is still empty up to here, so the retry was declined and the entry
      // stayed in the journal.
      b.sim.heal();
      log = [];
      answers = [true];
      await screen().offerIssued();

      expect(log[0]).toMatch(/^confirm: A refund of [\d.]+ issued by (Global Blue|Planet) \(document /);
      expect(log.at(-1)).toBe('popup: The refund is saved on the server.');
      expect(forms().filter((f) => refundOf(f) === docId)).toHaveLength(1);
      // both attempts were the same write
      const ids = writes().map((c) => c.headers['idempotency-key']);
      // Two attempts with one distinct key: the identity journalled with the refund is reused
      // after the reload, which is how the back office can tell a repeat from a second refund.
      expect(ids).toHaveLength(2);
      expect(new Set(ids).size).toBe(1);
      // The key itself is gone, not set to an empty list, because removing the last entry deletes
      // it.
      expect(storage.getItem(ISSUED_KEY)).toBeNull();
    },
  );

  it('a save the server failed is tried again at once, and the refund is recorded', async () => {
    b.sim.fail({ serverError: true, only: ['ReportDoc/SaveTaxFreeData'] });
    // The function runs inside the question, so the server is working again before the retry is
    // sent.
    answers = [heal];
    await screen().onMessage(gbMessage);
    expect(log[0]).toMatch(/^confirm: The refund issued by Global Blue was not saved on the server: /);
    expect(forms().map(refundOf)).toEqual(['D9']);
    // The amount 20 comes from the message's totalRefundAmount and P1 from its traveller's
    // passport number.
    expect(forms()[0]).toMatchObject({ TaxFreeData: { RefundAmount: 20, PspNumber: 'P1' }, Customer: expect.anything() });
    expect(log.slice(1)).toEqual(['finish', 'window blob:pdf']);
    expect(storage.getItem(ISSUED_KEY)).toBeNull();
  });

  it('a refund left for later is offered before a new issue, and nothing is offered once it is recorded', async () => {
    b.sim.fail({ serverError: true, only: ['ReportDoc/SaveTaxFreeData'] });
    await screen().onMessage(gbMessage);
    b.sim.heal();
    const ctrl = screen();
    // The waiting refund is Global Blue's while the new issue is Planet's, so the question must
    // name the vendor of the journalled entry, not that of the current block.
    block.vendor = 'Planet';
    log = [];
    answers = [true];
    await ctrl.issueTaxFree();
    expect(log[0]).toMatch(/^confirm: A refund of 20\.00 issued by Global Blue \(document D9\)/);
    expect(forms().map(refundOf)).toEqual(['D9']);
    await until(() => log.some((l) => l.startsWith('planet window')));
    tf.planetPush({ Type: 'Close' });
    log = [];
    await screen().offerIssued();
    // An empty log shows that no question was asked at all, since even a declined one would have
    // left a line.
    expect(log).toEqual([]);
  });
});
