/*
 * Checks the receipt engine from a rendering call to the text or error its callback gets. The
 * tests build a small container with stubbed document and pricing services but a real
 * TemplateFactory, so V2 templates are truly compiled and cleaned; the last test takes its
 * services from `register` instead. Renderers answer before they return, so nothing is awaited.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { Session } from '@/types/session';
import type { PrintData } from './printRecords';
import { ReceiptFactory } from './ReceiptFactory';
import type { PrintTemplateRow } from './segments';
import { TemplateFactory } from './TemplateFactory';
import { register } from './register';

/**
 * The cache stub hands out this same session object, so a test can replace `session.User` later
 * and the services see it.
 */
function setup(user: Session['User'] = {}) {
  const session: Session = {
    User: { Decim: 2, Locale: 'it-IT', CodCassa: '03', PrinterReceipts: 'EPOSRT,url=x', ...user },
  };
  const rebuilt: unknown[] = [];
  const c = new Container();
  c.set('AppCache', { get: (key: string) => (key === '#session' ? session : undefined) } as never);
  c.set('DocumentFactory', {
    rebuildDocumentToPrint: (data: PrintData) => {
      // An empty list proves that the receipt context was not entered.
      rebuilt.push(data);
      return { ...data.document, rebuilt: true };
    },
    getRowOperator: () => ({ CODOP: '', NOME: '' }),
    getDocumentPaymentTotals: () => ({ payed: 0, change: 0 }),
  } as never);
  c.set('PricingFactory', { getDiscountAmount: () => 0 } as never);
  c.factory('TemplateFactory', (k) => new TemplateFactory(k));
  const receipts = new ReceiptFactory(c);
  return { c, session, receipts, rebuilt };
}

const v2 = (...values: string[]): PrintTemplateRow[] => values.map((Value) => ({ Field: 'template', Value }));

function answer(run: (cb: (err: string | null, value?: string) => void) => void): {
  err: string | null;
  value?: string;
} {
  // A renderer that answered late ends in the error below. A second answer would overwrite the
  // first unnoticed, so the test for a single answer collects its calls itself.
  let result: { err: string | null; value?: string } | undefined;
  run((err, value) => {
    result = { err, value };
  });
  if (!result) throw new Error('no synchronous answer');
  return result;
}

describe('V2 receipts', () => {
  const rows = [...v2('R:{{rebuilt}}|{{extra.RelFiscalId}}'), { Field: 'options', Value: 'skipOnPaymentZero=1' }];
  const printData = (totalPayed: number): PrintData => ({
    document: { extra: { docType: { FLAGS: { F40: '0' } } } },
    totalPayed,
  });

  // The skip compares with exactly 0: 0.01 and -5 go on to the fiscal id and the rebuilt document,
  // while 0 returns before either step.
  it.each([
    [0, ''],
    [0.01, 'R:true|0001 0001 01012019 00000000000\r'],
    [-5, 'R:true|0001 0001 01012019 00000000000\r'],
  ])('in the receipt context, paid %d renders %j', (paid, expected) => {
    const { receipts } = setup();
    expect(answer((cb) => receipts._parseTemplate(rows, printData(paid), cb, 'receipt'))).toEqual({
      err: null,
      value: expected,
    });
  });

  it('without a context renders on the data as passed, nothing paid or not', () => {
    const { receipts, rebuilt } = setup();
    const d = printData(0);
    // The skip option is not read without the context. The passed document has neither field, so
    // both sides of the bar stay empty.
    expect(answer((cb) => receipts.parseTemplate(rows, d, cb)).value).toBe('R:|\r');
    expect(rebuilt).toHaveLength(0);
    expect(d.document.extra?.RelFiscalId).toBeUndefined();
  });

  it.each([
    ['cannot be compiled', '{{if x}}'],
    [
      'runs its loops past the cap',
      '{{foreach a in Rows}}{{foreach b in Rows}}{{foreach c in Rows}}{{end}}{{end}}{{end}}',
    ],
  ])('a template that %s ends with an error text', (_name, source) => {
    const { receipts } = setup();
    // Three nested loops over 50 entries ask for 50 × 50 × 50 = 125,000 innermost passes.
    const data = { Rows: Array.from({ length: 50 }, (_, i) => i) } as unknown as PrintData;
    const result = answer((cb) => receipts._parseTemplate(v2(source), data, cb));
    expect(result.err).toMatch(/^The print template cannot be rendered: /);
    expect(result.value).toBeUndefined();
  });

  it('a segment receipt whose collaborators fail still answers once, with an error text', () => {
    const { receipts, c } = setup();
    // Replacing the service after `setup` works because the engine looks it up at each segment
    // receipt, inside the guarded render.
    c.set('DocumentFactory', {
      getRowOperator: () => {
        throw new Error('operators not loaded');
      },
    } as never);
    const rows = [{ Field: 'item', Value: 'X' }];
    const calls: unknown[] = [];
    receipts._parseTemplate(rows, { document: { Rows: [{ Qty: 1 }] }, payments: [] }, (...a) => calls.push(a));
    expect(calls).toEqual([['The print template cannot be rendered: operators not loaded']]);
  });

  it('captures the formatting settings once', () => {
    const { receipts, session } = setup();
    const price = v2('P:{{v | currency(true)}}');
    expect(answer((cb) => receipts._parseCommandTemplate(price, { v: 3 }, cb)).value).toBe('P:3,00\r');
    // The helpers keep the 2 decimals and it-IT of the first rendering, so 3 still prints as 3,00.
    // This relies on the container returning the same TemplateFactory, as a new one would capture
    // the settings again.
    session.User = { Decim: 0, Locale: 'en-US' };
    expect(answer((cb) => receipts._parseCommandTemplate(price, { v: 3 }, cb)).value).toBe('P:3,00\r');
  });
});

describe('labels and commands', () => {
  it('a segment label prints its body as written, conditions included, filled with the label data', () => {
    const { receipts } = setup();
    const rows = [{ Field: 'body', Value: '(?product)^XA{{product.Cod1}} {{size.Descr}}^XZ' }];
    const label = { product: { Cod1: 'A1' }, size: { Descr: 'M' } };
    expect(answer((cb) => receipts._parseLabelTemplate(rows, label, cb)).value).toBe('\r\n(?product)^XAA1 M^XZ');
    expect(answer((cb) => receipts._parseLabelTemplate([], label, cb)).value).toBe('');
  });

  // With both a document and a row, the row becomes the data and 19.9 prints as 19,90. An empty
  // record still gets an empty `TVAL_LOCALE`, so that tag vanishes, while the tag of the absent
  // `Descr` stays as written.
  it.each([
    [
      'the display line reads the row',
      { document: { total: 5 }, row: { Descr: 'Tee', FinalPrice: 19.9 } },
      '\r\nTee 19,90',
    ],
    ['the idle text has no price', {}, '\r\n{{data.Descr}} '],
  ])('%s', (_, data, expected) => {
    const { receipts } = setup();
    const rows = [{ Field: 'cmd', Value: '{{data.Descr}} {{data.TVAL_LOCALE}}' }];
    expect(answer((cb) => receipts._parseCommandTemplate(rows, data, cb)).value).toBe(expected);
  });

  it('a V2 command sees the data unchanged', () => {
    const { receipts } = setup();
    const data = { document: {}, row: { Descr: 'Tee' } };
    expect(answer((cb) => receipts._parseCommandTemplate(v2('D:{{row.Descr}}'), data, cb)).value).toBe('D:Tee\r');
    // A segment command would have written `TVAL_LOCALE` into this row.
    expect(data.row).toEqual({ Descr: 'Tee' });
  });
});

describe('service wiring', () => {
  it('registers both services; a template beginning with a tag is cleaned as JSON', () => {
    const c = new Container();
    register(c);
    expect(c.get('ReceiptFactory').parsePrinterSettings('ZPL,url=p')).toEqual({ type: 'ZPL', url: 'p' });
    // The cleaning goes by the first printed character, a brace, although the source opens with a
    // tag.
    expect(c.get('TemplateFactory').renderTemplate('{{if n}}{ "a" : {{n}} }{{fi}}', { n: 1 })).toBe('{"a":1}');
  });
});
