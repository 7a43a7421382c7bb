/*
 * Checks how WSProcess matches replies to commands, with a hand-driven socket in place of a
 * network. Commands collect in an array, and replies are handed in synchronously, so each check
 * can follow its reply directly. Only the opening is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { WSProcess, type Progress, type Transaction, type WrapperLike } from './WSProcess';

/** A socket the test drives by hand: it opens at once and records what was sent. */
function rig() {
  const sent: string[] = [];
  let socket!: WrapperLike;
  const trace: string[] = [];
  const p = new WSProcess({
    url: () => 'ws://tpago',
    openSocket: () => {
      socket = {
        onopen: () => undefined,
        onclose: () => undefined,
        onerror: () => undefined,
        onmessage: () => undefined,
        send: (t) => sent.push(t),
        close: () => socket.onclose(),
      };
      // WSProcess sets its handlers after openSocket returns. Calling onopen directly here would
      // run the empty default, and no command would ever be sent.
      queueMicrotask(() => socket.onopen());
      return socket;
    },
    trace: (label) => trace.push(label),
    T: (t) => t,
  });
  const progress: Progress['action'][] = [];
  const reply = (r: unknown) => socket.onmessage({ data: JSON.stringify(r) });
  return { p, sent, trace, progress, reply };
}

const step = (type: Transaction['type'], data: Record<string, unknown>): Transaction => ({ type, data, status: '', hasError: false });

describe('matching T-Pago replies to their commands', () => {
  it("a SMaC registration's reply never answers a card payment; a repeat of a taken reply never answers the next step", async () => {
    const r = rig();
    const list = [step('payment', { VALOP: 10 }), step('smac', { amount: 10 })];
    r.p.init({ document: {} }, list, false, (x) => r.progress.push(x.action));
    // Lets the queued onopen run, which sends the first command.
    await Promise.resolve();
    expect(r.sent).toHaveLength(1);
    // The companyCode marks this as a SMaC reply, so the waiting card payment drops it and stays
    // outstanding.
    const smacReply = { errorId: 0, data: { companyCode: 'SM01', ticketFormat: 'SMAC', timeStamp: 't0' } };
    r.reply(smacReply);
    expect(r.progress).toEqual(['sending']);
    const payReply = { errorId: 0, data: { ticketFormat: 'CARD', timeStamp: 't1' } };
    r.reply(payReply);
    expect(r.sent).toHaveLength(2);
    // Step 1 is a SMaC step and would accept this reply by its kind; only the record of replies
    // already taken keeps it out.
    r.reply(payReply);
    expect(r.progress).toEqual(['sending', 'received', 'sending']);
    r.reply({ errorId: 0, data: { companyCode: 'SM01', ticketFormat: 'SMAC', timeStamp: 't2' } });
    expect(r.progress).toEqual(['sending', 'received', 'sending', 'received', 'done']);
    expect(list.map((t) => t.res?.data?.timeStamp)).toEqual(['t1', 't2']);
    // Each number is the step that was waiting when the reply was dropped.
    expect(r.trace.filter((t) => t.startsWith('TPAGO.STRAY'))).toEqual(['TPAGO.STRAY0', 'TPAGO.STRAY1']);
  });
});
