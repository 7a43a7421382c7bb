/*
 * Runs the real `ReceiptFactory` against a simulated printer of each kind, using the register
 * templates of the simulated back office. The simulators start once with known takings, and each
 * test sends its commands in sequence to its own printer, checking the replies and the printer's
 * state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { ReceiptFactory } from '@/printing/ReceiptFactory';
import { answerOf } from '@/printing/transports/testEnv';
import { REGISTER_TEMPLATES, registerTotals } from '../../sim/backoffice/routes/closing';
import { startPrinterSim, type PrinterKind, type PrinterSim } from '../../sim/devices/printers';

const TYPES: Record<PrinterKind, string> = { epson: 'EPOSRT', custom: 'CUSTOMRT', rch: 'RCHRT' };

describe('the cash-register dialogue of a fiscal closing on each printer', () => {
  const sims = new Map<PrinterKind, PrinterSim>();
  let receipts: ReceiptFactory;
  beforeAll(async () => {
    // each register holds takings of the day it began before these tests
    const registerTotals = { Cash: 250, Card: 120.5 };
    // The local `registerTotals` hides the imported function of that name inside this hook only;
    // the tests below use the import to parse replies.
    for (const kind of ['epson', 'custom', 'rch'] as PrinterKind[])
      sims.set(kind, await startPrinterSim({ kind, state: { registerTotals } }));
    const c = new Container();
    c.set('bus', createBus());
    c.set('app', { isWebApp: false, isChromeApp: false } as never);
    c.set('ConfigSvc', { get: () => undefined } as never);
    c.set('AppCache', { get: () => undefined } as never);
    receipts = new ReceiptFactory(c);
  });
  afterAll(async () => {
    for (const sim of sims.values()) await sim.close();
  });

  it.each(['epson', 'custom', 'rch'] as PrinterKind[])(
    '%s: the totals come back for the server, the closing closes the printer day',
    async (kind) => {
      const sim = sims.get(kind) as PrinterSim;
      const type = TYPES[kind];
      const printer = { type, url: sim.address, serial: sim.state.serial };
      // Puts the command number into the template for this printer type and waits for the
      // callback's answer, which carries `err` and `value`.
      const send = (command: number) =>
        answerOf((cb) =>
          receipts.sendToPrinter(printer, REGISTER_TEMPLATES[type].replace('{{command}}', String(command)), cb),
        );
      const totals = await send(1);
      expect(totals.err).toBeNull();
      expect([...registerTotals(totals.value)]).toEqual([
        ['Cash', 250],
        ['Card', 120.5],
      ]);
      expect((await send(4)).err).toBeNull();
      // Read just before command 2, so that the check below measures that command alone: the Z
      // number goes up by one, the document number returns to 0 and the totals come back empty.
      const z = sim.state.lastZ;
      expect((await send(2)).err).toBeNull();
      expect([sim.state.lastZ, sim.state.lastDoc, registerTotals((await send(1)).value).size]).toEqual([z + 1, 0, 0]);
      // An unsupported command must come back as an error in the answer.
      expect((await send(9)).err).toBeTruthy();
    },
  );
});
