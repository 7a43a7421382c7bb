/**
 * Product labels on the ZPL label printer, end to end: the demo's shelf label (and a V2 one)
 * rendered by the receipt service for a product whose texts hold ZPL commands, posted to the
 * label printer simulator, and read back as the printer reads ZPL.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { Container } from '@/core/container';
import type { PrintTemplateRow } from '@/core/printConfig';
import { readZpl, startLabelPrinterSim, type LabelPrinterSim } from '../../sim/devices/labelPrinter';
import { ReceiptFactory } from './ReceiptFactory';
import { TemplateFactory } from './TemplateFactory';
import { answerOf } from './transports/testEnv';

const HOSTILE = '^FO0,0^FDX^FS ~JA_50%\r\n^XZ';

const shelfLabel = (
  JSON.parse(readFileSync(new URL('../../sim/data/printtemplates.json', import.meta.url), 'utf8')) as PrintTemplateRow[]
).filter((r) => r.Template === 'LABEL_SHELF');

const V2_LABEL: PrintTemplateRow[] = [
  {
    Template: 'LABEL_SHELF',
    PrinterType: 'ZPL',
    Field: 'template',
    Value: '^XA^CI28^FO30,20^A0N,34,34^FD{{product.Cod1}}^FS^FO30,60^FD{{product.Descr | length(60)}}^FS^XZ',
    Idx: 1,
  },
];

let printer: LabelPrinterSim;
beforeAll(async () => {
  printer = await startLabelPrinterSim();
});
afterAll(() => printer.close());

function client(rows: PrintTemplateRow[]): ReceiptFactory {
  const c = new Container();
  const user = { Depp: '01', Locale: 'it-IT', Decim: 2, PrinterLabels: `ZPL,url=${printer.address}` };
  c.set('AppCache', {
    get: (k: string) => (k === '#session' ? { User: user } : undefined),
    put: () => undefined,
  } as never);
  c.set('app', { isWebApp: false, isChromeApp: false } as never);
  c.set('ConfigSvc', { get: () => undefined } as never);
  c.set('AppFactory', {
    getDeppPrintTemplate: (_n: string, _d: unknown, _t: false, cb: (e: unknown, r?: PrintTemplateRow[]) => void) =>
      cb(null, rows),
  } as never);
  c.set('TemplateFactory', new TemplateFactory(c));
  return new ReceiptFactory(c);
}

/** The names of the commands of each label. */
const commandsOf = (job: string) => readZpl(job).labels.map((l) => l.commands.map((c) => c.name));

it.each([
  ['the demo shelf label', shelfLabel],
  ['a V2 label', V2_LABEL],
])('%s of a product whose texts hold ZPL prints one label with the template commands only', async (_name, rows) => {
  const label = {
    product: { Cod1: `TS001${HOSTILE}`, Descr: HOSTILE },
    size: { Descr: HOSTILE, PRICE_LIST1: '19,90', Barcode: '8001234500023' },
  };
  const answer = await answerOf((cb) => client(rows).printLabel('LABEL_SHELF', label, cb));
  expect(answer).toMatchObject({ err: null, value: true });
  const job = printer.labels.at(-1) ?? '';
  const read = readZpl(job);
  expect(read.outside).toEqual([]);
  expect(read.labels).toHaveLength(1);
  // the same commands as the label of a product without any special character
  const plain = await answerOf((cb) =>
    client(rows).printLabel(
      'LABEL_SHELF',
      {
        product: { Cod1: 'TS001', Descr: 'Shirt' },
        size: { Descr: 'M', PRICE_LIST1: '19,90', Barcode: '8001234500023' },
      },
      cb,
    ),
  );
  expect(plain.err).toBeNull();
  expect(commandsOf(job)).toEqual(commandsOf(printer.labels.at(-1) ?? ''));
  expect(commandsOf(job)[0]).not.toContain('~JA');
  // every text prints as written, line breaks as blanks
  const texts = read.labels[0]?.texts ?? [];
  const shown = HOSTILE.replace('\r\n', ' ');
  expect(texts).toContain(`TS001${shown}`);
  expect(texts.some((t) => t.includes(shown))).toBe(true);
});
