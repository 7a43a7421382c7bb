import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setConfigurationDefaults, type EntryCausalConfig } from '@/entries/model';
import { getDiscountAmount } from '@/pricing/discounts';
import type { PrintData } from '@/printing/printRecords';
import { renderSegmentReceipt, type ReceiptEnv } from '@/printing/receipt';
import type { PrintTemplateRow } from '@/printing/segments';
import type { Entry } from '@/types/document';

/**
 * The sample data as a store's back office would hold it: the templates it hands out fill every
 * field the client prints.
 */

type Rec = Record<string, unknown>;
const sample = <T = Rec[]>(name: string): T =>
  JSON.parse(readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8')) as T;

describe('the entry slips', () => {
  const env: ReceiptEnv = {
    user: { CodCassa: '01', Decim: 2, Locale: 'it-IT' },
    style: { locale: 'it-IT', decimals: 2 },
    codCassa: '01',
    docBcrLen: 12,
    sizeCount: 3,
    priceCount: 2,
    printerType: 'CUSTOMRT',
    T: (t) => t,
    now: () => new Date(2026, 4, 12, 10, 0),
    getRowOperator: () => ({ CODOP: '', NOME: '' }),
    getDocumentPaymentTotals: () => ({ payed: 0, change: 0 }),
    getDiscountAmount,
  };
  const templates = sample<PrintTemplateRow[] & Rec[]>('printtemplates');
  const causals = sample<EntryCausalConfig[]>('entryconf');
  // the causals whose slips print with a template of the sample
  const printed = sample('printconfig')
    .filter((c) => String(c.Scope).startsWith('CAUS') && c.Depp === '')
    .map((c) => [String(c.Scope).slice(4), String(c.TemplateName)] as const)
    .filter(([, name]) => templates.some((t) => t.Template === name));
  const printerTypes = [...new Set(templates.filter((t) => t.Template === 'ENTRY').map((t) => String(t.PrinterType)))];

  it.each(printerTypes)('fill every field of the entry of each causal on %s', (printerType) => {
    expect(printed.map(([code]) => code)).toContain('BV');
    for (const [code, name] of printed) {
      const causal = causals.find((c) => c.CODCAUS === code);
      expect(causal, code).toBeDefined();
      // an entry as the client issues it: a new card gets the number typed in the dialog, a
      // top-up the number of the card it tops up; a voucher has none
      const entry = setConfigurationDefaults(
        { DEPP: '01', NPART: `${code}0042`, TU: causal?.TU, TVAL: 10, DESCR: '' } as Entry,
        causal as EntryCausalConfig,
        env.now(),
      );
      if (entry.GCNUM === '' || causal?.TU === '22') entry.GCNUM = 'GC0042';
      const rows = templates.filter((t) => t.Template === name && t.PrinterType === printerType);
      const data = {
        document: { Depp: '01', total: 0, extra: {} },
        payments: [],
        entries: [entry],
        entry,
      } as unknown as PrintData;
      const slip = renderSegmentReceipt(rows, data, { ...env, printerType });
      expect(slip, `${code} on ${printerType}`).toContain('10,00');
      expect(slip, `${code} on ${printerType}`).not.toContain('{{');
    }
  });
});
