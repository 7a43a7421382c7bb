/*
 * Checks how a return receipt gets the id of the receipt it refers to, by two routes. The document
 * route runs the preparation and then the composition on one `extra` object, which both change in
 * place, and compares the fields left there. The row route makes a single call that returns an id
 * or undefined and has no default id to fall back on.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRow, PaymentRow, SalesDocument } from '@/types/document';
import { composeRelFiscalId, initRelFiscalId, rowRelFiscalId } from './relFiscalId';

const SERIAL = '99MEX012345';
/**
 * Built from the defaults for a missing related sale: closure, receipt number, date and serial,
 * joined with single blanks.
 */
const DEFAULT_ID = '0001 0001 01012019 00000000000';

/**
 * Leaving out `sale` gives the complete default sale, while null leaves `relatedDocument` off the
 * document. F40 defaults to '1', so a refund case needs just the payments and the printer type to
 * vary.
 */
function returnDoc(opts: {
  F40?: string;
  F49?: string;
  sale?: Record<string, unknown> | null;
  salePayments?: PaymentRow[];
  id?: string;
}): SalesDocument {
  const extra: Record<string, unknown> = { docType: { FLAGS: { F40: opts.F40 ?? '1', F49: opts.F49 ?? '0' } } };
  if (opts.sale !== null) {
    extra.relatedDocument = {
      document: opts.sale ?? {
        NUMCHIUS: 12,
        NUMSCONTR: 345,
        DTSCONTR: '05032024',
        MATCASSAEXT: SERIAL,
        ORASCONTR: '10.15',
      },
      payments: opts.salePayments ?? [{ TU: '06' }],
    };
  }
  if (opts.id !== undefined) extra.RelFiscalId = opts.id;
  return { extra };
}

/**
 * Meets the three refund conditions at once: ' 0 ' is squeezed to '0', which counts as no ledger
 * use, and TPUTI '1' lies in the accepted 1 to 4.
 */
const refund: PaymentRow[] = [{ TCALC: '--', TU: ' 0 ', TPUTI: '1' }];

function run(doc: SalesDocument, printer: string, payments: PaymentRow[] = []): Record<string, unknown> {
  initRelFiscalId({ document: doc, payments }, printer);
  composeRelFiscalId(doc);
  return doc.extra as Record<string, unknown>;
}

describe('related fiscal id', () => {
  it.each([
    ['a sale without related document', returnDoc({ F40: '0', sale: null }), 'EPOSRT', [], DEFAULT_ID],
    ['a return of a referenced sale', returnDoc({}), 'EPOSRT', [], `0012 0345 05032024 ${SERIAL}`],
    ['a refund of a sale with a ledger entry on an Epson printer', returnDoc({}), 'EPOSRT', refund, DEFAULT_ID],
    ['the same refund on a Custom printer', returnDoc({}), 'CUSTOMRT', refund, `0012 0345 05032024 ${SERIAL}`],
    [
      'the same refund when the sale had no ledger entry',
      returnDoc({ salePayments: [{ TU: '00' }] }),
      'EPOS',
      refund,
      `0012 0345 05032024 ${SERIAL}`,
    ],
    [
      'a receipt date day/month/two-digit year',
      returnDoc({ sale: { NUMCHIUS: '12', NUMSCONTR: '345', DTSCONTR: '5/3/24', MATCASSAEXT: SERIAL } }),
      'RCHRT',
      [],
      `0012 0345 05032024 ${SERIAL}`,
    ],
    [
      'a related sale without full serial',
      returnDoc({ sale: { NUMCHIUS: 1, NUMSCONTR: 2, DTSCONTR: '05032024' } }),
      'RCHRT',
      [],
      DEFAULT_ID,
    ],
    [
      'a related sale whose receipt date cannot be read',
      returnDoc({ sale: { NUMCHIUS: 1, NUMSCONTR: 2, DTSCONTR: 'yesterday', MATCASSAEXT: SERIAL } }),
      'RCHRT',
      [],
      DEFAULT_ID,
    ],
    ['F49 keeps the id it carries', returnDoc({ F49: '1', sale: null, id: 'KEEP' }), 'EPOSRT', [], 'KEEP'],
  ])('%s', (_, doc, printer, payments, expected) => {
    // Closure 12 and receipt 345 become "0012 0345", and '5/3/24' becomes 05032024. The default id
    // needs an incomplete sale, or F40, refund, ledger use in the sale and an Epson type together.
    expect(run(doc, printer, payments).RelFiscalId).toBe(expected);
  });

  it('copies the related sale fields, or the defaults', () => {
    const extra = run(returnDoc({}), 'EPOSRT');
    // The copied fields keep their source values, so 12 stays an unpadded number; padding happens
    // in the composed id.
    expect(extra).toMatchObject({ REL_NUMCHIUS: 12, REL_ORASCONTR: '10.15', REL_MATCASSAEXT: SERIAL });
    const none = run(returnDoc({ sale: null }), 'EPOSRT');
    expect(none).toMatchObject({ REL_NUMSCONTR: '0001', REL_MATRCASSA: '000000', REL_ORASCONTR: '00.00' });
  });

  it('an id set at reference time stays while the related sale counts; a refund case replaces it', () => {
    expect(run(returnDoc({ id: 'SET' }), 'EPOSRT').RelFiscalId).toBe('SET');
    // The refund branch resets the id to false, which lets the composition fill in the default;
    // the plain copy branch leaves 'SET' alone.
    expect(run(returnDoc({ id: 'SET' }), 'EPOSRT', refund).RelFiscalId).toBe(DEFAULT_ID);
  });

  it('does nothing without a document type', () => {
    const doc: SalesDocument = { extra: {} };
    run(doc, 'EPOSRT');
    // The preparation returns before it writes, and the composition then stops because
    // REL_DTSCONTR is not set.
    expect(doc.extra).toEqual({});
  });
});

describe('the reference of a row returned against a receipt', () => {
  // Expected to read as 0041 0004 11052026: both numbers are padded to four digits and the
  // two-digit year is expanded.
  const sold = { NUMCHIUS: '41', NUMSCONTR: '4', DTSCONTR: '11-05-26', MATCASSAEXT: SERIAL };
  const returned = (over: Partial<DocumentRow> = {}, receipt: Record<string, unknown> = sold): DocumentRow => ({
    Qty: -1,
    pnumd: '009005',
    extra: { RelReceipt: receipt },
    ...over,
  });
  it.each<[string, DocumentRow, string | undefined]>([
    ['a return against a receipt', returned(), `0041 0004 11052026 ${SERIAL}`],
    ['a sold row', returned({ Qty: 1 }), undefined],
    ['a return without a reference', returned({ pnumd: ' ' }), undefined],
    ['a return against a document without receipt numbers', returned({}, { NUMCHIUS: '', NUMSCONTR: '', DTSCONTR: '' }), undefined],
    ['a receipt without its printer serial', returned({}, { ...sold, MATCASSAEXT: '' }), undefined],
    ['a receipt date that cannot be read', returned({}, { ...sold, DTSCONTR: 'yesterday' }), undefined],
  ])('%s', (_name, row, id) => {
    expect(rowRelFiscalId(row)).toBe(id);
  });
});
