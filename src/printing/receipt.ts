/**
 * The receipt renderer of segment templates: a document with its payments and entries turned
 * into the printer input of one receipt. The renderer decides which items go out, in which
 * order, how often and with which replacement records; the template decides the printer
 * language. The output is the receipt text followed by the report text (the data lines of
 * the report items: names ending in "_rep", "tbTax" and "entry").
 */
import { parsePrintTemplateOptions } from '@/core/printConfig';
import { toDate } from '@/core/dates';
import { fiscalDataSerializer } from '@/core/fiscalData';
import { buildCode128 } from '@/core/code128';
import { roundDecimal } from '@/core/numbers';
import type { DiscountTypeDef, DocumentRow, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { Department, Operator } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { SessionUser } from '@/types/session';
import {
  formatDecimal,
  groupedLocaleText,
  localeDate,
  localeText,
  localeTimeOf,
  localeValue,
  machineText,
  percentText,
  pxtgList,
  qtyList,
  rateText,
  readNumber,
  roundMachine,
  sizeDescrList,
  type NumberStyle,
} from './formats';
import type { PrintData } from './printRecords';
import { composeRelFiscalId, initRelFiscalId, rowRelFiscalId } from './relFiscalId';
import {
  emptyCustomer,
  fillTemplate,
  getTemplateItem,
  isXmlPrinter,
  placeholderNames,
  type FillOptions,
  type PrintTemplateRow,
} from './segments';
import { documentBarcode } from './v2/helpers';

/** The Code 128 text of the bar-code font (`buildString` of `CODE128`). */
export const CODE128 = { buildString: buildCode128 };

/** What a rendering needs of the signed-in user, the registry and the other services. */
export interface ReceiptEnv {
  user: SessionUser;
  style: NumberStyle;
  codCassa: string;
  docBcrLen: number;
  sizeCount: number;
  priceCount: number;
  /** Type of the user's receipt printer (the related fiscal id depends on it). */
  printerType: string;
  T(text: string): string;
  now(): Date;
  getRowOperator(row: DocumentRow, data: PrintData): { CODOP?: unknown; NOME?: unknown };
  getDocumentPaymentTotals(document: SalesDocument, payments: PaymentRow[]): { payed?: number; change?: number };
  getDiscountAmount(
    price: number,
    value: number,
    type: string,
    qty: number,
    types: readonly DiscountTypeDef[] | null | undefined,
  ): number;
}

const QUOTE = ["'"];
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const squeeze = (v: unknown): string => text(v).replace(/\s+/g, '');

function isRecord(v: unknown): v is LooseRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The document type's descriptions when the document carries no type. */
const noDocType = (): LooseRecord => ({ DESCECR1: '', DESCECR2: '', DESCECR3: '', DESCECR4: '' });

const DISCOUNT_ITEMS: Record<string, [string, string]> = {
  '%-': ['item_disc', 'item_disc_rep'],
  '%+': ['item_magg', 'item_magg_rep'],
  '--': ['item_coup', 'item_coup_rep'],
  '++': ['item_addi', 'item_addi_rep'],
};

/** Entry kinds by the use type of the entry's causal. */
const ENTRY_KINDS: Record<string, string> = {
  '01': 'ER',
  '02': 'IR',
  '05': 'EB',
  '06': 'IB',
  '07': 'LB',
  '08': 'AL',
  '09': 'CL',
};

interface TaxEntry extends LooseRecord {
  CODIVA: unknown;
  PERCIVA: unknown;
  DESCR: unknown;
  taxable: number;
  tax: number;
  tvalToTax: number;
}

const TENDERS = ['$CASH', '$CHEQ', '$CARD', '$CARB', '$PPOS'];

/**
 * `_parseTemplate` for a segment template: the receipt text and the report text joined. The
 * print data's document and entries receive the derived fields the items read.
 */
export function renderSegmentReceipt(rows: readonly PrintTemplateRow[], data: PrintData, env: ReceiptEnv): string {
  const options = parsePrintTemplateOptions([...rows], undefined, undefined);
  if (options.skipOnPaymentZero === '1' && data.totalPayed === 0) return '';

  const style = env.style;
  const dec = style.decimals;
  const doc = data.document as SalesDocument & LooseRecord;
  const payments: PaymentRow[] = Array.isArray(data.payments) ? data.payments : [];
  const item = (name: string, d?: unknown): string => getTemplateItem(name, rows, d);
  // Values are escaped for XML printers; the template extra data is printer input by design.
  // In the records of the items it is `extra`; in the header, filled with the document itself,
  // `extra` is the document's own block and the template extra is `templateExtra`.
  const markup = isXmlPrinter(env.printerType);
  const fillOptions: FillOptions = { markup, verbatim: ['extra'] };
  const fill = (itemText: string, record: LooseRecord, escape?: readonly string[], exempt?: readonly string[]) =>
    fillTemplate(itemText, record, escape, exempt, fillOptions);
  let receipt = '';
  let report = '';

  // ---- preparation ----
  doc.DtDoc_LOCALE = localeDate(doc.DtDoc, style.locale);
  doc.ORAMOV_LOCALE =
    trim(doc.ORAMOV) === ''
      ? localeTimeOf(env.now(), style.locale)
      : localeTimeOf(toDate(`${text(doc.DtDoc)}${text(doc.ORAMOV)}`, 'yyyyMMddhhmm'), style.locale);
  doc.operatorName = text(doc.extra?.operator?.NOME);
  doc.total_LOCALE = localeValue(doc.total, style);
  const total = readNumber(doc.total);
  let totalAdjustments = total;
  doc.totalAdjustments = totalAdjustments;
  const extra = (doc.extra ??= {}) as NonNullable<SalesDocument['extra']> & LooseRecord;
  fiscalDataSerializer.serialize(doc);
  const causal = trim(data.forceCodCaus) !== '' ? text(data.forceCodCaus) : text(extra.CODCAUS);
  const balanceText = machineText(extra.balance ?? 0, dec);
  doc.balance = balanceText as unknown as number;
  doc.balanceAbs = Math.abs(Number(balanceText));
  doc.balanceAbs_LOCALE = localeText(doc.balanceAbs, style);
  doc.cashierCod = text(extra.cashier?.CODOP);
  doc.cashierName = text(extra.cashier?.NOME);
  doc.paymentTVAL = payments[0]?.TVAL ?? 0;
  initRelFiscalId(data, env.printerType);
  composeRelFiscalId(doc);
  extra.CodCassa = env.codCassa;
  doc.templateExtra = data.Extra ?? {};
  const { text: barcode, offline } = documentBarcode(doc, env.docBcrLen, env.codCassa);
  const totalPayed_LOCALE = groupedLocaleText(data.totalPayed, style);
  const totalPayed_LOCALE_GR = localeValue(data.totalPayed, style);
  const totalPayments_LOCALE = groupedLocaleText(data.totalPayments, style);
  const totalPayments_LOCALE_GR = localeValue(data.totalPayments, style);
  if (!Array.isArray(doc.Rows)) doc.Rows = [];
  const docRows = doc.Rows;
  const docType: LooseRecord = isRecord(extra.docType) ? extra.docType : noDocType();
  const flags: Record<string, string | undefined> = (extra.docType as DocumentType | undefined)?.FLAGS ?? {};
  const customer = doc.Customer ?? emptyCustomer();
  const operatorName = text((extra.operator as Operator | undefined)?.NOME);

  // ---- beginning ----
  const beginNeg = item('begin_neg');
  if (total < 0 && beginNeg !== '') {
    receipt += fill(beginNeg, {});
  } else if (causal !== '') {
    const own = item(`begin_CAUS${causal}`);
    receipt += fill(own !== '' ? own : item('begin'), {});
  } else {
    receipt += fill(item('begin'), {});
  }
  if (offline) receipt += fill(item('begin_offline'), {});

  // ---- header ----
  const headerReturn = item('header_return');
  if (total < 0 && headerReturn !== '') {
    receipt += fill(headerReturn, { operator: 1 });
  } else {
    doc.operator = trim(doc.Operator) !== '' ? doc.Operator : 1;
    receipt += fillTemplate(item('header', doc), doc, undefined, undefined, { markup, verbatim: ['templateExtra'] });
    report += fill(item('header_rep'), { extra: data.Extra });
  }

  // ---- rows ----
  let rowItemName = 'item';
  let causalItem = false;
  if (causal !== '' && item(`item_CAUS${causal}`) !== '') {
    rowItemName = `item_CAUS${causal}`;
    causalItem = true;
  }
  const rowItem = item(rowItemName);
  const returnItem = item('item_return');
  // the reference to the receipt that sold a row returned against it, before the row's refund
  const returnRefItem = item('item_return_ref');
  const repItem = item('item_rep');
  // the row items are filled once per row: fields they do not hold are not formatted at all
  const rowNames = placeholderNames(rowItem, returnItem, returnRefItem, repItem);
  const held = (name: string): boolean => rowNames.has(name);
  const printed: DocumentRow[] = Array.isArray(data.selectedRows)
    ? data.selectedRows
    : causalItem
      ? docRows.slice(0, 1)
      : docRows;
  const taxList: TaxEntry[] = [];
  const taxRows = Array.isArray(extra.taxRows) ? (extra.taxRows as LooseRecord[]) : [];
  let totalQty = 0;

  printed.forEach((row, i) => {
    const qty = readNumber(row.Qty);
    totalQty += qty;
    const orig = readNumber(row.TVAL_orig);
    const value = orig !== 0 ? orig : readNumber(row.TVAL);
    const product = row.Product;
    const dept: Department = product?.Department ?? {};
    const tval = readNumber(row.TVAL);
    const taxable = roundDecimal(tval / (1 + readNumber(dept.PERCIVA) / 100), dec);
    const tax: TaxEntry = {
      CODIVA: dept.CODIVA,
      PERCIVA: dept.PERCIVA,
      DESCR: dept.DESCR,
      taxable,
      tax: roundDecimal(tval - taxable, dec),
      tvalToTax: tval,
    };
    const tbTax: LooseRecord = { CTAX: '', Value: 0, valTax: 0 };
    const ownTax = taxRows.filter((t) => isRecord(t) && readNumber(t.rowIdx) === i && t.rowIdx !== undefined).pop();
    if (ownTax) {
      tbTax.CTAX = ownTax.CTAX;
      tbTax.valTax = ownTax.valTax;
    }
    const sum = taxList.find((t) => t.CODIVA === tax.CODIVA);
    if (sum) {
      sum.taxable = roundDecimal(sum.taxable + tax.taxable, dec);
      sum.tax = roundDecimal(sum.tax + tax.tax, dec);
      sum.tvalToTax = roundDecimal(sum.tvalToTax + tax.tvalToTax, dec);
    } else {
      taxList.push({ ...tax });
    }

    const discountValue = readNumber(row.DiscountValue);
    const discounted = discountValue > 0;
    const discountDescr = discounted
      ? row.DiscountType === '%-'
        ? `${percentText(discountValue, style)}%`
        : groupedLocaleText(discountValue, style)
      : '';
    const operator = env.getRowOperator(row, data);
    const descr = trim(product?.Descr) === '' ? '' : text(product?.Descr).replace(',', ' ');
    const record: LooseRecord = {
      operator: 1,
      productDescr: descr,
      productCod: text(product?.Cod1).replace(/\s/g, ''),
      qty: Math.abs(qty),
      price: formatDecimal(row.Price),
      price_LOCALE: held('price_LOCALE') ? localeText(row.Price, style) : '',
      price_LOCALE_GR: held('price_LOCALE_GR') ? localeValue(row.Price, style) : '',
      price_GLOBAL: held('price_GLOBAL') ? machineText(row.Price, dec) : '',
      tval: formatDecimal(value),
      tval_GLOBAL: held('tval_GLOBAL') ? machineText(value, dec) : '',
      // the row value without its sign, for a printer that refunds an amount without one
      tvalAbs_GLOBAL: held('tvalAbs_GLOBAL') ? machineText(Math.abs(value), dec) : '',
      tval_LOCALE: held('tval_LOCALE') ? localeValue(value, style) : '',
      department: dept.REPARTO,
      codiva: dept.CODIVA,
      doc,
      docType,
      prd: product,
      sizeDescrList: held('sizeDescrList') ? sizeDescrList(product, env.sizeCount) : '',
      pxtgList: held('pxtgList') ? pxtgList(product, env.priceCount) : '',
      qtyList: held('qtyList') ? qtyList(row, env.sizeCount) : '',
      row,
      customer,
      user: env.user,
      tax,
      tbTax,
      idx: i + 1,
      discountType: discounted ? row.DiscountType : '',
      discountValue: row.DiscountValue,
      discountDescr,
      discountDescrNeg: discountDescr === '' ? '' : `-${discountDescr}`,
      totalPayed: readNumber(data.totalPayed),
      totalPayments: readNumber(data.totalPayments),
      // what was paid, written as a unit price (a lay-by's deposit printed as its article)
      totalPayedPrice_LOCALE: held('totalPayedPrice_LOCALE') ? localeText(data.totalPayed ?? 0, style) : '',
      totalPayedPrice_GLOBAL: held('totalPayedPrice_GLOBAL') ? machineText(data.totalPayed ?? 0, dec) : '',
      extra: data.Extra,
      rowOperatorCod: operator.CODOP,
      rowOperatorName: operator.NOME,
    };
    const reportLine = (): string => fill(repItem, record, QUOTE, ['sizeDescrList', 'pxtgList']);
    if (qty > 0) {
      receipt += fill(rowItem, record);
      report += reportLine();
    } else if (qty < 0) {
      row.price_LOCALE = localeText(row.Price, style);
      const lines: LooseRecord[] = [record];
      if (discounted) {
        // The printer refunds quantity times unit price, and what it refunds must be what is
        // given back. A returned row with a discount or a surcharge of any kind prints the price
        // one piece was paid: the row's value shared over its pieces. When that share does not
        // come out to the cent, all pieces but one print at the share rounded down and the last
        // piece at the rest, so the lines add up to the row's value; a quantity that is no whole
        // number of pieces prints the price less one piece's percent discount, or the share of
        // the value to the cent.
        const pieces = Math.abs(qty);
        const unit = 10 ** Math.max(0, dec);
        const paid = Math.round(Math.abs(value) * unit);
        const setPrice = (line: LooseRecord, price: number): void => {
          line.price = machineText(price, dec);
          line.price_LOCALE = localeText(price, style);
          line.price_GLOBAL = machineText(price, dec);
          line.discountType = '';
          line.discountValue = 0;
        };
        const setValue = (line: LooseRecord, amount: number): void => {
          line.tval = formatDecimal(-amount);
          if (held('tval_GLOBAL')) line.tval_GLOBAL = machineText(-amount, dec);
          if (held('tvalAbs_GLOBAL')) line.tvalAbs_GLOBAL = machineText(amount, dec);
          if (held('tval_LOCALE')) line.tval_LOCALE = localeValue(-amount, style);
        };
        if (value !== 0 && paid % pieces === 0) {
          setPrice(record, paid / pieces / unit);
        } else if (value !== 0 && Number.isInteger(pieces) && !causalItem) {
          const base = Math.floor(paid / pieces);
          const rest = paid - base * (pieces - 1);
          const last: LooseRecord = { ...record, qty: 1 };
          record.qty = pieces - 1;
          setPrice(record, base / unit);
          setValue(record, (base * (pieces - 1)) / unit);
          setPrice(last, rest / unit);
          setValue(last, rest / unit);
          lines.push(last);
        } else if (row.DiscountType === '%-') {
          const price = readNumber(row.Price);
          setPrice(record, price + env.getDiscountAmount(price, discountValue, '%-', 1, extra.discountTypes));
        } else {
          // an amount is the whole row's, not one piece's: the share of the value, to the cent
          setPrice(record, Math.round(paid / pieces) / unit);
        }
      }
      const reference = causalItem || returnRefItem === '' ? undefined : rowRelFiscalId(row);
      if (reference !== undefined) receipt += fill(returnRefItem, { ...record, relFiscalId: reference });
      for (const line of lines) receipt += fill(causalItem ? rowItem : returnItem, line);
      report += reportLine();
    }

    // A returned row prints the price it was paid, its discount already taken off: a discount
    // line after it (a row whose discount took its whole value is worth 0) would take it off again.
    if (discounted && tval >= 0 && qty >= 0 && !causalItem) {
      const amount = readNumber(row.DiscountAmount);
      const isDiscount = amount < 0;
      const adjAmount = isDiscount ? -amount : amount;
      const line: LooseRecord = {
        operator: 1,
        adjValue: row.DiscountValue,
        department: dept.REPARTO,
        adjType: isDiscount ? 0 : 5,
        adjAmount,
        adjAmount_LOCALE: localeText(adjAmount, style),
        adjAmount_GLOBAL: machineText(adjAmount, dec),
        adjDescr: `${env.T(isDiscount ? 'Discount' : 'Magg.')} ${text(row.DiscountType)} ${formatDecimal(row.DiscountValue)}`,
      };
      const names = DISCOUNT_ITEMS[text(row.DiscountType)];
      if (names) {
        receipt += fill(item(names[0]), line);
        report += fill(item(names[1]), line);
      }
    }
  });
  doc.totalQty = totalQty;

  // ---- lottery ----
  const lotteryId = (extra.FlatFiscalData as LooseRecord | undefined)?.LotteryId;
  if (lotteryId !== undefined && lotteryId !== null && lotteryId !== '') {
    receipt += fill(item('lottery'), { lotteryId, document: doc });
  }

  // ---- payments ----
  let paymentText = '';
  let adjustmentText = '';
  const adjust = (by: number): void => {
    totalAdjustments = roundMachine(totalAdjustments + by, dec);
    doc.totalAdjustments = totalAdjustments;
  };
  payments.forEach((p, i) => {
    const cini = text(p.CINI);
    const record: LooseRecord = {
      operator: 1,
      payment: p,
      codCassa: env.codCassa,
      doc,
      idx: i + 1,
      refoundCash: squeeze(p.TU) === '0' ? p.FLAG5 : '0',
    };
    const isTender = TENDERS.includes(cini) || cini.startsWith('$TEND');
    if (isTender) {
      const value = formatDecimal(p.Value);
      Object.assign(record, {
        description: p.DESOP,
        value,
        value_LOCALE: localeText(value, style),
        // for a printer that reads amounts with a point whatever the locale
        value_GLOBAL: machineText(value, dec),
        VALUTA_LOCALE: localeText(p.VALUTA, style),
        index: i,
        rateChange: p.CAMBIO,
        rateChange_LOCALE: rateText(p.CAMBIO, style),
      });
      let itemText: string;
      if (cini === '$CASH') {
        record.paymentType = 0;
        const zero = item('pay_cash_zero');
        itemText = readNumber(p.Value) === 0 && zero !== '' ? zero : item('pay_cash', record);
      } else if (cini === '$CHEQ') {
        record.paymentType = 1;
        itemText = item('pay_cheq');
      } else if (cini.startsWith('$TEND')) {
        for (const part of cini.split(',')) {
          if (part.startsWith('T')) record.paymentType = readNumber(part.slice(1)) - 1;
          else if (part.startsWith('N')) record.idx = record.index = part.slice(1);
        }
        itemText = item('pay_tend');
      } else {
        record.paymentType = 2;
        itemText = item(`pay_${cini.slice(1).toLowerCase()}`);
      }
      paymentText += fill(itemText, record);
    } else if (cini === '$DOST') {
      const value = formatDecimal(p.VALUTA);
      const valop = formatDecimal(p.VALOP);
      Object.assign(record, {
        descr: `${text(p.DESOP)} ${text(p.Value)}`,
        value,
        value_LOCALE: groupedLocaleText(value, style),
        VALOP: valop,
        VALOP_LOCALE: groupedLocaleText(valop, style),
      });
      adjustmentText += fill(item('pay_dost'), record);
      adjust(-readNumber(p.VALOP));
    } else if (cini === '$COST') {
      const value = formatDecimal(p.Value);
      Object.assign(record, { descr: p.DESOP, value, value_LOCALE: localeText(value, style) });
      adjustmentText += fill(item('pay_cost'), record);
      adjust(-readNumber(p.Value));
    } else if (cini === '$XXXX' || cini === '$RECO') {
      const value = formatDecimal(p.Value);
      Object.assign(record, { description: p.DESOP, value, value_LOCALE: groupedLocaleText(value, style) });
      paymentText += fill(item('total'), record);
    } else if (cini === '$ADDS') {
      const value = formatDecimal(p.Value);
      Object.assign(record, { descr: p.DESOP, value, value_LOCALE: groupedLocaleText(value, style) });
      adjustmentText += fill(item('pay_adds'), record);
      adjust(readNumber(p.Value));
    } else if (cini.startsWith('$PLUD')) {
      record.value = formatDecimal(p.Value);
      receipt += fill(item(`pay_${trim(p.CODFUN)}_${trim(p.CODOP)}`), record);
      adjust(readNumber(p.Value));
    }
    if (i === payments.length - 1 && (cini === '$DOST' || cini === '$COST')) {
      // A discount on the total as the last line still closes the receipt with a cash line.
      Object.assign(record, {
        description: env.T('Payment'),
        value: 0,
        value_LOCALE: 0,
        value_GLOBAL: machineText(0, dec),
        index: i + 1,
        paymentType: 0,
        VALUTA_LOCALE: 0,
        rateChange: 0,
      });
      paymentText += fill(item('pay_cash', record), record);
    }
    report += fill(item('pay_rep'), record, QUOTE);
  });

  // ---- subtotal, adjustments and total ----
  receipt += fill(item('item_subtotal'), { doc, rowCount: docRows.length });
  receipt += adjustmentText;
  doc.totalAdjustments_LOCALE = localeValue(totalAdjustments, style);
  // Both figures are amounts of `Decim` digits; the difference is rounded to them so that no
  // floating-point residue (5.050000000000001) reaches a printed field.
  doc.totalDiscounts = roundMachine(total - totalAdjustments, dec);
  doc.totalDiscounts_LOCALE = localeValue(doc.totalDiscounts, style);
  receipt += fill(item('item_total', { doc }), { doc });
  receipt += paymentText;

  // ---- balance ----
  const entryMax = readNumber(extra.entryMaxTVAL);
  let balance: number;
  let balance_LOCALE: string | number;
  let balanceAbs_LOCALE: string;
  if (flags.F41 === '1' && entryMax !== 0) {
    balance = -entryMax;
    balance_LOCALE = groupedLocaleText(balance, style);
    balanceAbs_LOCALE = groupedLocaleText(Math.abs(balance), style);
  } else {
    balance = 0;
    balance_LOCALE = 0;
    balanceAbs_LOCALE = '0';
  }
  if (total < 0) doc.totalAdjustments = -totalAdjustments;

  // ---- receipt entry and payment footer ----
  const entries: Entry[] | undefined = Array.isArray(data.entries) ? data.entries : undefined;
  const first = entries?.[0];
  if (first) {
    first.DTREG_LOCALE = localeDate(first.DTREG, style.locale);
    first.DTSCAD_LOCALE = localeDate(first.DTSCAD, style.locale);
    first.TVAL_LOCALE = groupedLocaleText(first.TVAL, style);
    first.TVAL_GLOBAL = machineText(first.TVAL, dec);
  }
  const totals = env.getDocumentPaymentTotals(doc, payments);
  const change = readNumber(totals.change);
  // a change below zero is what is still to pay (a lay-by paid in part): a template tells the
  // two apart by these, which are never below zero
  const changeGiven = change > 0 ? change : 0;
  const toPay = change < 0 ? -change : 0;
  const payFooter: LooseRecord = {
    total_LOCALE: doc.total_LOCALE,
    barcode,
    change,
    totalPayed_LOCALE,
    totalPayed_LOCALE_GR,
    totalPayments_LOCALE,
    totalPayments_LOCALE_GR,
    change_LOCALE: groupedLocaleText(change, style),
    payed_LOCALE: localeValue(totals.payed, style),
    balance,
    balance_LOCALE,
    balanceAbs_LOCALE,
    entry: first ?? {},
    changeGiven,
    changeGiven_LOCALE: groupedLocaleText(changeGiven, style),
    toPay,
    toPay_LOCALE: groupedLocaleText(toPay, style),
  };
  receipt += fill(item('pay_footer', payFooter), payFooter);

  // ---- VAT summary ----
  receipt += fill(item('tax_header'), {});
  const taxItem = item('tax');
  let totTaxable = 0;
  let totTax = 0;
  for (const t of taxList) {
    receipt += fill(taxItem, {
      CODIVA: t.CODIVA,
      PERCIVA: t.PERCIVA,
      DESCR: t.DESCR,
      taxable: t.taxable,
      tax: t.tax,
      tvalToTax: t.tvalToTax,
      PERCIVA_LOCALE: localeValue(t.PERCIVA, style),
      taxable_LOCALE: localeValue(t.taxable, style),
      tax_LOCALE: localeValue(t.tax, style),
      tvalToTax_LOCALE: localeValue(t.tvalToTax, style),
    });
    totTaxable += t.taxable;
    totTax += t.tax;
  }
  receipt += fill(item('tax_footer'), {
    totTaxable_LOCALE: localeValue(totTaxable, style),
    totTax_LOCALE: localeValue(totTax, style),
    docTotal_LOCALE: doc.totalAdjustments_LOCALE,
  });
  receipt += fill(item('doc_bcr'), { barcode });

  // ---- table taxes ----
  const taxes = Array.isArray(extra.taxes) ? (extra.taxes as LooseRecord[]).filter(isRecord) : [];
  if (taxes.length > 0) {
    const valTax = taxes.reduce((s, t) => s + readNumber(t.valTax), 0);
    const tbTax = {
      ZONA: taxes[0]?.ZONA,
      DALIQ: taxes[0]?.DALIQ,
      valTax,
      total: valTax,
      docGrossTotal: total + valTax,
      docNetTotal: total,
    };
    report += fill(item('tbTax'), { tbTax });
    receipt += fill(item('tax_zona'), { tbTax });
  }

  // ---- entries ----
  for (const entry of entries ?? []) {
    const tipoDocumento = ENTRY_KINDS[text(entry.conf?.TU)] ?? '';
    entry.DTREG_LOCALE = localeDate(entry.DTREG, style.locale);
    entry.DTSCAD_LOCALE = localeDate(entry.DTSCAD, style.locale);
    entry.TVAL_LOCALE = localeValue(entry.TVAL, style);
    entry.TVAL_GLOBAL = machineText(entry.TVAL, dec);
    entry.balanceTVAL_LOCALE = localeValue(readNumber(entry.TVAL) + readNumber(entry.balanceTVAL), style);
    const record: LooseRecord = {
      cashRegister: env.codCassa,
      barcode,
      entryConf: entry.conf,
      entry,
      customer,
      doc,
      depp: doc.Store,
      operatorName,
      docType,
      tipoDocumento,
      balance,
      balance_LOCALE,
      extra: data.Extra,
      npartC128: CODE128.buildString(`${text(entry.DEPP)}${text(entry.NPART)}`),
    };
    report += fill(item('entry', record), record, QUOTE);
    const own = item(`entry_inline_CAUS${text(entry.CODCAUS)}`, record);
    receipt += fill(own !== '' ? own : item('entry_inline'), record);
  }

  // ---- report footer: a document without entries ----
  if (entries && entries.length === 0) {
    const negative = total < 0;
    const tipoDocumento = flags.F40 === '1' ? (negative ? 'VE' : 'ER') : negative ? 'ER' : 'VE';
    const record: LooseRecord = {
      entryConf: { DESCR: '' },
      entry: {
        DEPP: doc.Depp,
        RIGA: '00',
        CODCAUS: '',
        CODCF: customer.CODCF,
        CODSPE: customer.CODSPE,
        DEPCF: customer.DEPP,
        DTREG: doc.DtDoc,
        DTSCAD: doc.DtDoc,
        DTREG_LOCALE: doc.DtDoc_LOCALE,
        DTSCAD_LOCALE: doc.DtDoc_LOCALE,
        GCNUM: '',
        NPART: '',
        SEGNO: '',
        TIPO: customer.TIPO,
        TVAL: '',
      },
      customer,
      doc,
      depp: doc.Store,
      operatorName,
      docType,
      tipoDocumento,
      balance,
      balance_LOCALE,
      extra: data.Extra,
      npartC128: CODE128.buildString(text(doc.Depp)),
    };
    report += fill(item('footer_rep'), record, QUOTE);
  }

  // ---- footer and end ----
  const footerReturn = item('footer_return');
  if (total < 0 && footerReturn !== '') {
    receipt += fill(footerReturn, { doc });
  } else {
    const record: LooseRecord = {
      cashRegister: env.codCassa,
      barcode,
      operator: 1,
      extra: data.Extra,
      doc,
      customer,
      depp: doc.Store,
      change,
      totalPayed_LOCALE,
      totalPayed_LOCALE_GR,
      totalPayments_LOCALE,
      totalPayments_LOCALE_GR,
      change_LOCALE: groupedLocaleText(change, style),
      balance,
      balance_LOCALE,
      document: doc,
    };
    receipt += fill(item('footer', record), record);
  }
  receipt += fill(item('end'), { operator: 1 });
  return receipt + report;
}
