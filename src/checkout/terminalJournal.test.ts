/*
 * Drives the journal of card terminal charges through a payment run, through taking charges back
 * or leaving the payment, and through an approval that arrives after a cancel. The journal is a
 * real `CheckoutProcessFactory` over an in-memory store, while the printer, the popups and the
 * registry are stubs. The terminal's replies are held as callbacks, so a test decides when an
 * amount is answered and what the journal must show before that. Records belong to a sale through
 * `docId`: the sale under test has Id 7, and 8 or 9 stand for another one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { MemoryStore } from '@/platform/MemoryStore';
import type { PaymentTypeGroup } from '@/document/docTotals';
import type { PaymentRow, SalesDocument } from '@/types/document';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import { PosFactory } from './eft';
import {
  chargesToTakeBack,
  leavePayment,
  offerLateCharge,
  TerminalJournal,
  terminalRecords,
  type LateChargeDeps,
  type TerminalRecord,
} from './terminalJournal';

type Answer = (err: string | null, value?: unknown) => void;

const groups: PaymentTypeGroup[] = [
  { CODOP: 'VI', DESOP: 'Visa', CINI: '$CARD', DECODECR: 'CARD', DECODPOS: '00000000001', items: [] },
];
/**
 * The eleven digits behind the 48 filler characters equal the `DECODPOS` of the group above, and
 * the tests expect that group's card, Visa, for this answer.
 */
const approval = { paymentResult: `${'x'.repeat(48)}00000000001${'0'.repeat(5)}` };
/**
 * `ValueDesc` is built by joining text, so only whole values read as amounts: 10 gives "€ 10,00",
 * but 10.5 would give "€ 10.5,00". The records repeat this text as `shown`.
 */
const tender = (guid: string, value: number): PaymentRow => ({
  CODOP: 'PP',
  CINI: '$PPOS',
  DESOP: 'Card terminal',
  GUID: guid,
  VALOP: value,
  Value: value,
  ValueDesc: `€ ${value},00`,
});
/**
 * A zero timer fires after the pending promise steps have run. Without this wait after `start`,
 * `sent` could still be empty when a test reads it.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function world() {
  const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
  journal.register({ docId: 7 }, true);
  /** The journal as it stood when each amount left for the terminal. */
  const atSend: TerminalRecord[][] = [];
  // One callback for each amount that left, in order. A resend adds a new one, so the retry of the
  // second tender is answered through `sent[2]`, not `sent[1]`.
  const sent: Answer[] = [];
  const c = new Container();
  c.set('ReceiptFactory', {
    printCmd: (_code: string, _data: unknown, cb: Answer) => {
      atSend.push(terminalRecords(journal));
      sent.push(cb);
    },
  });
  c.set('ErrorFactory', { show: () => undefined });
  c.set('RegistryFactory', { getTypedValue: () => 1000 });
  const pos = new PosFactory(c);
  pos.view = { show: () => undefined, hide: () => undefined };
  const late: TerminalRecord[] = [];
  const terminal = new TerminalJournal(journal, {
    terminal: '99MEX123456',
    now: () => new Date(2026, 0, 2, 10, 30),
    // A late approval needs its own list: the `done` callback has already been called by the
    // cancel when it arrives.
    lateApproval: (r) => late.push(r),
  });
  // Each call gets its own `done`, but the journal and the terminal are shared, so a second run in
  // the same world starts from what the first left behind.
  const start = (payments: PaymentRow[]) => {
    const done = vi.fn();
    pos.start(payments, groups, done, terminal);
    return done;
  };
  return { journal, atSend, sent, pos, late, start };
}

describe('the journal of the card terminal', () => {
  it('writes every amount before it leaves, and what became of it', async () => {
    const w = world();
    const list = [tender('g1', 10), tender('g2', 20)];
    const done = w.start(list);
    await settle();
    // Read before any answer is given: the record must already exist as "sent", because a charge
    // whose answer is lost can only be asked about later if it was written first.
    expect(w.atSend[0]).toMatchObject([
      { tender: { GUID: 'g1' }, amount: 10, shown: '€ 10,00', terminal: '99MEX123456', state: 'sent' },
    ]);
    // The approval of the first amount sends the second within the same call, which is why
    // `atSend[1]` can be read without another `settle`.
    w.sent[0](null, approval);
    // the first was charged (its card known) before the second left; the cashier then says the
    // second was not charged and it is sent again
    expect(w.atSend[1].map((r) => [r.tender.GUID, r.state, r.card?.DESOP])).toEqual([
      ['g1', 'approved', 'Visa'],
      ['g2', 'sent', undefined],
    ]);
    w.sent[1]('connection lost');
    w.pos.retry();
    // Still two records after the resend: the second tender goes back to "sent" in its own record,
    // and the approved one is not touched.
    expect(w.atSend[2].map((r) => [r.tender.GUID, r.state])).toEqual([
      ['g1', 'approved'],
      ['g2', 'sent'],
    ]);
    w.sent[2](null, approval);
    expect(done).toHaveBeenCalledWith(null, list);
    expect(terminalRecords(w.journal).map((r) => r.state)).toEqual(['approved', 'approved']);
  });

  it('sends nothing when the journal refuses the write, and a charged tender is never sent again', async () => {
    const w = world();
    // Set up after `world()` has registered the sale, so the refusal hits the write made for the
    // tender and not the preparation of the test.
    const refusing = vi.spyOn(w.journal, 'register').mockImplementation(() => {
      throw new Error('The checkout journal could not be written');
    });
    const done = w.start([tender('g1', 10)]);
    await settle();
    expect(w.sent).toHaveLength(0);
    expect(done).toHaveBeenCalledWith({ responseCode: 1, description: 'The checkout journal could not be written' });
    // With the refusal still in place, the empty `sent` below could come from the failed write
    // instead of from `terminalCharged`.
    refusing.mockRestore();

    const again = w.start([{ ...tender('g1', 10), terminalCharged: true }]);
    await settle();
    expect(w.sent).toHaveLength(0);
    expect(again).toHaveBeenCalledWith(null, [expect.objectContaining({ GUID: 'g1' })]);
  });

  it('an approval that arrives after "Cancel payment" is reported with its card', async () => {
    const w = world();
    const done = w.start([tender('g1', 10)]);
    await settle();
    w.pos.cancel();
    expect(done).toHaveBeenCalledWith({ responseCode: 2, description: '' });
    // The cancel alone closes the record, with no answer from the terminal yet; the approval then
    // comes in through the callback that was kept.
    expect(terminalRecords(w.journal)[0].state).toBe('declined');
    w.sent[0](null, approval);
    expect(w.late).toMatchObject([
      { state: 'approved', amount: 10, tender: { GUID: 'g1' }, card: { DESOP: 'Visa', VALOP: 10 } },
    ]);
  });
});

describe('the charges a sale takes back', () => {
  const sale: SalesDocument = { Id: 7, TDoc: 'VE' };

  // The defaults describe an unanswered charge of 10, and each given record overrides them because
  // it is spread last. So `[{}]` means one amount sent with no reply, with the tender GUID "g0".
  function journalWith(records: Array<Partial<TerminalRecord>>, docId = 7): CheckoutProcessFactory {
    const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
    journal.register(
      {
        docId,
        terminal: records.map((r, i) => ({
          tender: tender(`g${i}`, 10),
          amount: 10,
          shown: '€ 10,00',
          terminal: 'T',
          at: '',
          state: 'sent',
          ...r,
        })),
      },
      true,
    );
    return journal;
  }

  // Each row gives the records, the cashier's answer, the tenders expected back and how often the
  // cashier is asked. Only a record still "sent" leads to a question.
  it.each([
    [
      'approved by the terminal: the card, marked as charged',
      [{ state: 'approved', card: { DESOP: 'Visa', VALOP: 10 } }],
      false,
      [{ DESOP: 'Visa', GUID: 'g0', terminalCharged: true }],
      0,
    ],
    [
      'unanswered, the cashier says approved: the terminal tender, charged',
      [{}],
      true,
      [{ DESOP: 'Card terminal', GUID: 'g0', terminalCharged: true }],
      1,
    ],
    ['unanswered, the cashier says not approved: nothing', [{}], false, [], 1],
    ['declined: nothing, and no question', [{ state: 'declined' }], true, [], 0],
  ] as const)('%s', async (_n, records, answer, rows, asked) => {
    const journal = journalWith(records as unknown as Array<Partial<TerminalRecord>>);
    const ask = vi.fn(async () => answer);
    expect(await chargesToTakeBack(journal, sale, [], ask)).toMatchObject(rows);
    expect(ask).toHaveBeenCalledTimes(asked);
    if (asked)
      expect(ask.mock.calls[0]).toEqual([
        'A card payment of € 10,00 was sent to the terminal and its answer was lost. Was it approved?',
      ]);
    // answered once: the question does not come back
    expect(await chargesToTakeBack(journal, sale, rows as unknown as PaymentRow[], ask)).toEqual([]);
    // The count covers both calls: a second question would make it 2 where 1 is expected.
    expect(ask).toHaveBeenCalledTimes(asked);
  });

  it('takes nothing from the journal of another sale', async () => {
    // The cashier's answer is yes, so the empty result can only come from the journal holding sale
    // 8 while sale 7 asks.
    const journal = journalWith([{ state: 'approved' }], 8);
    expect(await chargesToTakeBack(journal, sale, [], async () => true)).toEqual([]);
  });

  // Each row gives the records, the sale the journal belongs to, the message returned and what
  // remains in the journal; a null message means the cashier has nothing to be told.
  it.each([
    [
      'a card charged for this sale stays, with its tender, and the cashier is told',
      [{ state: 'approved', card: { DESOP: 'Visa', VALOP: 10 } }],
      7,
      'The card payment of € 10,00 that the terminal charged stays with this sale: it comes back as its tender when the sale is paid.',
      { docId: 7, states: ['approved'], payments: [{ DESOP: 'Visa', GUID: 'g0', terminalCharged: true }] },
    ],
    [
      'an amount declined: the journal is cleared',
      [{ state: 'declined' }],
      7,
      null,
      { docId: null, states: [], payments: null },
    ],
    [
      'the journal of another sale stays for the monitor',
      [{ state: 'approved' }],
      8,
      null,
      { docId: 8, states: ['approved'], payments: null },
    ],
  ] as const)('Cancel: %s', (_n, records, docId, told, left) => {
    const journal = journalWith(records as unknown as Array<Partial<TerminalRecord>>, docId);
    // These progress marks are added beside the sale and its records, so that the last check can
    // prove that keeping a charge drops them.
    journal.register({ in_progress: true, bundle_saved: true });
    expect(leavePayment(journal, sale)).toBe(told);
    expect({
      docId: journal.getUnit('docId'),
      states: terminalRecords(journal).map((r) => r.state),
      payments: journal.getUnit('payments'),
    }).toMatchObject(left);
    // what the checkout had got to goes with it: only the charge is kept
    if (told !== null) expect([journal.getUnit('in_progress'), journal.getUnit('bundle_saved')]).toEqual([null, null]);
  });

  it('Cancel: the cashier is told when the charge cannot be kept', () => {
    const journal = journalWith([{ state: 'approved' }]);
    // Placed after `journalWith`, which needs a working `register` itself. The message expected
    // below puts the journal's own error first and the refund instruction on the next line.
    vi.spyOn(journal, 'register').mockImplementation(() => {
      throw new Error('The checkout journal could not be written');
    });
    expect(leavePayment(journal, sale)).toBe(
      'The checkout journal could not be written\nThe card payment of € 10,00 that the terminal charged for this sale was not kept: refund it on the terminal.',
    );
  });
});

describe('a card charged after "Cancel payment"', () => {
  const record: TerminalRecord = {
    tender: tender('g1', 10),
    amount: 10,
    shown: '€ 10,00',
    terminal: 'T',
    at: '',
    state: 'approved',
    card: { DESOP: 'Visa', VALOP: 10 },
  };

  // `current` is the sale open when the approval arrives, while `sale` in the dependencies stays
  // the cancelled one with Id 7. `docId` puts a waiting checkout in the journal; left out, the
  // journal starts empty.
  function deps(current: SalesDocument, yes: boolean, docId?: number) {
    const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
    if (docId !== undefined) journal.register({ docId }, true);
    const log = { asked: [] as string[], shown: [] as string[], opened: 0 };
    const d: LateChargeDeps = {
      journal,
      sale: { Id: 7, TDoc: 'VE' },
      deviceDoc: { TDoc: 'VE', Id: 7 },
      current: () => current,
      confirm: async (_title, text) => {
        log.asked.push(text);
        return yes;
      },
      show: (text) => log.shown.push(text),
      trace: () => undefined,
      openPayment: () => {
        log.opened += 1;
      },
    };
    return { d, log, journal };
  }

  it('offers it as the tender of the open sale, which opens on the payment screen with it', async () => {
    const w = deps({ Id: 7 }, true);
    await offerLateCharge(w.d, record);
    expect(w.log.asked).toEqual([
      'The terminal approved a card payment of € 10,00 after the payment was cancelled.\nDo you want to take it as the tender of the sale?',
    ]);
    expect(w.log.opened).toBe(1);
    // The journal was empty before the offer, so both the sale's Id and the tender were written by
    // accepting it.
    expect(w.journal.getUnit('docId')).toBe(7);
    expect(w.journal.getUnit('payments')).toMatchObject([{ DESOP: 'Visa', GUID: 'g1', terminalCharged: true }]);
  });

  it('keeps beside it what the terminal charged for the sale before', async () => {
    const w = deps({ Id: 7 }, true, 7);
    const before: TerminalRecord = {
      ...record,
      tender: tender('g0', 5),
      amount: 5,
      shown: '€ 5,00',
      card: { DESOP: 'Mastercard', VALOP: 5 },
    };
    // The earlier charge of 5 is registered as a record only, with no payments, yet both cards are
    // expected as tenders afterwards, the earlier one first.
    w.journal.register({ terminal: [before] });
    await offerLateCharge(w.d, record);
    expect(terminalRecords(w.journal).map((r) => r.tender.GUID)).toEqual(['g0', 'g1']);
    expect(w.journal.getUnit('payments')).toMatchObject([{ DESOP: 'Mastercard' }, { DESOP: 'Visa' }]);
  });

  // The last column counts the questions: the cashier is asked only when the cancelled sale is
  // still open and no other checkout holds the journal. In the other two rows the answer would be
  // yes, so the refusal does not depend on it.
  it.each([
    ['the cashier does not take it as the tender', { Id: 7 }, false, undefined, 1],
    ['another sale is open', { Id: 9 }, true, undefined, 0],
    ['another checkout waits in the journal', { Id: 7 }, true, 9, 0],
  ])('tells the cashier to refund it on the terminal when %s', async (_n, current, yes, docId, asked) => {
    const w = deps(current, yes, docId);
    await offerLateCharge(w.d, record);
    expect(w.log.asked).toHaveLength(asked);
    expect(w.log.shown).toHaveLength(1);
    // The amount must stand before a line break and the refund instruction after it; the `s` flag
    // lets the dots run across further lines.
    expect(w.log.shown[0]).toMatch(/€ 10,00.*\n.*refund it on the terminal/s);
    expect(w.log.opened).toBe(0);
    expect(w.journal.getUnit('payments')).toBeNull();
  });
});
