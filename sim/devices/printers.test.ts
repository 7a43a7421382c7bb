import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPrinterSim, type PrinterSim, type TerminalBehaviour } from './printers';

/** The "POS" command as the Epson printer receives it for the terminal. */
const pay = (amount: string) =>
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><printerCommand>' +
  `<authorizeSales operator="1" amount="${amount}" /></printerCommand></s:Body></s:Envelope>`;

describe('the EFT terminal behind the Epson printer simulator', () => {
  let printer: PrinterSim;
  beforeAll(async () => {
    printer = await startPrinterSim({ kind: 'epson' });
  });
  afterAll(() => printer.close());
  afterEach(() => printer.heal());

  const send = (amount: string, timeout = 100000) =>
    fetch(`${printer.url}/cgi-bin/fpmate.cgi?timeout=${timeout}`, { method: 'POST', body: pay(amount) }).then((r) =>
      r.text(),
    );

  it.each<[string, TerminalBehaviour, string, number]>([
    ['approves at once', { mode: 'approve', lateMs: 0 }, 'paymentResult', 1],
    ['declines', { mode: 'decline', lateMs: 0 }, 'status="38"', 0],
    ['approves after a while', { mode: 'late', lateMs: 30 }, 'paymentResult', 1],
  ])('%s', async (_n, behaviour, answer, charged) => {
    printer.terminal = behaviour;
    const before = printer.terminalPayments.length;
    expect(await send('12,50')).toContain(answer);
    expect(printer.terminalPayments.length - before).toBe(charged);
    expect(printer.terminalRequests.at(-1)).toMatchObject({ amount: '12,50', mode: behaviour.mode });
  });

  it('holds a late approval until it is released; one that never comes ends at the time-out', async () => {
    printer.terminal = { mode: 'late', lateMs: 0 };
    const asked = printer.terminalRequests.length;
    const held = send('5,00');
    let answered = false;
    void held.then(() => (answered = true));
    await expect.poll(() => printer.terminalRequests.length).toBe(asked + 1);
    expect(answered).toBe(false);
    printer.releaseTerminal();
    expect(await held).toContain('paymentResult');

    printer.terminal = { mode: 'never', lateMs: 0 };
    const before = printer.terminalPayments.length;
    expect(await send('5,00', 50)).toContain('success="false"');
    expect(printer.terminalPayments.length).toBe(before);
  });
});
