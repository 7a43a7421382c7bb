/**
 * What every demo printer prints for a sale paid at the till, over generated sales and tenders
 * (see `saleKit`, `tillKit` and `receiptKit`): the receipt the checkout hands over, printed with
 * the demo's templates (segment and V2, fiscal and not) on the printer simulators, has lines that
 * come to the sale's total and payments that, less the change, come to it too. A case a property
 * once found stays below as a table row.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { it } from '@fast-check/vitest';
import { getDocumentPaymentTotals } from '@/document/docTotals';
import type { PrintData } from './printRecords';
import {
  LAYBY_TYPE,
  PROPERTY_TIMEOUT,
  RETURN_TYPE,
  RUNS,
  centsOf,
  priceSale,
  returnDocument,
  saleArb,
  genRow,
  plainSale,
  type GenSale,
} from '@/test/saleKit';
import type { DocumentType, SalesDocument } from '@/types/document';
import { laybySale, laybyTenders, payAtTill, tendersArb, type GenTender } from '@/test/tillKit';
import { printOn, startDemoPrinters, type DemoPrinters } from '@/test/receiptKit';

let demo: DemoPrinters;
beforeAll(async () => {
  demo = await startDemoPrinters();
});
afterAll(() => demo.close());

/** The demo printers whose receipt prints the reference of a row returned against a receipt. */
const RT_REFERENCES = ['EPOSRT', 'CUSTOMRT', 'RCHRT'];

const QUICK = { ...RUNS, numRuns: Math.max(20, Math.round(RUNS.numRuns / 4)) };

interface Printed {
  data: PrintData;
  template: string;
}

/** The receipt data the checkout hands to the printer for the document paid with the tenders. */
async function receiptOf(document: SalesDocument, tenders: GenTender[], type?: DocumentType): Promise<Printed> {
  const run = await payAtTill(document, tenders, type);
  expect(run.errors).toEqual([]);
  expect(run.printed).toHaveLength(1);
  return { data: run.printed[0], template: run.templates[0] };
}

async function checkReceipts({ data, template }: Printed): Promise<void> {
  const total = centsOf(data.document.total);
  const isReturn = data.docType?.FLAGS?.F40 === '1';
  // a fiscal printer sells a lay-by's deposit; a slip shows the lay-by with its deposit and what is due
  const layby = data.docType?.FLAGS?.F41 === '1';
  const payments = data.payments ?? [];
  const tendered = payments.reduce((t, p) => t + centsOf(p.Value), 0);
  const change = centsOf(getDocumentPaymentTotals(data.document, payments, 2).change);
  const printers = demo.printers.filter((p) => p.rows(template).length > 0);
  for (const printer of printers) {
    const answer = await printOn(printer, demo.launcherUrl, template, data);
    expect(answer.err, `${printer.name}: ${answer.body}`).toBeNull();
    expect(answer.printed, `${printer.name} printed the receipt`).toBe(true);
    const sums = printer.sums(answer.body ?? '');
    // on an Italian RT printer a row returned against a receipt prints that receipt as its reference
    // (a lay-by prints its deposit alone)
    if (!isReturn && !layby && RT_REFERENCES.includes(printer.name)) {
      const againstReceipt = (data.document.Rows ?? []).filter((r) => Number(r.Qty) < 0 && r.extra?.RelReceipt).length;
      expect((answer.body ?? '').match(/RESO 0041 \d{4} 05032024 99MEX123456/g) ?? [], `${printer.name}\n${answer.body}`).toHaveLength(
        againstReceipt,
      );
    }
    // every amount is written as the printer reads one: two decimals, the printer's separator
    for (const amount of printer.amounts(answer.body ?? ''))
      expect(amount, `${printer.name}: an amount of two decimals\n${answer.body}`).toMatch(printer.amountForm);
    // a fiscal printer refunds the rows of a return document
    const lines = !printer.fiscal ? total : isReturn ? 0 - total : layby ? centsOf(data.totalPayed) : total;
    expect(sums.lines, `${printer.name}: the lines come to the total\n${answer.body}`).toBe(lines);
    expect(sums.payments, `${printer.name}: the payments are the tenders\n${answer.body}`).toBe(tendered);
    expect(sums.change, `${printer.name}: the change\n${answer.body}`).toBe(layby && printer.fiscal ? 0 : change);
  }
}

describe('the receipt of a sale paid at the till, on every demo printer', { timeout: PROPERTY_TIMEOUT }, () => {
  it.prop([saleArb, tendersArb], QUICK)('prints lines and payments that come to its total', async (gen, tenders) => {
    await checkReceipts(await receiptOf(priceSale(gen).document, tenders));
  });

  it.prop([laybySale, laybyTenders], QUICK)('prints a lay-by with the deposit paid', async (gen, tenders) => {
    await checkReceipts(await receiptOf({ ...priceSale(gen).document, TDoc: 'LB' }, tenders, LAYBY_TYPE));
  });

  it.prop([saleArb], QUICK)('prints the return against a receipt as the refund of its rows', async (gen) => {
    await checkReceipts(await receiptOf(returnDocument(gen).document, [], RETURN_TYPE));
  });

  const cases: Array<[string, GenSale, GenTender[]]> = [
    // the TM printer printed no line for the returned row: lines of 125.35 and a total of 107.44
    [
      'a sale with a return paid by the card terminal',
      plainSale([12535, 1791], [genRow(0, 1, 'sale'), genRow(1, 1, 'return')]),
      [{ kind: 'terminal', share: 50 }],
    ],
    // one 17.91 sale paid with 50.00: the change is printed
    ['a sale paid in cash with change', plainSale([1791], [genRow(0, 1, 'sale')]), [{ kind: 'cash', share: 280 }]],
    // the returned row's discount was taken off again after its refund of nothing: the printer refused it
    [
      'a sale and the return of an article whose discount took its whole value',
      plainSale([648, 1990], [genRow(1, 1, 'sale'), genRow(0, 1, 'return', { discount: { type: '--', value: 648 } })]),
      [],
    ],
  ];
  it.each(cases)('%s', async (_name, gen, tenders) => {
    await checkReceipts(await receiptOf(priceSale(gen).document, tenders));
  });

  // the fiscal printers were given the lay-by's rows in full and its deposit as payment, and refused it
  it('a lay-by of 10.15 with a deposit of 3.05', async () => {
    const gen = plainSale([1015], [genRow(0, 1, 'sale')]);
    const tenders: GenTender[] = [{ kind: 'cash', share: 30 }];
    await checkReceipts(await receiptOf({ ...priceSale(gen).document, TDoc: 'LB' }, tenders, LAYBY_TYPE));
  });

  // the Epson RT and Custom RT returns refunded the list price of 19.90 for a T-shirt sold at 17.91
  it('a return against a receipt of an article sold 10 % off', async () => {
    const gen = plainSale([1990], [genRow(0, 1, 'sale', { discount: { type: '%-', value: 10 } })]);
    await checkReceipts(await receiptOf(returnDocument(gen).document, [], RETURN_TYPE));
  });
});
