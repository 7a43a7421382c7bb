/*
 * Posts whole receipts, refunds and closures over HTTP to the fiscal printer simulators and checks
 * the reply text together with the state they keep: receipts, day totals and counters, terminal
 * payments. Three groups start their own simulators and share them among their cases, so counts
 * are mostly compared with a value read just before. Epson and Custom are sent the same XML
 * elements with decimal commas, RCH is sent command lines with decimal points, and small builders
 * hide that difference so one case can run on all three kinds. In the group on the day's totals
 * the cases also depend on their order. The last cases call the strict XML reading directly,
 * without a printer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  PRINTER_PATHS,
  REFUSALS,
  startPrinterSim,
  type PrinterKind,
  type PrinterSim,
  type TerminalBehaviour,
} from './printers';
import { notWellFormed } from './strictXml';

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

  // Resolves to the reply's text, which arrives only once the terminal has answered or the
  // time-out in the query has passed. The long default keeps the time-out out of the way; the case
  // of a terminal that never answers passes 50 instead.
  const send = (amount: string, timeout = 100000) =>
    fetch(`${printer.url}/cgi-bin/fpmate.cgi?timeout=${timeout}`, { method: 'POST', body: pay(amount) }).then((r) =>
      r.text(),
    );

  // Each row gives the title, the terminal's behaviour, a piece of text the reply must hold and
  // how many payments the terminal must have added. A decline is still an answered request, so it
  // is logged among the requests but charges nothing.
  it.each<[string, TerminalBehaviour, string, number]>([
    ['approves at once', { mode: 'approve', lateMs: 0 }, 'paymentResult', 1],
    ['declines', { mode: 'decline', lateMs: 0 }, 'status="38"', 0],
    ['approves after a while', { mode: 'late', lateMs: 30 }, 'paymentResult', 1],
  ])('%s', async (_n, behaviour, answer, charged) => {
    printer.terminal = behaviour;
    // The payments pile up on the shared printer, so the case counts what this one request added:
    // 1 when approved, 0 when declined.
    const before = printer.terminalPayments.length;
    expect(await send('12,50')).toContain(answer);
    expect(printer.terminalPayments.length - before).toBe(charged);
    expect(printer.terminalRequests.at(-1)).toMatchObject({ amount: '12,50', mode: behaviour.mode });
  });

  // With lateMs at 0 the late mode has no delay that ends by itself: the approval waits for
  // releaseTerminal. The row above with 30 is the variant that answers unaided.
  it('holds a late approval until it is released; one that never comes ends at the time-out', async () => {
    printer.terminal = { mode: 'late', lateMs: 0 };
    const asked = printer.terminalRequests.length;
    const held = send('5,00');
    let answered = false;
    // Sets a flag without awaiting the reply, so the case can look at the request while it is
    // still pending.
    void held.then(() => (answered = true));
    // Waiting for the request to show up in the log is what gives the next check its meaning:
    // before it reached the printer, an unanswered request would prove nothing. It also keeps the
    // release from coming before there is anything to release.
    await expect.poll(() => printer.terminalRequests.length).toBe(asked + 1);
    expect(answered).toBe(false);
    printer.releaseTerminal();
    expect(await held).toContain('paymentResult');

    printer.terminal = { mode: 'never', lateMs: 0 };
    const before = printer.terminalPayments.length;
    // The terminal stays silent, so the reply comes from the 50 in the query running out. It must
    // be a failure, and the payments must stay as they were.
    expect(await send('5,00', 50)).toContain('success="false"');
    expect(printer.terminalPayments.length).toBe(before);
  });
});

describe("the register's totals of the day", () => {
  const printers = new Map<PrinterKind, PrinterSim>();
  beforeAll(async () => {
    // One simulator of each kind serves all the cases of this group, and its register runs on from
    // one case to the next.
    for (const kind of ['epson', 'custom', 'rch'] as PrinterKind[]) printers.set(kind, await startPrinterSim({ kind }));
  });
  afterAll(async () => {
    for (const p of printers.values()) await p.close();
  });

  /**
   * A receipt of one article paid with the given tenders (the first in cash, the others by card),
   * or the refund of it, as each printer takes it: a refund's payments give the money back.
   */
  function receipt(kind: PrinterKind, tenders: Array<[string, string]>, refund = false, price = '50.00'): string {
    return receiptOf(kind, [[refund ? 'refund' : 'sale', price]], tenders);
  }

  /** A receipt of articles sold and returned, paid (or given back) with the tenders as above. */
  function receiptOf(kind: PrinterKind, lines: Array<['sale' | 'refund', string]>, tenders: Array<[string, string]>): string {
    // RCH takes one command per line of the receipt, with the amount after a dollar sign and a
    // decimal point. A returned article gets the r/S/ prefix in front of its R1 command.
    if (kind === 'rch') {
      const items = lines
        .map(([way, price]) => (way === 'refund' ? `<cmd>=r/S/R1/$${price}/(Jeans)</cmd>` : `<cmd>=R1/$${price}/*1/(Jeans)</cmd>`))
        .join('');
      // The position of a tender decides its type, not its name: the first goes out as T0, the
      // later ones as T2. A card listed first would therefore be sent as cash.
      const pay = tenders.map(([name, value], i) => `<cmd>=T${i === 0 ? 0 : 2}/$${value}/(${name})</cmd>`).join('');
      return `<Service><cmd>=K</cmd>${items}${pay}</Service>`;
    }
    // Prices are given with a decimal point and turned to a comma here, so 17.91 is sent as 17,91.
    // Sales and returns differ only in the element's name; the amount carries no sign in either.
    const items = lines
      .map(
        ([way, price]) =>
          `<${way === 'refund' ? 'printRecRefund' : 'printRecItem'} operator="1" description="Jeans" quantity="1" unitPrice="${price.replace('.', ',')}" department="1" />`,
      )
      .join('');
    const pay = tenders
      .map(
        ([name, value], i) =>
          `<printRecTotal operator="1" description="${name}" payment="${value.replace('.', ',')}" paymentType="${i === 0 ? 0 : 2}" />`,
      )
      .join('');
    const body = `<printerFiscalReceipt><beginFiscalReceipt operator="1" />${items}${pay}<endFiscalReceipt operator="1" /></printerFiscalReceipt>`;
    return kind === 'epson'
      ? `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${body}</s:Body></s:Envelope>`
      : body;
  }

  // The serial number serves as both user name and password of the basic authorization. It is read
  // from the simulator's state at each call and sent to every kind alike.
  const post = (p: PrinterSim, body: string) => {
    const auth = `Basic ${Buffer.from(`${p.state.serial}:${p.state.serial}`).toString('base64')}`;
    return fetch(`${p.url}${PRINTER_PATHS[p.kind]}`, { method: 'POST', body, headers: { authorization: auth } });
  };

  it.each(['epson', 'custom', 'rch'] as PrinterKind[])(
    '%s: the tenders of the receipts printed since the last daily closure, refunds given back',
    async (kind) => {
      // This case has to be the first to print on these simulators: it expects exactly three
      // receipts and absolute totals, not differences.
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
      // Cash is 50 + 20 - 50 = 20 and the card keeps its 30. The totals are in euros while the
      // counters below are in cents: takings 5000 + 5000, with the refund counted apart and not
      // taken off them.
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
      // After the closure the tenders must be gone altogether; a Cash entry left at 0 would fail
      // here.
      expect(p.dayTotals()).toEqual({});
      await post(p, receipt(kind, [['Cash', '50.00']]));
      expect(p.dayTotals()).toEqual({ Cash: 50 });
    },
  );

  it.each(['epson', 'custom', 'rch'] as PrinterKind[])(
    '%s: the takings are the money kept, the change handed back in cash is none of it',
    async (kind) => {
      const p = printers.get(kind) as PrinterSim;
      // Earlier receipts are still in the register's day, so this case measures only what its own
      // two receipts add.
      const before = p.dayCounters().takings;
      const held = p.dayTotals();
      await post(p, receipt(kind, [['Cash', '50.00']], false, '17.91'));
      // a card line and a cash line that pays more than the rest: the change comes off the cash
      await post(p, receipt(kind, [['Cash', '20.00'], ['Visa', '10.00']], false, '17.91'));
      const totals = p.dayTotals();
      // The first receipt keeps 17.91 of the 50.00. The second has 30.00 for 17.91, so 12.09 goes
      // back out of the cash: 20.00 - 12.09 = 7.91, and the card stays at 10.00. The difference is
      // rounded to cents because subtracting euro amounts leaves floating-point remainders.
      expect(Math.round(((totals.Cash ?? 0) - (held.Cash ?? 0)) * 100)).toBe(1791 + 791);
      expect(Math.round(((totals.Visa ?? 0) - (held.Visa ?? 0)) * 100)).toBe(1000);
      expect(p.dayCounters().takings - before).toBe(2 * 1791);
    },
  );

  it.each(['epson', 'custom', 'rch'] as PrinterKind[])(
    '%s: an exchange that gives money back counts it against the takings, one that takes money counts what was kept',
    async (kind) => {
      const p = printers.get(kind) as PrinterSim;
      const before = p.dayCounters();
      const held = p.dayTotals();
      // Reads the register anew at every call but compares with the totals held at the start, so
      // the second check covers both exchanges together.
      const cash = () => Math.round(((p.dayTotals().Cash ?? 0) - (held.Cash ?? 0)) * 100);
      // jeans of 20.00 taken for jeans of 30.00 returned: 10.00 given back
      const back = await post(p, receiptOf(kind, [['sale', '20.00'], ['refund', '30.00']], [['Cash', '10.00']]));
      expect(back.status).toBe(200);
      expect(cash()).toBe(-1000);
      // Only the net 10.00 counts, as a refund. The 20.00 of goods taken must not show up in the
      // takings, nor the 30.00 returned in the refunds.
      expect(p.dayCounters()).toEqual({ ...before, refunds: before.refunds + 1000 });
      // jeans of 30.00 taken for jeans of 20.00 returned, paid with 50.00: 10.00 kept, 40.00 change
      await post(p, receiptOf(kind, [['sale', '30.00'], ['refund', '20.00']], [['Cash', '50.00']]));
      // The first exchange took 10.00 out of the drawer and the second left 10.00 in it, so the
      // cash is back where it began, while takings and refunds each keep their own 1000 cents.
      expect(cash()).toBe(0);
      expect(p.dayCounters()).toEqual({ ...before, takings: before.takings + 1000, refunds: before.refunds + 1000 });
    },
  );
});

describe('the fiscal printer simulators read as strictly as the devices', () => {
  const sims = {} as Record<PrinterKind, PrinterSim>;
  beforeAll(async () => {
    for (const kind of ['epson', 'custom', 'rch'] as const) sims[kind] = await startPrinterSim({ kind });
  });
  afterAll(() => Promise.all(Object.values(sims).map((s) => s.close())));

  /** A request as each client route posts it: the SOAP envelope for Epson, the declaration for the others. */
  function post(kind: PrinterKind, request: string): Promise<string> {
    const sim = sims[kind];
    const body =
      kind === 'epson'
        ? `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${request}</s:Body></s:Envelope>`
        : `<?xml version="1.0" encoding="utf-8"?>${request}`;
    const auth = `Basic ${Buffer.from(`${sim.state.serial}:${sim.state.serial}`).toString('base64')}`;
    return fetch(`${sim.url}${PRINTER_PATHS[kind]}?timeout=1000`, {
      method: 'POST',
      body,
      headers: { authorization: auth },
    }).then((r) => r.text());
  }

  /** Two T-shirts at 19,90 and 22,90, 10 % off each, paid 38,52 in cash. */
  const xmlReceipt = (payment: string, description = 'T-shirt') =>
    '<printerFiscalReceipt><beginFiscalReceipt operator="1" />' +
    `<printRecItem operator="1" description="${description}" quantity="1" unitPrice="19,90" department="1" />` +
    '<printRecItemAdjustment operator="1" adjustmentType="0" description="Discount %- 10" amount="1,99" department="1" />' +
    '<printRecItem operator="1" description="T-shirt" quantity="1" unitPrice="22,90" department="1" />' +
    '<printRecItemAdjustment operator="1" adjustmentType="0" description="Discount %- 10" amount="2,29" department="1" />' +
    '<printRecSubtotal operator="1" option="1" />' +
    `<printRecTotal operator="1" description="Cash" payment="${payment}" paymentType="0" index="0" />` +
    '<endFiscalReceipt operator="1" /></printerFiscalReceipt>';
  // Carries the discounts already taken off, in place of separate adjustment rows: 19.90 - 1.99 =
  // 17.91 and 22.90 - 2.29 = 20.61, together the same 38.52 as the XML receipt.
  const rchReceipt = (payment: string, description = 'T-shirt') =>
    `<Service><cmd>=K</cmd><cmd>=R1/$17.91/*1/(${description})</cmd><cmd>=R1/$20.61/*1/(T-shirt)</cmd>` +
    `<cmd>=T0/$${payment}/(Cash)</cmd></Service>`;
  const receipts: Record<PrinterKind, (payment: string, description?: string) => string> = {
    epson: xmlReceipt,
    custom: xmlReceipt,
    // The cases write payments with a comma for all kinds; here it becomes the point RCH expects.
    // A payment without a comma, such as the unfilled placeholder, passes unchanged.
    rch: (payment, description) => rchReceipt(payment.replace(',', '.'), description),
  };
  // The piece of reply text by which each printer states a refusal. The attributes are matched as
  // plain text, so their order in the reply matters.
  const refusal: Record<PrinterKind, (kind: 'notWellFormed' | 'value' | 'unpaid') => string> = {
    epson: (k) => `success="false" code="${REFUSALS.epson[k].code}" status="${REFUSALS.epson[k].status}"`,
    custom: (k) => `<response success="false" status="${REFUSALS.custom[k]}"`,
    rch: (k) => `<errorCode>${REFUSALS.rch[k]}</errorCode>`,
  };

  it.each(['epson', 'custom', 'rch'] as const)('%s: prints a receipt that adds up, with change', async (kind) => {
    // The first description is 38 characters once read, one ampersand and 37 euro signs, though
    // longer as escaped text and in bytes. It must pass, while the 39 letters further down are
    // refused, so the field is measured in characters after the references are resolved.
    const before = sims[kind].receipts.length;
    // a description of as many characters as its field takes, one of them escaped
    expect(await post(kind, receipts[kind]('38,52', `&amp;${'€'.repeat(37)}`))).not.toMatch(/success="false"|<errorCode>[^0]/);
    expect(await post(kind, receipts[kind]('50,00'))).not.toMatch(/success="false"|<errorCode>[^0]/);
    expect(sims[kind].receipts.length).toBe(before + 2);
  });

  // Each row holds a function that is handed a printer's own receipt builder, so one row makes the
  // faulty request for all three kinds; the last column names the refusal expected. 38,51 is a
  // single cent short. The text after the line separator is the RCH closure command, which must
  // not be taken as a command of its own.
  it.each([
    [
      'payments that fall short of the discounted items',
      (r: (p: string, d?: string) => string) => r('38,51'),
      'unpaid',
    ],
    [
      'a character XML does not allow',
      (r: (p: string, d?: string) => string) => r('38,52', 'Shirt\u0007'),
      'notWellFormed',
    ],
    ['a bare ampersand', (r: (p: string, d?: string) => string) => r('38,52', 'Fish & Chips'), 'notWellFormed'],
    // XML 1.0 reads neither as a line end, the printer prints neither as a character
    ['a line separator', (r: (p: string, d?: string) => string) => r('38,52', 'Shirt\u2028=C3'), 'value'],
    ['a next-line control', (r: (p: string, d?: string) => string) => r('38,52', 'Shirt\u0085red'), 'value'],
    ['a description longer than its field', (r: (p: string, d?: string) => string) => r('38,52', 'x'.repeat(39)), 'value'],
    ['a line left unfilled', (r: (p: string, d?: string) => string) => r('{{value}}'), 'value'],
  ] as const)('refuses %s with its own error and prints nothing', async (_name, make, kind) => {
    for (const printer of ['epson', 'custom', 'rch'] as const) {
      const before = sims[printer].receipts.length;
      const request = make(receipts[printer]);
      expect(await post(printer, request)).toContain(refusal[printer](kind));
      expect(sims[printer].receipts.length).toBe(before);
    }
  });

  // Seven characters are refused as a bad value and eight are taken, so just one of the two
  // receipts is printed. The code's element is put in before the subtotal of an otherwise valid
  // receipt, which leaves the code as the only possible cause.
  it.each(['epson', 'custom'] as const)("%s: takes the receipt lottery's code of eight letters or digits only", async (kind) => {
    const withCode = (code: string) =>
      xmlReceipt('38,52').replace('<printRecSubtotal', `<printRecLotteryID operator="1" code="${code}" /><printRecSubtotal`);
    const before = sims[kind].receipts.length;
    expect(await post(kind, withCode('ABC1234'))).toContain(refusal[kind]('value'));
    expect(await post(kind, withCode('ABC12345'))).not.toMatch(/success="false"/);
    expect(sims[kind].receipts.length).toBe(before + 1);
  });

  // A sale may be overpaid, with change, but a refund may not: against 99,99 returned, 100,00 is
  // refused as unpaid. A minus sign is a bad value, and a payment with no article rows has nothing
  // to settle.
  it('money given back is given back exactly, with amounts that carry no sign; a void of nothing is refused', async () => {
    const refund = (rows: string, payment: string) =>
      `<printerFiscalReceipt><beginFiscalReceipt operator="1" />${rows}` +
      `<printRecTotal operator="1" description="Cash" payment="${payment}" paymentType="0" /><endFiscalReceipt operator="1" /></printerFiscalReceipt>`;
    const row = '<printRecRefund operator="1" description="Jeans" quantity="1" unitPrice="99,99" department="1" />';
    for (const kind of ['epson', 'custom'] as const) {
      const before = sims[kind].receipts.length;
      expect(await post(kind, refund(row, '99,99'))).not.toContain('success="false"');
      expect(await post(kind, refund(row, '100,00'))).toContain(refusal[kind]('unpaid'));
      expect(await post(kind, refund(row, '-99,99'))).toContain(refusal[kind]('value'));
      expect(await post(kind, refund('', '17,91'))).toContain(refusal[kind]('unpaid'));
      expect(sims[kind].receipts.length).toBe(before + 1);
    }
    const before = sims.rch.receipts.length;
    const rchRefund = (pay: string) => `<Service><cmd>=r/S/R1/$99.99/(Jeans)</cmd><cmd>${pay}</cmd></Service>`;
    expect(await post('rch', rchRefund('=T0/$99.99'))).toContain('<errorCode>0</errorCode>');
    // RCH also takes the tender without an amount, so two receipts are printed here where the XML
    // printers print one.
    expect(await post('rch', rchRefund('=T0'))).toContain('<errorCode>0</errorCode>');
    expect(await post('rch', rchRefund('=T0/$100.00'))).toContain(refusal.rch('unpaid'));
    expect(await post('rch', rchRefund('=T0/$-99.99'))).toContain(refusal.rch('value'));
    expect(await post('rch', '<Service><cmd>=T0/$17.91</cmd></Service>')).toContain(refusal.rch('unpaid'));
    expect(sims.rch.receipts.length).toBe(before + 2);
  });

  it('RCH: a command holding a line break or an element is refused', async () => {
    // A line break is legal XML, so the refusal is about the value and not the form. The last
    // request sends the same command alone and is accepted, which shows that the additions caused
    // the two refusals.
    expect(await post('rch', '<Service><cmd>=C1\n=C3</cmd></Service>')).toContain(refusal.rch('value'));
    expect(await post('rch', '<Service><cmd>=C1<b/></cmd></Service>')).toContain(refusal.rch('notWellFormed'));
    expect(await post('rch', '<Service><cmd>=C1</cmd></Service>')).toContain('<errorCode>0</errorCode>');
  });

  it.each([
    ['<a b="1"c="2"/>', 'no blank between attributes'],
    ['<a b=c/>', 'an attribute without quotes'],
    ['<a>&#7;</a>', 'a reference to a character XML does not allow'],
    ['<a>x ]]> y</a>', '"]]>" outside a CDATA section'],
    ['<a><b></a>', 'tags that do not match'],
  ])('the strict reading refuses %s (%s)', (text) => {
    // The reading returns null for text it accepts, so anything else means a refusal.
    expect(notWellFormed(text)).not.toBeNull();
  });

  it('the strict reading takes references, comments and CDATA as XML has them', () => {
    // A bare ampersand is allowed inside a comment or a CDATA section, though the same character
    // in ordinary text is refused above.
    expect(notWellFormed('<a b="&amp;&#233;">&lt;<!-- & --><![CDATA[ & ]]></a>')).toBeNull();
  });
});
