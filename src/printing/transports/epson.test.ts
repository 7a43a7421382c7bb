/*
 * Runs the direct route of the TM transport against a simulated printer, from the XML text to the
 * one answer the caller gets. Each send builds its own environment, while all tests share a single
 * simulator that records calls, jobs and display lines. The cases check both sides: what arrived
 * at the device, and which error, trace and idle signal came back. Failures are set on the
 * simulator before the send.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTmPrinterSim, type TmPrinterSim } from '../../../sim/devices/tm';
import { sendToPrinterEPOSTM } from './epson';
import { answerOf, contextOf, fakeEnv } from './testEnv';

const RECEIPT = '<epos-print xmlns="x"><text>Shirt  19,90&#10;</text><cut type="feed"/></epos-print>';
const DISPLAY = ' <epos-display><clear/><text>Shirt</text><text>19,90</text></epos-display>';

describe('Epson TM printer on its ePOS device service', () => {
  let sim: TmPrinterSim;
  beforeAll(async () => {
    sim = await startTmPrinterSim();
  });
  afterAll(() => sim.close());
  // A failure set by one test must not reach the next, as the simulator lives for the whole suite.
  beforeEach(() => sim.heal());

  // The default address applies only when the argument is left out; an empty string goes through
  // as given, which the refusal cases rely on.
  const send = (text: string, url = sim.host) => {
    const env = fakeEnv();
    return { env, answer: answerOf((cb) => sendToPrinterEPOSTM(contextOf(env), { type: 'EPOSTM', url }, text, cb)) };
  };

  // The outer tags are stripped before sending, so the job holds just the inner elements. DISPLAY
  // starts with a blank because the device kind is chosen after trimming.
  it('prints a receipt on "local_printer" at port 8008, and the display lines on "local_display"', async () => {
    const receipt = send(RECEIPT);
    expect(await receipt.answer).toMatchObject({ err: null, value: true });
    expect(sim.jobs.at(-1)).toMatchObject({
      text: 'Shirt  19,90\n',
      cut: true,
      xml: '<text>Shirt  19,90&#10;</text><cut type="feed"/>',
    });
    expect(sim.calls.at(-1)).toMatchObject({ devid: 'local_printer', timeout: '60000' });
    expect(receipt.env.displayIdle).toHaveBeenCalledTimes(1);
    expect(receipt.env.trace.mock.calls.map((c) => c[0])).toEqual(['EPOSTM', 'EPOSTM.RES']);

    expect(await send(DISPLAY).answer).toMatchObject({ err: null, value: true });
    expect(sim.display).toEqual(['Shirt', '19,90']);
    expect(sim.calls.at(-1)?.devid).toBe('local_display');
  });

  // An open cover arrives through its own handler, which passes the bare code on and skips the
  // idle signal.
  it('answers "coveropen" when the cover is open, without the idle signal', async () => {
    sim.fail({ coverOpen: true });
    const { env, answer } = send(RECEIPT);
    expect(await answer).toMatchObject({ err: 'coveropen' });
    expect(env.trace).toHaveBeenLastCalledWith('EPOSTM.RES', 'coveropen');
    expect(env.displayIdle).not.toHaveBeenCalled();
  });

  // An HTTP error or an unreadable reply still counts as an answer and raises the idle signal
  // once; the dropped connection does not. The code in brackets comes from the reply, and the job
  // count must stay put.
  it.each([
    ['paper out', { paperEnd: true }, 'The printer did not print (EPTR_REC_EMPTY)'],
    ['a dropped connection', { drop: true }, 'The printer did not print (ERROR_NETWORK)'],
    ['an HTTP error', { httpStatus: 500 }, 'The printer did not print (HTTP_500)'],
    ['a reply that is no XML', { garbage: true }, 'The printer did not print (ERROR_REPLY)'],
  ])('%s is an error, never a print that counts as done', async (_name, failure, text) => {
    sim.fail(failure);
    const before = sim.jobs.length;
    const { env, answer } = send(RECEIPT);
    expect(await answer).toMatchObject({ err: text, value: false });
    expect(sim.jobs).toHaveLength(before);
    // only a printer that answered restarts the display's idle timer
    expect(env.displayIdle).toHaveBeenCalledTimes('drop' in failure ? 0 : 1);
  });

  // The port is fixed by the transport, so the setting may hold a host alone. The unchanged call
  // count proves that the refusal comes before any request.
  it.each([
    ['no address', ''],
    ['an address with a port of its own', '10.0.0.5:9100'],
    ['an address with a path', '10.0.0.5/x'],
  ])('%s is refused before anything is sent', async (_name, url) => {
    const calls = sim.calls.length;
    expect((await send(RECEIPT, url).answer).err).toBe('ERROR_PARAMETER');
    expect(sim.calls).toHaveLength(calls);
  });
});
