import { reactive } from 'vue';
import { T } from '@/core/translate';
import type { CodDefinition } from '@/types/session';

/** A modal's own controller: its view binds to it; `close` is set by whoever presents it. */
export interface ModalCtrl {
  close: () => void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// ---- lottery code ----

export interface LotteryCodeOptions {
  lotteryCode?: string;
  callback?: (err: null, result: { lotteryCode: string }) => void;
}

const LOTTERY_CODE = /^[A-Za-z0-9]{8}$/;

export class LotteryCodeCtrl implements ModalCtrl {
  readonly state: { lotteryCode: string };
  close: () => void = () => undefined;

  constructor(private readonly options: LotteryCodeOptions) {
    this.state = reactive({ lotteryCode: text(options.lotteryCode) });
  }

  /** Shown under the input while the code is neither empty nor 8 letters or digits. */
  get error(): string {
    const code = this.state.lotteryCode;
    return code === '' || LOTTERY_CODE.test(code) ? '' : T('The lottery code must contain 8 alphanumeric characters');
  }

  blur(): void {
    this.state.lotteryCode = this.state.lotteryCode.toUpperCase();
  }

  confirm(): void {
    if (this.error) return;
    this.blur();
    this.close();
    this.options.callback?.(null, { lotteryCode: this.state.lotteryCode });
  }
}

// ---- document number range ----

export interface NumdRangeOptions {
  from?: string;
  to?: string;
  callback?: (from: string, to: string) => void;
}

export class NumdRangeCtrl implements ModalCtrl {
  readonly state: { from: string; to: string };
  close: () => void = () => undefined;

  constructor(private readonly options: NumdRangeOptions) {
    this.state = reactive({ from: text(options.from), to: text(options.to) });
  }

  /** The texts go back as typed: empty or reversed ranges are the caller's to judge. */
  confirm(): void {
    this.close();
    this.options.callback?.(this.state.from, this.state.to);
  }

  cancel(): void {
    this.close();
  }
}

// ---- import options ----

export interface ImportItems {
  GetPrices: boolean;
  GetDiscounts: boolean;
  GroupDocument: boolean;
  SumQty: boolean;
  SubQty: boolean;
  GetCF: boolean;
  [key: string]: unknown;
}

export interface ImportOptionsOptions {
  items?: Partial<ImportItems>;
  canGroupDocument?: boolean;
  callback?: (err: null, items: ImportItems) => void;
}

export const IMPORT_SWITCHES: { key: keyof ImportItems & string; text: string; on: boolean }[] = [
  { key: 'GetPrices', text: 'Get prices', on: true },
  { key: 'GetDiscounts', text: 'Get discounts', on: true },
  { key: 'GroupDocument', text: 'Group final document', on: false },
  { key: 'SumQty', text: 'Sum quantities', on: true },
  { key: 'SubQty', text: 'Subtract quantities', on: false },
  { key: 'GetCF', text: 'Get customer / supplier', on: false },
];

export class ImportOptionsCtrl implements ModalCtrl {
  readonly items: ImportItems;
  close: () => void = () => undefined;

  constructor(private readonly options: ImportOptionsOptions) {
    const given = options.items ?? {};
    const items: Record<string, unknown> = { ...given };
    for (const s of IMPORT_SWITCHES) items[s.key] = typeof given[s.key] === 'boolean' ? given[s.key] : s.on;
    this.items = reactive(items as ImportItems);
  }

  /** The switches on screen; grouping is offered only when the caller allows it (its value is still returned). */
  get switches(): { key: string; text: string }[] {
    return IMPORT_SWITCHES.filter((s) => s.key !== 'GroupDocument' || this.options.canGroupDocument === true).map(
      (s) => ({ key: s.key, text: T(s.text) }),
    );
  }

  set(key: string, value: boolean): void {
    this.items[key] = value;
    // summing and subtracting quantities exclude each other
    if (key === 'SumQty') this.items.SubQty = !value;
    if (key === 'SubQty') this.items.SumQty = !value;
  }

  confirm(): void {
    this.close();
    this.options.callback?.(null, this.items);
  }

  cancel(): void {
    this.close();
  }
}

// ---- product code parts ----

export interface CodePart {
  heading: string;
  description: string;
  value: string;
}

export interface CodeSection {
  title: string;
  parts: CodePart[];
}

/** A product's codes `Cod1`..`Cod4`, whatever the case of the property names. */
export function productCode(product: Record<string, unknown>, n: number): string {
  const wanted = `cod${n}`;
  const key = Object.keys(product).find((k) => k.toLowerCase() === wanted);
  return key === undefined ? '' : text(product[key]);
}

const SECTION_TITLES = ['Primary code', 'Secondary code', 'COD3', 'COD4'];

export function codeSections(product: Record<string, unknown>, definitions: readonly CodDefinition[]): CodeSection[] {
  const groups: CodePart[][] = [[], [], [], []];
  for (const d of definitions) {
    const n = Number(d.NCod);
    if (!(n >= 1 && n <= 4)) continue;
    const start = Math.max(Number(d.DispC) - 1, 0);
    const length = Math.max(Number(d.LenC) || 0, 0);
    groups[n - 1].push({
      heading: text(d.IntVid),
      description: text(d.MsgIn),
      value: productCode(product, n).substr(start, length),
    });
  }
  // the primary code is always shown, the others only when they have parts
  return groups
    .map((parts, i) => ({ title: T(SECTION_TITLES[i]), parts }))
    .filter((section, i) => i === 0 || section.parts.length > 0);
}

export class ProductCodesCtrl implements ModalCtrl {
  readonly title = T('Product codes');
  close: () => void = () => undefined;
  constructor(readonly sections: CodeSection[]) {}
}

// ---- price list and date ----

export interface PriceListRow extends Record<string, unknown> {
  NLIST?: unknown;
  DESCR?: unknown;
  DTINI?: unknown;
  DTFIN?: unknown;
}

export interface PriceListZoomOptions {
  depp?: string;
  date?: string;
  callback?: (nlist: string, date: string) => void;
}

export interface ValidityRange {
  DTINI: string;
  DTFIN: string;
}

export const OPEN_START = '00000000';
export const OPEN_END = '99999999';

export class PriceListZoomCtrl implements ModalCtrl {
  readonly state: { nlist: string; date: string; rangesOpen: boolean };
  readonly lists: { value: string; label: string }[];
  close: () => void = () => undefined;
  /** Opens the date picker on the chosen date; set by whoever presents the modal. */
  pickDate: () => void = () => undefined;
  /** How dates are shown ("yyyyMMdd" in, the user's date out; open dates blank). */
  sqldate: (value: string) => string = (value) => value;

  constructor(
    private readonly rows: PriceListRow[],
    date: string,
    private readonly callback: PriceListZoomOptions['callback'],
  ) {
    const seen = new Map<string, string>();
    for (const r of rows) {
      const code = text(r.NLIST);
      if (seen.has(code)) continue;
      const descr = text(r.DESCR).trim();
      seen.set(code, descr ? `${code} - ${descr}` : code);
    }
    this.lists = [...seen].map(([value, label]) => ({ value, label }));
    this.state = reactive({ nlist: this.lists.length === 1 ? this.lists[0].value : '', date, rangesOpen: false });
  }

  /** The distinct validity ranges of the chosen list; open ends are written into the loaded rows. */
  ranges(): ValidityRange[] {
    const out: ValidityRange[] = [];
    for (const r of this.rows) {
      if (text(r.NLIST) !== this.state.nlist) continue;
      if (!text(r.DTINI).trim()) r.DTINI = OPEN_START;
      if (!text(r.DTFIN).trim()) r.DTFIN = OPEN_END;
      const range = { DTINI: text(r.DTINI), DTFIN: text(r.DTFIN) };
      if (!out.some((o) => o.DTINI === range.DTINI && o.DTFIN === range.DTFIN)) out.push(range);
    }
    return out.sort((a, b) =>
      a.DTINI === b.DTINI ? (a.DTFIN < b.DTFIN ? 1 : a.DTFIN > b.DTFIN ? -1 : 0) : a.DTINI < b.DTINI ? -1 : 1,
    );
  }

  toggleRanges(): void {
    this.state.rangesOpen = !this.state.rangesOpen;
  }

  chooseRange(range: ValidityRange): void {
    const start = range.DTINI;
    this.state.date = start.length !== 8 || start.startsWith('00') ? OPEN_START : start;
    this.state.rangesOpen = false;
  }

  confirm(): void {
    this.close();
    this.callback?.(this.state.nlist, this.state.date);
  }
}
