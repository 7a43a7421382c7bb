/**
 * The daily overview (`app.overview`): the sales totals of one store on one day, the extra
 * columns of the server procedure the registry names (`dailyTotalsExtraProcedure`), and, for a
 * fiscal or drawer-driving receipt printer, the drawer and the daily-report buttons.
 *
 * Every entry starts again from the user's store and today; a change of store, date or "Same day
 * of the month" reloads both parts, and each answer fills only its own part of the screen.
 */
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { Container } from '@/core/container';
import { toAppDate } from '@/core/dates';
import { T } from '@/core/translate';
import { receiptPrinterType } from '@/core/printConfig';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';

export const OVERVIEW_STATE = 'app.overview';
/** The printer's daily X and Z reports, which the cash closing offers. */
interface FiscalReportsPort {
  available(): boolean;
  label(type: unknown): string;
  run(type: unknown): Promise<unknown>;
}

const DRAWER_PRINTERS = ['EPOSRT', 'CUSTOMRT', 'RCHRT', 'EPOSTM'];

export interface OverviewTotals {
  TotDocs: number;
  TQta: number;
  TValGross: number;
  TDiscountVal: number;
  TDiscountPerc: number;
  TValNet: number;
}

export interface ExtraColumn {
  Label: string;
  Rows: unknown[];
}

export interface OverviewHeader extends LooseRecord {
  DEPP: string;
  FromDTDOC_Date: Date;
  ExtraSameDay: boolean;
}

const zeroTotals = (): OverviewTotals => ({
  TotDocs: 0,
  TQta: 0,
  TValGross: 0,
  TDiscountVal: 0,
  TDiscountPerc: 0,
  TValNet: 0,
});

const isRec = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The answer's first row as totals; an empty answer is a day without sales. */
export function totalsOf(answer: unknown): OverviewTotals {
  const first = Array.isArray(answer) && isRec(answer[0]) ? answer[0] : undefined;
  const totals = zeroTotals();
  if (!first) return totals;
  for (const key of Object.keys(totals) as (keyof OverviewTotals)[]) {
    const n = Number(first[key] ?? 0);
    totals[key] = Number.isFinite(n) ? n : 0;
  }
  return totals;
}

/** The procedure's rows as columns: one per field of the first row, in its order, holding every row's value. */
export function extraColumns(answer: unknown): ExtraColumn[] {
  const rows = Array.isArray(answer) ? answer.filter(isRec) : [];
  if (rows.length === 0) return [];
  return Object.keys(rows[0]).map((Label) => ({ Label, Rows: rows.map((r) => r[Label]) }));
}

/** The date of the header as the server's "yyyyMMdd". */
function dayText(value: unknown): string {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return toAppDate(value);
  const t = text(value).trim();
  return /^\d{8}$/.test(t) ? t : toAppDate(new Date());
}

export class OverviewCtrl {
  readonly state: {
    header: OverviewHeader;
    totals: OverviewTotals;
    extra: ExtraColumn[];
    /** A procedure for the extra columns is set: the "Same day of the month" switch is offered. */
    hasExtra: boolean;
    fiscalReports: boolean;
    drawer: boolean;
    canGoBack: boolean;
  };
  private stopWatch: WatchStopHandle | undefined;
  private totalsTurn = 0;
  private extraTurn = 0;

  constructor(
    private readonly c: Container,
    private readonly today: () => Date = () => new Date(),
  ) {
    this.state = reactive({
      header: { DEPP: '', FromDTDOC_Date: today(), ExtraSameDay: false },
      totals: zeroTotals(),
      extra: [],
      hasExtra: false,
      fiscalReports: false,
      drawer: false,
      canGoBack: false,
    }) as OverviewCtrl['state'];
  }

  private procedure(): string {
    return text(this.c.get('RegistryFactory').getRegistryValue('dailyTotalsExtraProcedure', 'cassa')).trim();
  }

  /** The screen is entered: the user's store and today, loaded now and after every change. */
  enter(): void {
    this.stopWatch?.();
    const s = this.state;
    s.totals = zeroTotals();
    s.extra = [];
    const session = this.c.get('AppCache').get<Session>('#session');
    s.header.DEPP = text(session?.User?.Depp);
    s.header.FromDTDOC_Date = this.today();
    s.header.ExtraSameDay = false;
    s.hasExtra = this.procedure() !== '';
    const printer = receiptPrinterType(this.c);
    s.fiscalReports = this.fiscalReports()?.available() === true;
    s.drawer = DRAWER_PRINTERS.includes(printer);
    s.canGoBack = this.c.get('StateFactory').getHistory().length > 1;
    this.load();
    this.stopWatch = watch(
      () => [s.header.DEPP, dayText(s.header.FromDTDOC_Date), s.header.ExtraSameDay],
      () => this.load(),
    );
  }

  leave(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    // answers still on their way belong to a screen that is gone
    this.totalsTurn++;
    this.extraTurn++;
  }

  /** Both parts at once; a failure of one leaves the other to load. */
  load(): void {
    const s = this.state;
    const depp = s.header.DEPP;
    const day = dayText(s.header.FromDTDOC_Date);
    const totalsTurn = ++this.totalsTurn;
    this.c
      .get('DocumentFactory')
      .getTotals(depp, day)
      .then(
        (answer) => {
          if (totalsTurn === this.totalsTurn) s.totals = totalsOf(answer);
        },
        (err: unknown) => {
          // the figures shown before stay
          if (totalsTurn === this.totalsTurn) this.c.get('ErrorFactory').show(err, T('Warning'));
        },
      );
    const procedure = this.procedure();
    s.hasExtra = procedure !== '';
    if (procedure === '') {
      s.extra = [];
      return;
    }
    const extraTurn = ++this.extraTurn;
    this.c.get('AppFactory').execJson(
      {
        Method: 'PROCEDURE',
        Data: { [procedure]: { Depp: depp, DataAC: day, SameDay: s.header.ExtraSameDay ? 1 : 0 } },
      },
      (err, rows) => {
        if (extraTurn !== this.extraTurn) return;
        if (err) {
          this.c.get('ErrorFactory').show(err, T('Warning'));
          return;
        }
        s.extra = extraColumns(rows);
      },
    );
  }

  setSameDay(on: boolean): void {
    this.state.header.ExtraSameDay = on;
  }

  private fiscalReports(): FiscalReportsPort | undefined {
    return this.c.find<FiscalReportsPort>('FiscalReports');
  }

  /** The label of a daily-report button ("X" or "Z"). */
  fiscalReportLabel(type: unknown): string {
    return this.fiscalReports()?.label(type) ?? '';
  }

  /** A daily-report button pressed: the report runs and shows its own failures. */
  runFiscalReport(type: unknown): void {
    this.fiscalReports()
      ?.run(type)
      .catch((error: unknown) => console.error(error));
  }

  openDrawer(): void {
    this.c.get('ReceiptFactory').printCmd('openDrawer', {}, (err) => {
      if (err) this.c.get('ErrorFactory').show(err, T('Warning'));
    });
  }

  goBack(): void {
    this.c.get('StateFactory').back();
  }
}
