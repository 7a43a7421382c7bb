/*
 * Checks the card-terminal step of checkout against a fake receipt engine, so no printer or real
 * terminal is involved. A test builds the fakes with a fresh container, starts the exchange on a
 * list of payment rows, lets the queued work run, then plays the terminal by calling the recorded
 * answer callbacks by hand. Results are read from the payment list, which is changed in place,
 * from the modal's status and from the completion spy. The exchange tests fake setTimeout to
 * control the wait for the terminal; the other tests run on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { PaymentTypeGroup } from '@/document/docTotals';
import type { PaymentRow } from '@/types/document';
import { cardCodeOf, chargeTerminalTenders, PosFactory, STATUSES, type PosFailure } from './eft';

/**
 * An error text in the first argument means the send failed; with null there, the second argument
 * carries the reply.
 */
type Answer = (err: string | null, value?: unknown) => void;

/** A receipt engine that keeps every "POS" send and answers only when the test says so. */
function setup(timeout: unknown = 5000) {
  // Each entry holds a shallow copy of the row as it was when sent, so replacing the tender in the
  // list later does not alter what the tests compare. The index is the send order, retries
  // included.
  const sent: { data: PaymentRow; answer: Answer }[] = [];
  const popups: { text: unknown; title?: string }[] = [];
  const c = new Container();
  c.set('ReceiptFactory', {
    printCmd: (code: string, data: PaymentRow, cb: Answer) => {
      expect(code).toBe('POS');
      sent.push({ data: { ...data }, answer: cb });
    },
  });
  c.set('ErrorFactory', { show: (text: unknown, title?: string) => popups.push({ text, title }) });
  // Only PosTimeout has a value; any other registry name reads as undefined.
  c.set('RegistryFactory', { getTypedValue: (name: string) => (name === 'PosTimeout' ? timeout : undefined) });
  const pos = new PosFactory(c);
  // The same instance goes into the container because the checkout step is given only the
  // container, while the tests steer the exchange through pos.
  c.set('PosFactory', pos);
  const shown = vi.fn();
  const hidden = vi.fn();
  // Spies stand in for the view, so the tests can count how often the modal opens and closes.
  pos.view = { show: shown, hide: hidden };
  return { c, pos, sent, popups, shown, hidden };
}

/** A terminal answer carrying `code` at offset 48. */
const answerWith = (code: string, tail = '00000'): string => 'x'.repeat(48) + code + tail;

/**
 * The data holds the awkward cases on purpose: code 00000000001 appears both on sub-type VI and on
 * group AM, one CINI has a trailing space, and AM has an empty items list, so it is itself a
 * selectable card.
 */
const groups: PaymentTypeGroup[] = [
  {
    CODOP: 'CC',
    DESOP: 'Cards',
    CINI: '$CARD',
    items: [
      { CODOP: 'VI', DESOP: 'Visa', CINI: '$CARD', DECODECR: 'CARD', DECODPOS: '00000000001', GUID: 'type-guid' },
      { CODOP: 'MC', DESOP: 'Master', CINI: '$CARB ', DECODECR: 'CARD', DECODPOS: '00000000002' },
    ],
  },
  { CODOP: 'AM', DESOP: 'Amex', CINI: '$CARD', DECODECR: 'CARD', DECODPOS: '00000000001', items: [] },
  { CODOP: 'CA', DESOP: 'Cash', CINI: 'CASH', items: [] },
];

/**
 * The spaces around $PPOS matter: the row must still be recognised as a terminal tender. The
 * amount and operator fields are filled in so that the tests can see them survive the replacement
 * by a card.
 */
const terminal = (value: number, guid: string): PaymentRow => ({
  CODOP: 'PP',
  CINI: ' $PPOS ',
  DESOP: 'Terminal',
  GUID: guid,
  Value: value,
  ValueDesc: `${value}`,
  ValuePart: value,
  AdjAmount: 0,
  TVAL: value,
  VALUTA: 'EUR',
  VALOP: value,
  Operator: 'OP1',
});

/**
 * A zero-delay timer fires after the pending promise callbacks, which gives the exchange time to
 * reach its first send. It needs real timers; under the fake ones it would hang until somebody
 * advanced the clock.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function run(pos: PosFactory, payments: PaymentRow[]) {
  const done = vi.fn<(err: PosFailure | null, payments?: PaymentRow[]) => void>();
  pos.start(payments, groups, done);
  return done;
}

describe('a profile that only simulates printing', () => {
  it.each([
    ['refuses a terminal tender outside the demo profile', { noPrint: true }, 0],
    ['sends it in the demo profile', { noPrint: true, demo: true }, 1],
  ])('%s', async (_name, profile: Record<string, unknown>, sends) => {
    const t = setup();
    // Registered after the PosFactory was constructed, so the profile has to be looked up later
    // than in the constructor.
    t.c.set('ConfigSvc', { get: (field: string) => profile[field] } as never);
    const done = run(t.pos, [terminal(5, 'g')]);
    await settle();
    expect(t.sent).toHaveLength(sends);
    if (sends === 0) {
      expect(done).toHaveBeenCalledWith({
        responseCode: 1,
        description: 'Card payments need the payment terminal, and this profile only simulates printing',
      });
      expect(t.popups).toHaveLength(1);
    } else {
      // The send went out but nobody answered it, so the exchange must still be open.
      expect(done).not.toHaveBeenCalled();
    }
  });
});

describe('terminal exchange', () => {
  // Only setTimeout is faked; promises still resolve by themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());
  const flush = async () => {
    // Advancing by zero runs timers that are already due and lets promise callbacks finish without
    // using up any of the terminal's waiting time.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('completes with the unchanged list when no tender goes to the terminal, without showing the modal', async () => {
    const { pos, sent, shown } = setup();
    const list: PaymentRow[] = [{ CODOP: 'CA', CINI: 'CASH', Value: 10 }];
    const done = run(pos, list);
    expect(done).not.toHaveBeenCalled(); // waits for the modal to be built
    await flush();
    expect(done).toHaveBeenCalledWith(null, list);
    // Identity, not equality: the caller gets back the very array it passed in.
    expect(done.mock.calls[0][1]).toBe(list);
    expect(sent).toHaveLength(0);
    expect(shown).not.toHaveBeenCalled();
  });

  it('charges two terminal tenders one after the other and replaces each in place by its card', async () => {
    const { pos, sent, shown, hidden } = setup();
    const list = [terminal(10, 'g1'), { CODOP: 'CA', CINI: 'CASH', Value: 1 }, terminal(20, 'g2')];
    const done = run(pos, list);
    await flush();
    // The second tender must not go out while the first is unanswered. The next send then happens
    // within the first answer's callback, so no flush is needed before the following check.
    expect(sent.map((s) => s.data.GUID)).toEqual(['g1']);
    sent[0].answer(null, { paymentResult: answerWith('00000000002') });
    expect(sent.map((s) => s.data.GUID)).toEqual(['g1', 'g2']);
    expect(hidden).not.toHaveBeenCalled();
    expect(pos.feedbackModal?.status).toBe(STATUSES.IDLE);
    sent[1].answer(null, { paymentResult: answerWith('00000000001') });
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][1]).toBe(list);
    // The tender's amounts, currency and operator stay, while the card type supplies the codes and
    // description. GUID g1 is gone although this card type has none of its own to put in its
    // place.
    expect(list[0]).toEqual({
      CODOP: 'MC',
      DESOP: 'Master',
      CINI: '$CARB ',
      DECODECR: 'CARD',
      DECODPOS: '00000000002',
      Value: 10,
      ValueDesc: '10',
      ValuePart: 10,
      AdjAmount: 0,
      TVAL: 10,
      VALUTA: 'EUR',
      VALOP: 10,
      Operator: 'OP1',
    });
    // the sub-type of the first group wins over the second group carrying the same code;
    // the card type's fields replace the tender's, the type list is left as it was
    expect(list[2]).toMatchObject({ CODOP: 'VI', GUID: 'type-guid', Value: 20 });
    expect(list[2]).not.toHaveProperty('items');
    // The card must be merged into a new object; writing the amount into the shared type list
    // would carry it over to later payments.
    expect(groups[0].items[0]).not.toHaveProperty('Value');
    expect(shown).toHaveBeenCalledTimes(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  // Columns are the error, the reply and the expected warning. In the last row 60 characters would
  // be enough for an 11-character code at offset 48, which ends at 59, yet the reply is still
  // refused.
  it.each([
    ['a printer error', 'Printer offline', undefined, 'Printer offline'],
    ['no template for the printer type', 'No template for printer EPOS', undefined, 'No template for printer EPOS'],
    ['success without reply fields (no POS template)', null, true, 'Invalid response'],
    ['a result of exactly 60 characters', null, { paymentResult: 'x'.repeat(60) }, 'Invalid response'],
  ])('%s offers the choices and warns', async (_name, err, value, text) => {
    const { pos, sent, popups } = setup();
    const done = run(pos, [terminal(5, 'g')]);
    await flush();
    sent[0].answer(err, value);
    expect(pos.feedbackModal?.status).toBe(STATUSES.SHOW_OPTIONS);
    expect(popups).toEqual([{ text, title: 'Warning' }]);
    expect(done).not.toHaveBeenCalled();
  });

  it('lists the cards for a manual choice when no card type carries the code', async () => {
    const { pos, sent } = setup();
    const list = [terminal(5, 'g')];
    const done = run(pos, list);
    await flush();
    sent[0].answer(null, { paymentResult: answerWith('99999999999') });
    const modal = pos.feedbackModal!;
    expect(modal.status).toBe(STATUSES.SELECT_CARD);
    expect(modal.title).toBe('Select card');
    // a group with sub-types is never listed itself; a cash group is not a card
    expect(modal.cards.map((t) => t.CODOP)).toEqual(['VI', 'MC', 'AM']);
    // Index 2 is AM. A manual choice completes the tender just as a decoded answer does, keeping
    // its value and operator.
    modal.selectCard(modal.cards[2]);
    expect(done).toHaveBeenCalledWith(null, list);
    expect(list[0]).toMatchObject({ CODOP: 'AM', Value: 5, Operator: 'OP1' });
  });

  it('retry while the first send is unanswered sends nothing; its late answer charges the tender once', async () => {
    const { pos, sent } = setup();
    const list = [terminal(5, 'g')];
    const done = run(pos, list);
    await flush();
    pos.feedbackModal!.showOptions();
    pos.feedbackModal!.retry();
    pos.feedbackModal!.retry();
    // A second send here could charge the customer twice, so retry only goes back to waiting and
    // sets stillWaiting.
    expect(sent).toHaveLength(1);
    expect(pos.feedbackModal!.status).toBe(STATUSES.IDLE);
    expect(pos.feedbackModal!.stillWaiting).toBe(true);
    sent[0].answer(null, { paymentResult: answerWith('00000000002') });
    expect(done).toHaveBeenCalledTimes(1);
    expect(list[0].CODOP).toBe('MC');
  });

  it('retry after the terminal answered sends again; a late answer of the first send is never taken for the second', async () => {
    const { pos, sent } = setup();
    const list = [terminal(5, 'g1'), terminal(7, 'g2')];
    const done = run(pos, list);
    await flush();
    // An error counts as an answer, so nothing is outstanding and retry may send again.
    sent[0].answer('Terminal busy');
    pos.feedbackModal!.retry();
    expect(sent.map((s) => s.data.GUID)).toEqual(['g1', 'g1']);
    expect(pos.feedbackModal!.stillWaiting).toBe(false);
    // the cashier takes the card by hand while the second send is out: the next tender goes
    pos.feedbackModal!.manualDecode();
    pos.feedbackModal!.selectCard(groups[1]);
    expect(sent.map((s) => s.data.GUID)).toEqual(['g1', 'g1', 'g2']);
    // the abandoned send answers late: dropped, the second tender still waits for its own
    sent[1].answer(null, { paymentResult: answerWith('00000000002') });
    // The late answer carries the code for MC. Had it been matched to the tender now waiting, this
    // row would already have been replaced.
    expect(list[1].GUID).toBe('g2');
    sent[2].answer(null, { paymentResult: answerWith('00000000001') });
    expect(done).toHaveBeenCalledWith(null, list);
    expect(list.map((p) => p.CODOP)).toEqual(['AM', 'VI']);
    // an answer of unknown origin goes to the oldest request still waiting: none is left
    pos.processPrinterResponse(null, { paymentResult: answerWith('00000000002') });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('cancel after a first tender was charged ends with CANCEL and keeps the first replaced', async () => {
    const { pos, sent, hidden } = setup();
    const list = [terminal(5, 'g1'), terminal(6, 'g2')];
    const done = run(pos, list);
    await flush();
    sent[0].answer(null, { paymentResult: answerWith('00000000001') });
    pos.feedbackModal!.cancel();
    expect(done).toHaveBeenCalledWith({ responseCode: 2, description: '' });
    // A failure is reported with one argument; the partly charged list is not handed over.
    expect(done.mock.calls[0]).toHaveLength(1);
    expect(list[0].CODOP).toBe('VI');
    expect(list[1].GUID).toBe('g2');
    expect(hidden).toHaveBeenCalledTimes(1);
    // a late answer or a stale tap on the closed modal changes nothing
    sent[1].answer(null, { paymentResult: answerWith('00000000002') });
    pos.feedbackModal!.selectCard(groups[1]);
    expect(list[1].GUID).toBe('g2');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['missing', null, 0],
    ['set', 3000, 3000],
  ])('PosTimeout %s: the help is offered after the wait', async (_n, timeout, ms) => {
    // Null reaches the registry as it is, because the default of 5000 applies only to undefined. A
    // missing setting thus means no wait at all.
    const { pos } = setup(timeout);
    run(pos, [terminal(5, 'g')]);
    await flush();
    if (ms > 0) {
      // With 3000 the clock stops at 2999, still IDLE; the single millisecond below then reaches
      // the limit.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(pos.feedbackModal!.status).toBe(STATUSES.IDLE);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(pos.feedbackModal!.status).toBe(STATUSES.TIMEOUT_EXPIRED);
  });

  it('a timer firing after the choices were shown leaves them', async () => {
    const { pos, sent } = setup(1000);
    run(pos, [terminal(5, 'g')]);
    await flush();
    sent[0].answer('Printer offline');
    await vi.advanceTimersByTimeAsync(1000);
    expect(pos.feedbackModal!.status).toBe(STATUSES.SHOW_OPTIONS);
  });

  // The first run left a card row in place of the terminal tender, so repeating the step cannot
  // charge it again.
  it('a charged list run again sends nothing to the terminal', async () => {
    const { pos, sent } = setup();
    const list = [terminal(5, 'g')];
    run(pos, list);
    await flush();
    sent[0].answer(null, { paymentResult: answerWith('00000000001') });
    const again = run(pos, list);
    await flush();
    expect(sent).toHaveLength(1);
    expect(again).toHaveBeenCalledWith(null, list);
  });
});

describe('card code and the checkout step', () => {
  // The accepted reply is 48 + 11 + 5 = 64 characters long, and the code is cut out without the
  // five trailing zeros.
  it.each([
    [undefined, null],
    ['x'.repeat(60), null],
    [answerWith('12345678901'), '12345678901'],
  ])('cardCodeOf(%s)', (result, code) => {
    expect(cardCodeOf(result)).toBe(code);
  });

  it.each([
    ['EPOSRT', [terminal(5, 'g')], true],
    ['FP90', [terminal(5, 'g')], false],
    ['', [terminal(5, 'g')], false],
    ['EPOS', [{ CINI: 'CASH' }], false],
  ])('printer %s: terminal used = %s', async (printerType, payments, used) => {
    const { c, sent } = setup();
    // Not awaited yet: with a terminal tender the promise stays pending until the answer is given
    // below.
    const result = chargeTerminalTenders(c, payments, groups, printerType);
    await settle();
    expect(sent.length > 0).toBe(used);
    if (used) sent[0].answer(null, { paymentResult: answerWith('00000000001') });
    // Null means checkout may go on, both after a charge and when the terminal was not needed.
    await expect(result).resolves.toBeNull();
  });

  it('resolves the CANCEL failure', async () => {
    const { c, pos } = setup();
    const result = chargeTerminalTenders(c, [terminal(5, 'g')], groups, 'EPOS');
    await settle();
    pos.cancel();
    // The failure arrives as a resolved value, not a rejection, so callers have to check the
    // result.
    await expect(result).resolves.toEqual({ responseCode: 2, description: '' });
  });
});
