/**
 * The Italian fiscal rules that need no services: the lottery period, the printer's ability to
 * take lottery codes, the lottery code itself and the original-receipt data of a return.
 */

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The receipt printer types that transmit their receipts. */
export const RT_PRINTERS = ['EPOSRT', 'CUSTOMRT', 'RCHRT', 'FP90RT'];

/** Minimum firmware for lottery codes on an Epson RT printer, by the serial's third character. */
const MIN_FIRMWARE: Record<string, string> = { I: '6.02.210', M: '10.02.210' };

/** Whether the lottery runs on the document's day: both bounds present ("yyyyMMdd") and around it. */
export function lotteryPeriodOn(dtIni: unknown, dtFin: unknown, dtDoc: unknown): boolean {
  const from = text(dtIni);
  const to = text(dtFin);
  const day = Number(text(dtDoc));
  if (from.length !== 8 || to.length !== 8) return false;
  return !(Number(from) > day) && !(Number(to) < day);
}

/**
 * Whether the receipt printer can take lottery codes. Missing or unusual data count as able:
 * an unreadable firmware must not lock the cashier out of the lottery.
 */
export function printerTakesLottery(printerType: string, serial: unknown, firmware: unknown): boolean {
  if (printerType !== 'EPOSRT') return true;
  const fw = text(firmware);
  if (fw === '') return true;
  const minimum = MIN_FIRMWARE[text(serial).charAt(2)];
  if (!minimum) return true;
  const have = fw.split('.');
  const need = minimum.split('.');
  if (have.length !== 3 || need.length !== 3) return true;
  for (let i = 0; i < 3; i++) {
    const a = parseInt(have[i], 10);
    const b = parseInt(need[i], 10);
    // a part that is not a number tells nothing: let the lottery through
    if (Number.isNaN(a) || Number.isNaN(b)) return true;
    if (a !== b) return a > b;
  }
  return true;
}

/** A lottery code is exactly 8 letters (either case) or digits. */
export function validLotteryCode(code: string): boolean {
  return /^[A-Za-z0-9]{8}$/.test(code);
}

/** The original-receipt data typed in the fiscal-data modal. */
export interface ReceiptReference {
  NUMCHIUS: string;
  NUMSCONTR: string;
  DTSCONTR: string;
  ORASCONTR: string;
  MATCASSAEXT: string;
  MATRCASSA: string;
}

const digits = (s: string) => /^[0-9]+$/.test(s);

/** The first rule the data break, as its (untranslated) message; null when all are kept. */
export function receiptReferenceError(data: ReceiptReference, today: Date): string | null {
  const { NUMCHIUS, NUMSCONTR, DTSCONTR, ORASCONTR, MATCASSAEXT } = data;
  if (NUMCHIUS.length !== 4 || NUMSCONTR.length !== 4 || !digits(NUMCHIUS + NUMSCONTR)) {
    return 'Receipt number is 8 characters long and can only contain numbers (example: 1234-4567)';
  }
  if (!dateOk(DTSCONTR, today.getFullYear())) {
    return 'Receipt date must be 10 characters long and be in the dd/mm/yyyy format (example: 22/06/2019)';
  }
  if (!timeOk(ORASCONTR)) {
    return 'Receipt time must be 5 characters long and be in the hh:mm format (example: 14:50)';
  }
  if (MATCASSAEXT.length !== 11 || MATCASSAEXT === '00000000000') {
    return 'Printer serial number must be 11 characters long (example: 99MEY123456)';
  }
  return null;
}

// Only the digits' places are checked, not the separators, and the day is not held against the
// month: the printer's own reference is what matters, and it accepts these.
function dateOk(s: string, year: number): boolean {
  if (s.length !== 10) return false;
  const d = s.slice(0, 2);
  const m = s.slice(3, 5);
  const y = s.slice(6, 10);
  if (!digits(d) || !digits(m) || !digits(y)) return false;
  const day = Number(d);
  const month = Number(m);
  const yy = Number(y);
  return day >= 1 && day <= 31 && month >= 1 && month <= 12 && (yy === year || yy === year - 1);
}

function timeOk(s: string): boolean {
  if (s.length !== 5) return false;
  const h = s.slice(0, 2);
  const m = s.slice(3, 5);
  if (!digits(h) || !digits(m)) return false;
  return Number(h) <= 23 && Number(m) <= 59;
}

/** "0012" becomes "12"; "0000" becomes "0". */
export function withoutLeadingZeros(s: string): string {
  return String(parseInt(s, 10));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMdd" to "dd/MM/yyyy"; other texts are kept as they are. */
export function dbDateToShown(s: unknown): string {
  const t = text(s);
  return /^[0-9]{8}/.test(t) ? `${t.slice(6, 8)}/${t.slice(4, 6)}/${t.slice(0, 4)}` : t;
}

/** "hhmm..." to "hh:mm"; other texts are kept as they are. */
export function dbTimeToShown(s: unknown): string {
  const t = text(s);
  return /^[0-9]{4}/.test(t) ? `${t.slice(0, 2)}:${t.slice(2, 4)}` : t;
}

export function shownDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function shownTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
