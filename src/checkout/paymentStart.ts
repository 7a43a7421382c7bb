/**
 * The parts of the payment screen's start that wait on others: the cashier proposed once the
 * document type is known, the order-management configuration that can lock a shipping-cost tender,
 * and the hook `BEFORE_PAYMENT`, whose plug-ins propose tenders with their entries and view options.
 */
import type { Container } from '@/core/container';
import { generateGuid } from '@/core/ids';
import { FLAGVAL_FIXED } from '@/entries/model';
import type { HookResult } from '@/plugins/types';
import type { DocumentType, Entry, PaymentRow } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { isRecord, num, records, text, trim, viaCallback, type PaymentState, type ViewOptions } from './paymentState';

/** What the start uses of the payment screen. */
export interface StartHost {
  readonly state: PaymentState;
  warn(e: unknown): void;
  hook(id: string, payload: unknown): Promise<HookResult>;
  /** The payment type of the screen's list with these codes. */
  get(codfun: unknown, codop: unknown): PaymentRow;
  addRow(payment: PaymentRow, val: number, foreign?: number): Promise<void>;
  initEntry(options: LooseRecord): Promise<Entry>;
  /** Customer, store, type, number and date of the document, as entries take them. */
  docFields(): LooseRecord;
  /** The operator code of the selected cashier, else the document's. */
  cashierCode(): string;
}

/** View options of plug-ins outlive one payment: they stay until a plug-in sends new ones. */
let kept: ViewOptions = {};

/** The view options in force when a payment starts. */
export function keptViewOptions(): ViewOptions {
  return kept;
}

/**
 * The cashier proposed on entry (none for a type whose `F35` is "2"; the one last chosen in the
 * store for `F35` other than "0" and "1"; else the document's operator), then the OMS step.
 */
export async function proposeCashier(
  c: Container,
  host: StartHost,
  type: DocumentType,
  live: () => boolean,
): Promise<void> {
  const s = host.state;
  const d = s.document;
  const f35 = text(type.FLAGS?.F35);
  s.hasCashierField = f35 !== '2';
  if (f35 === '2') {
    s.cashier = null;
  } else {
    const remembered = ['0', '1'].includes(f35) ? undefined : c.get('AppCache').get(`#lastCashierData_${text(d.Depp)}`);
    if (isRecord(remembered)) {
      s.cashier = { item: { Depp: d.Depp, Operator: text(remembered.CODOP), OperatorData: remembered } };
    } else {
      const code = text(d.Operator);
      const fromDoc = d.extra?.operator;
      let data: LooseRecord | null = isRecord(fromDoc) ? fromDoc : null;
      if (!data && code !== '') {
        data =
          (await viaCallback<LooseRecord>((cb) => c.get('OperatorFactory').get(code, text(d.Depp), cb as never)).catch(
            (e: unknown) => {
              host.warn(e);
              return null;
            },
          )) ?? null;
      }
      if (!live()) return;
      s.cashier = { item: { Depp: d.Depp, Operator: code, OperatorData: data } };
    }
  }
  await omsStep(c, host, live);
}

async function omsStep(c: Container, host: StartHost, live: () => boolean): Promise<void> {
  const s = host.state;
  const oms = c.find<{ getStoreConf(depp: string): Promise<LooseRecord> }>('OmsFactory');
  if (!oms) return;
  const conf = await oms.getStoreConf(text(s.document.Depp)).catch(() => null);
  if (!live() || !conf) return;
  s.omsConfig = conf;
  markBlockedByOms(s);
}

/** A saved shipping-cost tender of a sale shipped home may be removed only by the cashiers the store names. */
function markBlockedByOms(s: PaymentState): void {
  const conf = s.omsConfig;
  const extra = s.document.extra ?? {};
  const ship = extra.shippingCost as { CODFUN?: unknown; CODOP?: unknown } | undefined;
  const atHome =
    isRecord(conf?.OmsAbl) &&
    conf.OmsAbl.ShippingAtHome === true &&
    num(extra.manageAs) === 3 &&
    trim(ship?.CODOP) !== '';
  const allowed = Array.isArray(conf?.ResetShipCostOperator)
    ? (conf.ResetShipCostOperator as unknown[]).map((v) => trim(v).toUpperCase())
    : [];
  const cashier = trim(s.cashier?.item.Operator).toUpperCase();
  const mayRemove = s.cashier !== null && (allowed.includes('*') || (cashier !== '' && allowed.includes(cashier)));
  for (const p of s.payments) {
    const same =
      atHome &&
      trim(p.CODFUN).toUpperCase() === trim(ship?.CODFUN).toUpperCase() &&
      trim(p.CODOP).toUpperCase() === trim(ship?.CODOP).toUpperCase();
    p.blockedByOMS = same && !mayRemove;
  }
}

/** The hook `BEFORE_PAYMENT`: the tenders and entries plug-ins propose, their view options, or back. */
export async function beforePayment(c: Container, host: StartHost, live: () => boolean): Promise<void> {
  const s = host.state;
  const answer = await host.hook('BEFORE_PAYMENT', { document: s.document });
  if (!live()) return;
  if (answer.error) host.warn(answer.error);
  for (const result of answer.results) {
    if (!isRecord(result)) continue;
    for (const p of records(result.payments)) {
      const type = host.get(p.codfun, p.codop);
      type.GUID = text(p.GUID) || generateGuid();
      await host.addRow(type, num(p.value), num(p.value));
      let previous: Entry | undefined;
      for (const e of records(p.entries)) {
        try {
          const created = await host.initEntry({
            TU: '',
            codCaus: text(e.codcaus),
            TVAL: num(e.value),
            FLAGVAL: FLAGVAL_FIXED,
            hasPayment: false,
            ...host.docFields(),
            directSaveAndPrint: false,
            skipModal: true,
            PaymentGUID: text(e.paymentGUID),
            coper: host.cashierCode(),
            canPrint: false,
            relatedEntry: previous,
            descr: text(e.description),
          });
          previous = created;
          s.entries.push(created);
        } catch (err) {
          host.warn(err);
          break;
        }
      }
    }
    if (isRecord(result.viewOptions)) {
      kept = { ...kept, ...result.viewOptions };
      s.viewOptions = kept;
      if (kept.hasLottery) {
        kept.hasFixedLotteryId = false;
        const extra = (s.document.extra ??= {});
        const flat = (extra.FlatFiscalData ??= {}) as LooseRecord;
        if (flat.LotteryId === undefined) flat.LotteryId = '';
        const related = extra.relatedDocument as
          { document?: { FiscalData?: Array<{ Cod?: string; Value?: unknown }> } } | undefined;
        const fixed = related?.document?.FiscalData?.find((f) => f.Cod === 'LotteryId');
        if (fixed) {
          flat.LotteryId = fixed.Value;
          kept.hasFixedLotteryId = true;
        }
      }
    }
  }
  if (answer.preventExecution) c.get('StateFactory').back();
}
