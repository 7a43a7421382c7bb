/*
 * Runs the command queue of WSProcess through SorvaneWebSocket and the ws package against a
 * simulated T-Pago proxy, so opening, replies, drops and reconnects travel over a real socket. One
 * simulator serves the whole suite; a test sets its switches before it starts the exchange. Each
 * test builds its own harness, which collects trace labels and progress records in arrays, and
 * then checks those against the commands the simulator received. A waiter has to be created before
 * the step that triggers its record.
 */
import { vi, afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTPago, type TPagoSim } from '../../../sim/devices/sanmarino';
import { SorvaneWebSocket, MODES, type SocketLike } from './SorvaneWebSocket';
import { STATUS, WSProcess, type Progress, type Transaction } from './WSProcess';

let sim: TPagoSim;
beforeAll(async () => (sim = await startTPago()));
afterAll(() => sim.close());
// The simulator outlives the single test, so its log is emptied and its switches replaced as a
// whole; otherwise a drop or an error set in one test would carry over into the next.
beforeEach(() => {
  sim.received.length = 0;
  sim.state = { error: null, dropAfter: null, duplicate: false };
});

const tx = (type: Transaction['type'], data: Record<string, unknown>): Transaction => ({
  type,
  data,
  status: '',
  hasError: false,
});

/**
 * The address is a function because WSProcess reads it again at each opening, which lets a test
 * move the proxy between a failure and the resume.
 */
function harness(url = () => sim.url) {
  const trace: [string, unknown][] = [];
  const progress: Progress[] = [];
  const p = new WSProcess({
    url,
    openSocket: (u) =>
      new SorvaneWebSocket(u, 'ext', {
        mode: MODES.WEBSOCKET,
        // Without this maker the wrapper would build the global WebSocket instead of the ws one.
        makeSocket: (a) => new WebSocket(a) as unknown as SocketLike,
      }),
    trace: (label, data) => trace.push([label, data]),
    T: (t) => t,
  });
  // Looks only at records added after the call, so a second wait for the same action does not
  // match an old one. Called after the triggering step, it would miss a record that was reported
  // synchronously.
  const next = (action: Progress['action']) =>
    new Promise<Progress>((resolve) => {
      const seen = progress.length;
      const timer = setInterval(() => {
        const hit = progress.slice(seen).find((r) => r.action === action);
        if (hit) {
          clearInterval(timer);
          resolve(hit);
        }
      }, 5);
    });
  return {
    p,
    trace,
    progress,
    next,
    run: (list: Transaction[], smac = false) =>
      p.init({ document: { totalQty: 3, Barcode: 'B1' } }, list, smac, (r) => progress.push(r)),
  };
}

describe('T-Pago exchange against the proxy', () => {
  it('sends each command once, records the replies, closes without an error', async () => {
    const h = harness();
    const list = [tx('payment', { VALOP: 70, DECODECR: 'VISA' }), tx('smac', { amount: 100 })];
    const done = h.next('done');
    h.run(list);
    await done;
    // The pattern keeps the labels with a digit right after TPAGO, which are the sent commands;
    // reply labels such as TPAGO.RES0 drop out.
    expect(h.trace.filter(([l]) => /^TPAGO\d/.test(l)).map(([l]) => l)).toEqual(['TPAGO0', 'TPAGO1']);
    expect(h.progress.map((r) => r.action)).toEqual(['sending', 'received', 'sending', 'received', 'done']);
    expect(sim.received).toEqual([
      { type: 'pay', data: { amount: 70, numberPieces: 3, numberDocument: 'B1', typeDocument: 'SC', isSmac: false } },
      {
        type: 'smac',
        data: { amount: 100, numberPieces: 3, numberDocument: 'B1', typeDocument: 'SC', isPresent: false },
      },
    ]);
    expect(list.map((t) => t.res?.errorId)).toEqual([0, 0]);
    // The done record is reported while the status is still CLOSING; CLOSED follows only when the
    // socket's close event arrives, hence the wait. That close was asked for, so it must not add
    // an error record.
    await vi.waitFor(() => expect(h.p.wsStatus).toBe(STATUS.CLOSED));
    expect(h.progress.some((r) => r.action === 'error')).toBe(false);
  });

  it('an error reply stops the exchange; resume resends the same command on the open socket', async () => {
    const h = harness();
    // The test never clears this error, so it relies on the simulator using it for a single reply:
    // the resent command has to succeed.
    sim.state.error = { errorId: 5, errorMsg: 'Card refused', erroreUrl: 'http://help' };
    const failed = h.next('error');
    h.run([tx('payment', { VALOP: 50, DECODECR: 'SMAC' })], true);
    expect(await failed).toMatchObject({ index: 0, res: { errorId: 5, errorMsg: 'Card refused' } });
    // A refused command leaves the socket open. Resume then moves the index from 0 back to -1, and
    // sending raises it to 0 again, so the same step goes out.
    expect(h.p.wsStatus).toBe(STATUS.OPENED);
    const done = h.next('done');
    h.p.resume();
    await done;
    expect(sim.received.map((c) => c.data)).toEqual([
      expect.objectContaining({ amount: 50, isSmac: true }),
      expect.objectContaining({ amount: 50, isSmac: true }),
    ]);
    expect(sim.connections).toBeGreaterThan(0);
  });

  it('a dropped connection is a clear error; resume reconnects and charges only what was not answered', async () => {
    const h = harness();
    const list = [tx('payment', { VALOP: 10 }), tx('payment', { VALOP: 20 }), tx('smac', { amount: 30 })];
    // the first command is answered, the connection dies at the second
    sim.state.dropAfter = 1;
    const failed = h.next('error');
    h.run(list);
    const error = await failed;
    expect(error).toMatchObject({
      index: 1,
      res: { errorId: -1, errorMsg: 'Communication error - Proxy T-Pago', erroreUrl: sim.url },
    });
    expect(h.p.wsStatus).toBe(STATUS.CLOSED);
    const done = h.next('done');
    // The first call clears the failed flag, so the second one returns at the guard and opens no
    // further socket.
    h.p.resume();
    h.p.resume(); // a second tap changes nothing
    await done;
    // 20 appears twice because its first command arrived but got no reply. Resume steps the index
    // from 1 to 0 and sending moves on to 1, so the answered 10 is not charged again.
    expect(sim.received.map((c) => (c.data as { amount: number }).amount)).toEqual([10, 20, 20, 30]);
    expect(list.every((t) => t.res !== undefined)).toBe(true);
  });

  it('a repeated reply that comes after the next command was sent is not taken as its answer', async () => {
    const h = harness();
    const list = [tx('payment', { VALOP: 10 }), tx('payment', { VALOP: 20 }), tx('smac', { amount: 30 })];
    sim.state.duplicate = true;
    const done = h.next('done');
    h.run(list);
    await done;
    expect(sim.received.map((c) => (c.data as { amount: number }).amount)).toEqual([10, 20, 30]);
    // every step holds the answer to its own command
    expect(list.map((t) => String(t.res?.data?.ticketFormat).split(' #')[0])).toEqual([
      'CARD 10',
      'CARD 20',
      'SMAC 30',
    ]);
    expect(h.progress.map((r) => r.action)).toEqual([
      'sending',
      'received',
      'sending',
      'received',
      'sending',
      'received',
      'done',
    ]);
    // The repeat of step 0's reply arrives while command 1 is outstanding, so the label carries
    // the waiting step's index, not that of the step the reply belonged to.
    expect(h.trace.filter(([l]) => l === 'TPAGO.STRAY1')).toHaveLength(1);
  });

  it('an unreachable proxy gives -2 then -1 before anything is sent; resume then sends the first command', async () => {
    let url = 'ws://127.0.0.1:1/none';
    const h = harness(() => url);
    const list = [tx('smac', { amount: 5, typeDocument: 'RS', refundPanSmac: '', refundDateTransaction: '' })];
    // A wait through next would end at the first error; here both must be in, the socket error
    // (-2) and then the close (-1). Index -1 in each shows that no step had been started.
    const closed = new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (h.progress.filter((r) => r.action === 'error').length === 2) {
          clearInterval(timer);
          resolve();
        }
      }, 5);
    });
    h.run(list, true);
    await closed;
    expect(h.progress.map((r) => (r.action === 'error' ? [r.index, r.res.errorId] : r.action))).toEqual([
      [-1, -2],
      [-1, -1],
    ]);
    url = sim.url;
    const done = h.next('done');
    // The index is already -1 and resume does not let it fall lower, so sending starts at step 0.
    h.p.resume();
    await done;
    // a refund carries no piece count, and an empty card number still goes out
    expect(sim.received).toEqual([
      {
        type: 'smac',
        data: { amount: 5, numberDocument: 'B1', typeDocument: 'RS', isPresent: true, refundPanSmac: '' },
      },
    ]);
  });
});
