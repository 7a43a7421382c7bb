import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';

/** The rules of the tax-free mode that need no screen: totals, texts, message filter and traveller rows. */

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const asRecord = (v: unknown): LooseRecord => (v && typeof v === 'object' && !Array.isArray(v) ? (v as LooseRecord) : {});
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Sums of the documents' quantities and values. The value is rounded after each addition with
 * `round` (the amount's decimals): a sum of binary fractions such as 10.1 + 20.2 would otherwise
 * reach the provider and the saved form as 30.299999999999997, not the receipts' 30.30.
 */
export function taxFreeTotals(
  docs: ReadonlyArray<{ TQta?: unknown; TVal?: unknown }>,
  round: (value: number) => number = (value) => value,
): { totQta: number; totVal: number } {
  return docs.reduce((t, d) => ({ totQta: t.totQta + num(d.TQta), totVal: round(t.totVal + num(d.TVal)) }), { totQta: 0, totVal: 0 });
}

/** The first validation message that stops an issue, or null when it may go on. */
export function issueCheck(tf: { totQta?: unknown; totVal?: unknown; vendor?: unknown }, pspNumber: unknown): string | null {
  if (!num(tf.totQta) || !num(tf.totVal)) return T('the total value must be greater than 0');
  if (text(tf.vendor).toLowerCase() === 'planet' && text(pspNumber).trim() === '') return T('Passport ID required');
  return null;
}

/**
 * The text of a Global Blue void answer: the first "ID=" and its digits are taken out so that
 * the message can be translated once for every document, then put back.
 */
export function voidResultText(resultMessage: unknown): string {
  const message = text(resultMessage);
  const found = /ID=\d+/.exec(message);
  const template = found ? message.replace(found[0], '{0}') : message;
  return T(template).replace('{0}', found ? found[0] : 'no doc id avilable');
}

/** What a failed reprint shows: the provider's `ErrorMessage`, else `Message`, else the error itself. */
export function reprintErrorText(err: unknown): string {
  const r = asRecord(err);
  if (typeof r.ErrorMessage === 'string' && r.ErrorMessage !== '') return r.ErrorMessage;
  if (typeof r.Message === 'string' && r.Message !== '') return r.Message;
  return typeof err === 'string' ? err : JSON.stringify(err);
}

/** "yyyy-MM-dd" (or any date text) as "yyyyMMdd"; null when absent or not a date. */
export function compactDate(v: unknown): string | null {
  const s = text(v).trim();
  if (s === '') return null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (iso) return `${iso[1]}${iso[2]}${iso[3]}`;
  if (/^\d{8}$/.test(s)) return s;
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** The traveller of a Global Blue window message, as a customer of the form's store. */
export function gbTraveller(actionResponse: unknown, depp: unknown): LooseRecord {
  const r = asRecord(actionResponse);
  const t = asRecord(r.traveller);
  const a = asRecord(r.travellerAddress);
  return {
    Address: a.address,
    City: a.city,
    Email: a.email,
    ZIP: a.zip,
    BirthDate: compactDate(t.dateofbirth),
    Lastname: t.lastname,
    Name: t.firstname,
    PspCodCountry: t.passportcountrycode,
    PspNumber: t.passportnumber,
    DepCf: depp,
    TipCf: 'C',
  };
}

/** The traveller of Planet's "CommitTaxFree", as a customer of the saved form's store. */
export function planetTraveller(shopper: unknown, depp: unknown): LooseRecord {
  const s = asRecord(shopper);
  return {
    Address: s.address,
    BirthDate: compactDate(s.dateOfBirth),
    City: s.city,
    Email: s.email,
    Lastname: s.lastName,
    Name: s.firstName,
    PspCodCountry: '',
    PspNumber: s.documentNumber,
    DepCf: depp,
    TipCf: 'C',
    ZIP: s.postCode,
  };
}

/** The deep link of the device flow: its `proc` when the address leads back to the print forms. */
export function taxFreeLinkProc(link: { url?: unknown; data?: unknown }): string | null {
  if (!text(link.url).toLowerCase().includes('reportdocs')) return null;
  const proc = asRecord(link.data).proc;
  return proc === undefined || proc === null ? null : String(proc);
}

/**
 * The filter of Global Blue's window messages: only non-empty "IC2" data from the page's own
 * origin, and none for 2000 ms after one was taken (the page may post its answer more than once).
 */
export class GbMessageGate {
  private takenAt: number | null = null;

  constructor(
    private readonly webUrl: () => string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  take(message: { data?: unknown; origin?: unknown }): LooseRecord | null {
    const data = asRecord(message.data);
    if (Object.keys(data).length === 0 || data.originator !== 'IC2') return null;
    let origin: string;
    try {
      origin = new URL(this.webUrl()).origin;
    } catch {
      return null;
    }
    if (text(message.origin) !== origin) return null;
    const now = this.now();
    if (this.takenAt !== null && now - this.takenAt < 2000) return null;
    this.takenAt = now;
    return data;
  }
}
