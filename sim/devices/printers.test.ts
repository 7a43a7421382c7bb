import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PRINTER_PATHS, startPrinterSim, type PrinterKind, type PrinterSim, type TerminalBehaviour } from './printers';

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

describe("the register's totals of the day", () => {
  const printers = new Map<PrinterKind, PrinterSim>();
  beforeAll(async () => {
    for (const kind of ['epson', 'custom', 'rch'] as PrinterKind[]) printers.set(kind, await startPrinterSim({ kind }));
  });
  afterAll(async () => {
    for (const p of printers.values()) await p.close();
  });

  /** A receipt of one article paid with the given tenders, or the refund of it, as each printer takes it. */
  function receipt(kind: PrinterKind, tenders: Array<[string, string]>, refund = false): string {
    if (kind === 'rch') {
      const item = refund ? '<cmd>=r/S/R1/$50.00/(Jeans)</cmd>' : '<cmd>=R1/$50.00/*1/(Jeans)</cmd>';
      const pay = tenders.map(([name, value], i) => `<cmd>=T${i === 0 ? 0 : 2}/$${value}/(${name})</cmd>`).join('');
      return `<Service><cmd>=K</cmd>${item}${pay}</Service>`;
    }
    const item = refund
      ? '<printRecRefund operator="1" description="Jeans" quantity="1" unitPrice="50,00" department="1" />'
      : '<printRecItem operator="1" description="Jeans" quantity="1" unitPrice="50,00" department="1" />';
    const pay = tenders
      .map(
        ([name, value]) => `<printRecTotal operator="1" description="${name}" payment="${value.replace('.', ',')}" />`,
      )
      .join('');
    const body = `<printerFiscalReceipt><beginFiscalReceipt operator="1" />${item}${pay}<endFiscalReceipt operator="1" /></printerFiscalReceipt>`;
    return kind === 'epson'
      ? `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${body}</s:Body></s:Envelope>`
      : body;
  }

  const post = (p: PrinterSim, body: string) => {
    const auth = `Basic ${Buffer.from(`${p.state.serial}:${p.state.serial}`).toString('base64')}`;
    return fetch(`${p.url}${PRINTER_PATHS[p.kind]}`, { method: 'POST', body, headers: { authorization: auth } });
  };

  it.each(['epson', 'custom', 'rch'] as PrinterKind[])(
    '%s: the tenders of the receipts printed since the last daily closure, refunds given back',
    async (kind) => {
      const p = printers.get(kind) as PrinterSim;
      await post(p, receipt(kind, [['Cash', '50.00']]));
      await post(
        p,
        receipt(kind, [
          ['Cash', '20.00'],
          ['Visa', '30.00'],
        ]),
      );
      await post(p, receipt(kind, [['Cash', '50.00']], true));
      expect(p.receipts).toHaveLength(3);
      expect(p.dayTotals()).toEqual({ Cash: 20, Visa: 30 });
      expect(p.dayCounters()).toEqual({ takings: 10000, refunds: 5000, voids: 0 });
      // the daily closure starts the register's day again
      const z =
        kind === 'rch'
          ? '<Service><cmd>=C3</cmd></Service>'
          : '<printerFiscalReport><printZReport operator="1" /></printerFiscalReport>';
      await post(
        p,
        kind === 'epson'
          ? `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${z}</s:Body></s:Envelope>`
          : z,
      );
      expect(p.dayTotals()).toEqual({});
      await post(p, receipt(kind, [['Cash', '50.00']]));
      expect(p.dayTotals()).toEqual({ Cash: 50 });
    },
  );
});
