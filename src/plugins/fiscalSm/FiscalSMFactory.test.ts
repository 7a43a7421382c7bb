/*
 * Tests the San Marino plug-in from the planning of its T-Pago steps to the tickets shown
 * afterwards. The plan tests call the rules directly; the hook tests send events to a plug-in
 * whose container holds recording fakes and whose socket is an in-memory proxy. An exchange
 * started by the receipt hook runs on timers, so tests of failures keep its promise, wait for the
 * screen to show the error, and then resume or close. The last group drives the socket class
 * alone, through a fake launcher relay.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { ModalSpec, OverlayHandle } from '@/core/overlays';
import type { LooseRecord } from '@/types/record';
import { PLUGINS } from '../builtin';
import { FiscalSMFactory, INTERRUPTED } from './FiscalSMFactory';
import { planExchange, ticketsOf, TicketsRecord } from './rules';
import { MESSAGE_TYPES, SorvaneWebSocket, MODES, type SocketLike } from './SorvaneWebSocket';
import type { TPagoScreen } from './TPagoScreen';
import { CheckoutProcessFactory, journalStoreOf } from '@/checkout/CheckoutProcessFactory';
import { MemoryStore } from '@/platform/MemoryStore';

/**
 * The activation date lies before the 20260301 of the sample sale, so the plug-in is active unless
 * a test overrides the store or the day.
 */
const SM = { ISOCountry: 'SM', TXR_Abl: '1', TXR_DateActivation: '20260101' };
const pay = (TPUTI: string, VALOP: number, DECODECR = '') => ({ TPUTI, VALOP, DECODECR });
/**
 * The default for extra is a new object on each call, which matters because the hooks write into
 * it; the store object is shared by the sales.
 */
const sale = (extra: LooseRecord = {}): LooseRecord => ({
  Store: SM,
  DtDoc: '20260301',
  Depp: 'S1',
  TDoc: 'SC',
  Numd: 7,
  Barcode: 'BC7',
  totalQty: 2,
  extra,
});
/**
 * This reply has a companyCode and no isSmac flag. The refund test below also uses the other form,
 * with isSmac true and no companyCode, and both must be recognised as SMaC replies.
 */
const smacReply = (pan: string, timeStamp: string) =>
  JSON.stringify({ errorId: 0, data: { companyCode: 'SM01', pan, timeStamp, ticketFormat: 'S' } });
/**
 * The related FiscalData belongs to the sale being returned, and the plan reads its earlier T-Pago
 * replies to decide whether the refund has to be registered.
 */
const returnOf = (related: LooseRecord[]) =>
  sale({ docType: { FLAGS: { F40: '1' } }, relatedDocument: { document: { FiscalData: related } } });

describe('T-Pago steps of a sale or a return', () => {
  // Each row holds a name, the document, the tenders, the expected steps as type and amount, and
  // paidWithSmac. A tender of type 2 gives a payment step, and the SMaC step takes the money total
  // less what the SMaC card paid: 30 + 70 gives 100, while 50 + 50 with one half on the card gives
  // 50. In the floating-point row 0.1 + 0.2 is 0.30000000000000004, so taking off 0.3 leaves a
  // tiny rest that must not become a step. On a return, card tenders give no payment step: 20 + 5
  // is one SMaC step of 25.
  const cases: [string, LooseRecord, LooseRecord[], [string, number][], boolean][] = [
    [
      'money 30 and card 70, no SMaC',
      sale(),
      [pay('3', 30), pay('2', 70)],
      [
        ['payment', 70],
        ['smac', 100],
      ],
      false,
    ],
    [
      'SMaC card 50 and money 50',
      sale(),
      [pay('2', 50, 'SMAC'), pay('3', 50)],
      [
        ['payment', 50],
        ['smac', 50],
      ],
      true,
    ],
    ['all on the SMaC card', sale(), [pay('2', 80, 'SMAC')], [['payment', 80]], true],
    ['only tenders outside 1-4', sale(), [pay('5', 10), pay('0', 5)], [], false],
    [
      'amounts that do not add up in floating point',
      sale(),
      [pay('3', 0.1), pay('3', 0.2), pay('5', 0.3, 'SMAC')],
      [],
      true,
    ],
    ['a return of a sale without T-Pago data', returnOf([{ Cod: 'LotteryId', Value: 'x' }]), [pay('1', 20)], [], false],
    [
      'a return of a sale with a SMaC reply',
      returnOf([{ Cod: 'tpago_0', Value: smacReply('PAN1', 'T1') }]),
      [pay('1', 20), pay('2', 5)],
      [['smac', 25]],
      false,
    ],
    [
      'a return refunded with no money',
      returnOf([{ Cod: 'tpago_0', Value: smacReply('PAN1', 'T1') }]),
      [pay('6', 20)],
      [],
      false,
    ],
  ];
  it.each(cases)('%s', (_name, document, payments, expected, paidWithSmac) => {
    const plan = planExchange(document, payments);
    // The two step types keep their amount in different places: a payment carries the tender's
    // VALOP, a SMaC step its own amount.
    expect(plan.transactions.map((t) => [t.type, t.type === 'payment' ? t.data.VALOP : t.data.amount])).toEqual(
      expected,
    );
    expect(plan.paidWithSmac).toBe(paidWithSmac);
  });

  // Two SMaC replies are stored under tpago_0 and tpago_1; the refund must take both pan and
  // timeStamp from the later one, not mix them.
  it('a refund names the card of the last SMaC reply of the returned sale', () => {
    const doc = returnOf([
      { Cod: 'tpago_0', Value: smacReply('OLD', 'T0') },
      { Cod: 'tpago_1', Value: JSON.stringify({ errorId: 0, data: { isSmac: true, pan: 'NEW', timeStamp: 'T9' } }) },
    ]);
    expect(planExchange(doc, [pay('3', 10)]).transactions[0].data).toEqual({
      amount: 10,
      typeDocument: 'RS',
      refundPanSmac: 'NEW',
      refundDateTransaction: 'T9',
    });
  });
});

/** A T-Pago proxy in memory: answers each command after a tick, or with the errors queued. */
function fakeProxy() {
  // Both lists live outside the socket maker, so commands and queued replies carry over when a
  // second exchange opens a new socket.
  const sent: LooseRecord[] = [];
  const errors: LooseRecord[] = [];
  const maker = (): SocketLike => {
    const s: SocketLike = {
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      // A command is recorded at the moment it is sent, before its reply, so a step that ends in
      // an error also counts in sent.
      send: (raw) => {
        const command = JSON.parse(raw) as LooseRecord;
        sent.push(command);
        const data = command.data as LooseRecord;
        // Queued replies are used up first, one per command, and may be successes too (errorId 0).
        // Once the queue is empty each command gets a success that repeats its amount in the
        // ticket.
        const reply = errors.shift() ?? {
          errorId: '0',
          data:
            command.type === 'smac'
              ? { companyCode: 'SM', ticketFormat: `SMAC ${String(data.amount)}\u0003`, pan: 'P', timeStamp: 'TS' }
              : { ticketFormat: `CARD ${String(data.amount)}\u0003`, isSmac: data.isSmac },
        };
        // The delay lets the sender finish its own work before the reply arrives, as with a real
        // socket.
        setTimeout(() => s.onmessage?.({ data: JSON.stringify(reply) }));
      },
      close: () => setTimeout(() => s.onclose?.({})),
    };
    // The handlers are still null when the socket is returned, so an immediate open event would
    // reach nobody.
    setTimeout(() => s.onopen?.({}));
    return s;
  };
  return { sent, errors, maker };
}

/**
 * Builds a plug-in with fresh fakes and hands back the lists they record into. confirmAnswer is
 * the cashier's reply to the SMaC card question.
 */
function setup(confirmAnswer = true) {
  const c = new Container();
  const proxy = fakeProxy();
  const modals: ModalSpec[] = [];
  const dismissed: number[] = [];
  const confirms: LooseRecord[] = [];
  const assigned: [LooseRecord, Record<string, unknown>][] = [];
  const trace: unknown[][] = [];
  c.set('Overlays', {
    modal: (overlaySpec: ModalSpec) => {
      modals.push(overlaySpec);
      const handle: OverlayHandle = {
        // push returns the new length, so this records the call and resolves to true in one
        // expression.
        dismiss: () => Promise.resolve(dismissed.push(1) > 0),
        onDidDismiss: () => Promise.resolve({}),
      };
      return Promise.resolve(handle);
    },
    alert: vi.fn(),
    loading: vi.fn(),
  });
  c.set('ToolsFactory', {
    confirm: (o: LooseRecord & { callback: (ok: boolean) => void }) => {
      confirms.push(o);
      // The answer comes back synchronously, so no test has to wait for the question.
      o.callback(confirmAnswer);
    },
  });
  c.set('DocumentFactory', {
    assignFiscalData: (d: LooseRecord, data: Record<string, unknown>) => {
      assigned.push([d, data]);
      // Stores the replies on the document as Cod and Value pairs, the shape in which the ticket
      // code reads them.
      d.FiscalData = Object.entries(data).map(([Cod, Value]) => ({ Cod, Value }));
    },
  });
  c.set('RegistryFactory', { getRegistryValue: (n: string) => (n === 'TPagoClientUrl' ? 'ws://tpago' : undefined) });
  c.set('TraceFactory', { write: (...v: unknown[]) => trace.push(v) });
  const plugin = new FiscalSMFactory(c);
  // Must be set before the first event, since the exchange opens its socket through this maker.
  plugin.socketMaker = proxy.maker;
  // Waits for the modal, which opens some time after the event is sent, and returns the screen of
  // the first one opened.
  const screen = async () => {
    await vi.waitFor(() => expect(modals.length).toBeGreaterThan(0));
    return modals[0].props?.screen as TPagoScreen;
  };
  return { c, plugin, proxy, modals, dismissed, confirms, assigned, trace, screen };
}

const receiptOutput = [{ TemplateDoc: 1, Module: 0 }];
/**
 * The answer for "nothing to report": the checkout goes on, whether the exchange succeeded or was
 * not needed.
 */
const EMPTY = { result: null, preventExecution: false, error: null };

describe('San Marino plug-in at the receipt print', () => {
  it('is a built-in plug-in that lets other hooks through', async () => {
    expect(PLUGINS.some((p) => p.ID === 'FISCAL_SM' && p.factoryName === 'FiscalSMFactory')).toBe(true);
    const { plugin } = setup();
    expect(await plugin.handleEvent('BEFORE_CASHCLOSING', {})).toMatchObject({ result: true });
  });

  // The cashier has no SMaC card here, yet the full 30 + 70 = 100 is still registered, with
  // isPresent false. Only the 70 on the card is charged.
  it('charges the card, registers the SMaC amount, stores the replies and answers empty', async () => {
    const h = setup(false);
    const document = sale();
    const answer = await h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', {
      document,
      payments: [pay('3', 30), pay('2', 70)],
      selectedDocOutput: receiptOutput,
    });
    expect(answer).toEqual(EMPTY);
    expect(h.confirms).toMatchObject([
      { title: 'SMaC Card', template: 'Do you have a SMaC Card?', cancelText: 'No', okText: 'Yes' },
    ]);
    // The order matters: the card is charged before the SMaC amount is registered. Pieces, number
    // and type come from totalQty, Barcode and TDoc of the sale.
    expect(h.proxy.sent).toEqual([
      { type: 'pay', data: { amount: 70, numberPieces: 2, numberDocument: 'BC7', typeDocument: 'SC', isSmac: false } },
      {
        type: 'smac',
        data: { amount: 100, numberPieces: 2, numberDocument: 'BC7', typeDocument: 'SC', isPresent: false },
      },
    ]);
    expect(Object.keys(h.assigned[0][1])).toEqual(['tpago_0', 'tpago_1']);
    // The whole reply is kept as JSON text, under a key numbered by the step's position. Its
    // errorId is the string '0' here and the number 0 in other tests; both mean success.
    expect(JSON.parse(String(h.assigned[0][1].tpago_0))).toMatchObject({
      errorId: '0',
      data: { ticketFormat: 'CARD 70\u0003' },
    });
    expect(h.dismissed).toHaveLength(1);
    expect(h.trace.map((t) => t[0])).toEqual(['TPAGO0', 'TPAGO.RES0', 'TPAGO1', 'TPAGO.RES1']);
  });

  it('does not ask for the card when a tender was paid with it', async () => {
    const h = setup();
    await h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', {
      document: sale(),
      payments: [pay('2', 50, 'SMAC'), pay('3', 50)],
      selectedDocOutput: [{ TemplateDoc: 0, Module: 3 }],
    });
    // The fake would answer yes as well, so isPresent alone proves little; the empty list of
    // questions shows that the value came from the tender.
    expect(h.confirms).toHaveLength(0);
    expect(h.proxy.sent.map((c) => c.data)).toMatchObject([{ isSmac: true }, { isPresent: true, amount: 50 }]);
  });

  // Each row breaks one condition of an otherwise valid payload: the spread comes last, so it
  // replaces that property alone. The first row pairs with the test above, where TemplateDoc 0
  // with Module 3 does start an exchange.
  it.each([
    ['no output prints the receipt or a form', { selectedDocOutput: [{ TemplateDoc: 2, Module: 0 }] }],
    ['a store outside San Marino', { document: { ...sale(), Store: { ...SM, ISOCountry: 'IT' } } }],
    ['a day before the activation', { document: { ...sale(), DtDoc: '20251231' } }],
    ['tenders that take no money', { payments: [pay('7', 10)] }],
  ])('does nothing for %s', async (_name, override) => {
    const h = setup();
    const answer = await h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', {
      document: sale(),
      payments: [pay('2', 10)],
      selectedDocOutput: receiptOutput,
      ...override,
    });
    expect(answer).toEqual(EMPTY);
    expect(h.modals).toHaveLength(0);
    expect(h.proxy.sent).toHaveLength(0);
  });

  it('shows an error reply, resumes the failed step, and never re-charges a received one', async () => {
    const h = setup();
    // The first queued reply is a success for the 10, the second refuses the 20; later commands
    // get the default success.
    h.proxy.errors.push(
      { errorId: 0, data: { ticketFormat: 'CARD 10' } },
      { errorId: 5, errorMsg: 'Refused', erroreUrl: 'u' },
    );
    // Not awaited yet: the promise stays open until the screen is resumed or closed, so awaiting
    // it here would hang the test.
    const answer = h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', {
      document: sale(),
      payments: [pay('2', 10), pay('2', 20, 'SMAC')],
      selectedDocOutput: receiptOutput,
    });
    const screen = await h.screen();
    await vi.waitFor(() => expect(screen.state.error).not.toBe(''));
    expect(screen.state.error).toBe('Id: 5\nDescription: Refused\nURL: u');
    // The refused step stays in 'sending' with hasError set, which marks where resume has to
    // start; the step before it is closed and the one after it untouched.
    expect(screen.state.transactions.map((t) => [t.type, t.status, t.hasError])).toEqual([
      ['payment', 'received', false],
      ['payment', 'sending', true],
      ['smac', '', false],
    ]);
    screen.resume();
    screen.resume(); // a second tap sends nothing more
    expect(await answer).toEqual(EMPTY);
    // The 10 goes out once and the 20 twice, the second time through resume. The SMaC step
    // registers 30 - 20 = 10.
    expect(h.proxy.sent.map((c) => [c.type, (c.data as LooseRecord).amount])).toEqual([
      ['pay', 10],
      ['pay', 20],
      ['pay', 20],
      ['smac', 10],
    ]);
    expect(Object.keys(h.assigned[0][1])).toEqual(['tpago_0', 'tpago_1', 'tpago_2']);
  });

  it('resume after an error sends the same step again', async () => {
    const h = setup();
    h.proxy.errors.push({ errorId: 5, errorMsg: 'Refused' });
    const answer = h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', {
      document: sale(),
      payments: [pay('2', 10, 'SMAC')],
      selectedDocOutput: receiptOutput,
    });
    const screen = await h.screen();
    // Closing in mid-exchange could leave a charge whose reply nobody stores, so the tap must have
    // no effect until an error has stopped the run.
    screen.tapClose(); // ignored while the exchange runs
    await vi.waitFor(() => expect(screen.state.error).not.toBe(''));
    screen.resume();
    expect(await answer).toEqual(EMPTY);
    // The card covers the full 10, which leaves 0 to register, so the two commands are the same
    // payment sent twice.
    expect(h.proxy.sent.map((c) => (c.data as LooseRecord).amount)).toEqual([10, 10]);
  });

  it('closing the modal after an error gives the checkout a clear failure instead of waiting for ever', async () => {
    const h = setup();
    h.proxy.errors.push({ errorId: 9, errorMsg: 'Down' });
    const answer = h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', {
      document: sale(),
      payments: [pay('2', 10, 'SMAC')],
      selectedDocOutput: receiptOutput,
    });
    const screen = await h.screen();
    await vi.waitFor(() => expect(screen.state.error).not.toBe(''));
    screen.tapClose();
    // The failure is returned in the answer's error field, not thrown, and no partial replies are
    // assigned to the document.
    expect(await answer).toMatchObject({ error: INTERRUPTED });
    expect(h.assigned).toHaveLength(0);
  });

  it('a checkout started again after the exchange was left charges only the steps T-Pago has not answered', async () => {
    const h = setup();
    const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
    // The journal enters the container after the plug-in was built, so the plug-in has to look it
    // up later than its constructor.
    h.c.set('CheckoutProcessFactory', journal);
    journal.register({ docId: 7 });
    const document = { ...sale(), Id: 7 };
    const payload = { document, payments: [pay('2', 10), pay('2', 20, 'SMAC')], selectedDocOutput: receiptOutput };
    // Both replies are used up by the first attempt: the 10 succeeds, the 20 fails. The second
    // attempt then meets default successes.
    h.proxy.errors.push({ errorId: 0, data: { ticketFormat: 'CARD 10' } }, { errorId: 9, errorMsg: 'Down' });
    const first = h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', payload);
    const screen = await h.screen();
    await vi.waitFor(() => expect(screen.state.error).not.toBe(''));
    screen.tapClose();
    expect(await first).toMatchObject({ error: INTERRUPTED });
    // the cashier finalises again: the card of 10 was charged and is not charged again
    expect(await h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', payload)).toEqual(EMPTY);
    const amounts = (from: number) => h.proxy.sent.slice(from).map((c) => [c.type, (c.data as LooseRecord).amount]);
    // The list spans both attempts: 10 and 20 from the first, then 20 again and the SMaC 10 from
    // the second.
    expect(amounts(0)).toEqual([
      ['pay', 10],
      ['pay', 20],
      ['pay', 20],
      ['smac', 10],
    ]);
    expect(JSON.parse(String(h.assigned[0][1].tpago_0))).toMatchObject({ data: { ticketFormat: 'CARD 10' } });
    expect(Object.keys(h.assigned[0][1])).toEqual(['tpago_0', 'tpago_1', 'tpago_2']);
    // another checkout (the journal of another document) is charged afresh
    await journal.reset();
    // The tenders are the same as before, so three new commands show that remembered replies stay
    // with their own checkout. amounts(4) skips the four already sent.
    journal.register({ docId: 8 });
    await h.plugin.handleEvent('BEFORE_PRINT_RECEIPT', { ...payload, document: { ...sale(), Id: 8 } });
    expect(amounts(4)).toEqual([
      ['pay', 10],
      ['pay', 20],
      ['smac', 10],
    ]);
  });

  // The card tender of 10 would start an exchange on a sale; on a void it must not. The hook only
  // copies docToVoid into extra.relatedDocument, wrapped as a document property.
  it('a void links the voided document and runs no exchange', async () => {
    const h = setup();
    const voided = { Numd: 3 };
    const document = sale({ docToVoid: voided });
    expect(await h.plugin.handleEvent('BEFORE_PRINT_VOID', { document, payments: [pay('2', 10)] })).toEqual(EMPTY);
    expect((document.extra as LooseRecord).relatedDocument).toEqual({ document: voided });
    expect(h.modals).toHaveLength(0);
  });
});

describe('payment tickets of a printed or saved document', () => {
  const card = (t: string) => JSON.stringify({ errorId: 0, data: { ticketFormat: t } });
  it('puts the ticket texts without end-of-text marks on the receipt, also on a reprint', async () => {
    const h = setup();
    const document: LooseRecord = {
      ...sale(),
      FiscalData: [
        { Cod: 'tpago_0', Value: card('A\u0003B\u0003') },
        { Cod: 'Other', Value: 'x' },
        { Cod: 'tpago_1', Value: smacReply('p', 't') },
      ],
    };
    await h.plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document, reprint: true });
    expect((document.extra as LooseRecord).extraTickets).toEqual(['AB', 'S']);
    const none: LooseRecord = { ...sale(), FiscalData: [{ Cod: 'Other', Value: 'x' }] };
    await h.plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document: none });
    expect((none.extra as LooseRecord).extraTickets).toEqual([]);
  });

  it('offers two numbered payment tickets and the SMaC ticket, the first selected', async () => {
    const h = setup();
    const document = {
      FiscalData: [
        { Cod: 'tpago_0', Value: card('A\u0003') },
        { Cod: 'tpago_1', Value: card('B') },
        { Cod: 'tpago_2', Value: smacReply('p', 't') },
      ],
    };
    const { result } = await h.plugin.handleEvent('FISCAL_DATA_DETAIL', { document });
    const record = result as TicketsRecord;
    expect(record).toMatchObject({ buttonTitle: '', modalTemplateUrl: 'plugins/fiscal_sm/fiscalDataModal' });
    // the modal the detail screen's information button opens
    expect((record as unknown as { component?: { __name?: string } }).component?.__name).toBe('fiscalDataModal');
    record.init();
    expect(record.tickets.map((t) => [t.title, t.ticket, t.selected])).toEqual([
      ['Payment #1', 'A\u0003', true],
      ['Payment #2', 'B', false],
      ['SMaC Transaction', 'S', false],
    ]);
    // The argument is an index from 0, so 2 picks the third ticket, and the earlier selection must
    // be cleared.
    record.selectItem(2);
    expect(record.selectedTicket?.title).toBe('SMaC Transaction');
    expect(record.tickets.map((t) => t.selected)).toEqual([false, false, true]);
    expect(ticketsOf([{ Cod: 'LotteryId', Value: 'x' }], (t) => t)).toEqual([]);
    // Without FiscalData the hook gives the empty answer, not a record with no tickets.
    expect(await h.plugin.handleEvent('FISCAL_DATA_DETAIL', { document: {} })).toEqual(EMPTY);
  });
});

describe('socket relayed through the launcher', () => {
  it('sends one "WS" relay message per operation and maps the replies', async () => {
    const messages: LooseRecord[] = [];
    // One reply per operation, in the order open, send, close; the missing third one stands for a
    // relay that did not answer.
    const replies: unknown[] = [
      { data: { messageType: MESSAGE_TYPES.OPEN } },
      { data: { messageType: MESSAGE_TYPES.RECEIVED, response: '{"errorId":0}' } },
      undefined,
    ];
    const ws = new SorvaneWebSocket('ws://tpago', 'ext1', {
      mode: MODES.EXTENSION,
      sendToExtension: (id, message, reply) => {
        messages.push({ id, ...(message as LooseRecord) });
        reply(replies.shift());
      },
    });
    const events: unknown[] = [];
    ws.onopen = () => events.push('open');
    ws.onmessage = (ev) => events.push(ev.data);
    ws.onerror = (e) => events.push(['error', e]);
    // The fake relay replies synchronously, while the handlers are attached after the constructor
    // returns. The open message therefore has to wait for a microtask, and this await lets it run.
    await Promise.resolve();
    ws.send('{"type":"pay"}');
    ws.close();
    // Open and close have no text to send, so their queue is [null]; the kind of operation is told
    // by messageType alone.
    expect(messages).toEqual([
      { id: 'ext1', action: 'WS', url: 'ws://tpago', queue: [null], messageType: 0 },
      { id: 'ext1', action: 'WS', url: 'ws://tpago', queue: ['{"type":"pay"}'], messageType: 2 },
      { id: 'ext1', action: 'WS', url: 'ws://tpago', queue: [null], messageType: 1 },
    ]);
    // A missing reply goes to onerror with undefined as its argument, even when the operation was
    // a close.
    expect(events).toEqual(['open', '{"errorId":0}', ['error', undefined]]);
    expect((globalThis as unknown as { sorvane: LooseRecord }).sorvane.SorvaneWebSocket).toBe(SorvaneWebSocket);
  });
});
