import { reactive, toRaw } from 'vue';
import type { Container } from '@/core/container';
import { toDate, toFormat } from '@/core/dates';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { CachePort, RegistryPort } from '@/server/remote';
import type { ClosingKey, ClosingListFilter, ClosingListRow } from './closingTypes';
import type { EcrFactory } from './EcrFactory';
import { openActionSheet } from '@/shell/components/actionSheet';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogModels';

/** The session-cache key that asks the closing screen to reopen a saved closing. */
export const CLOSED_COUNTER_KEY = 'closedcounter';

interface DialogsPort {
  alert(options: AlertOptions): void;
  confirm(options: ConfirmOptions): void;
}

interface StatePort {
  go(state: string, params?: Record<string, unknown> | null): void;
}

export interface SheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  handler?: () => void;
}

/** The action sheet of a row, for the view to present. */
export interface RowSheet {
  title: string;
  buttons: SheetButton[];
}

interface SessionUser {
  Depp?: string;
  Culture?: { ShortDatePattern?: string };
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Descending by closing day, then by closing number (numbers compared as numbers). */
function byNewest(a: ClosingListRow, b: ClosingListRow): number {
  const day = text(b.DTCLOSE).localeCompare(text(a.DTCLOSE));
  if (day !== 0) return day;
  const na = Number(a.NPCLOSE);
  const nb = Number(b.NPCLOSE);
  if (Number.isFinite(na) && Number.isFinite(nb)) return nb - na;
  return text(b.NPCLOSE).localeCompare(text(a.NPCLOSE));
}

/**
 * The list of saved closings of a store and a range of days: reopen, reprint and remove.
 * The row actions use the store the shown list was read for, so a store changed in the filter
 * without a new search cannot make them act on another store's closing.
 */
export class EcrCloseListCtrl {
  readonly filter: ClosingListFilter;
  readonly editing: boolean;
  readonly deleting: boolean;
  readonly reportType: string;
  /** Called when the header fields are to show the filter again. */
  onHeaderItemsUpdate: (() => void) | undefined;
  private readonly builtAt: Date;
  /** The store of the last answered search. */
  private listedDepp: string;
  /** The from/to pair last warned about, so that a conflict the reset cannot solve warns once. */
  private warnedPair = '';

  constructor(
    private readonly c: Container,
    now: Date = new Date(),
  ) {
    this.builtAt = new Date(now.getTime());
    const registry = c.get<RegistryPort>('RegistryFactory');
    this.editing = registry.getRegistryBool('ecrClosingEditing');
    this.deleting = registry.getRegistryBool('ecrClosingDeleting');
    this.reportType = text(registry.getRegistryValue('ecrClosingReportType'));
    this.filter = reactive({
      DEPP: text(this.user().Depp),
      FromDTDOC_Date: new Date(now.getFullYear(), now.getMonth() - 1, 1),
      ToDTDOC_Date: new Date(now.getTime()),
      EcrList: [],
    }) as ClosingListFilter;
    this.listedDepp = this.filter.DEPP;
  }

  private user(): SessionUser {
    const s = this.c.get<CachePort>('AppCache').get('#session');
    const u = s && typeof s === 'object' ? (s as { User?: unknown }).User : undefined;
    return u && typeof u === 'object' ? (u as SessionUser) : {};
  }

  private ecr(): EcrFactory {
    return this.c.get<EcrFactory>('EcrFactory');
  }

  private dialogs(): DialogsPort {
    return this.c.get<DialogsPort>('DialogTools');
  }

  private warn(message: unknown, callback?: () => void): void {
    this.dialogs().alert({ title: T('Warning'), template: text(message), okText: T('OK'), callback });
  }

  /** The rows as shown: newest first. */
  get rows(): ClosingListRow[] {
    return [...this.filter.EcrList].sort(byNewest);
  }

  beforeEnter(): void {
    this.filter.DEPP = text(this.user().Depp);
  }

  afterEnter(): Promise<void> {
    this.onHeaderItemsUpdate?.();
    return this.search();
  }

  search(): Promise<void> {
    const depp = this.filter.DEPP;
    return new Promise((resolve) =>
      this.ecr().getEcrList(this.filter, (err, list) => {
        if (err !== null && err !== undefined) this.warn(err);
        else {
          this.filter.EcrList = Array.isArray(list) ? list : [];
          this.listedDepp = depp;
        }
        resolve();
      }),
    );
  }

  keyOf(row: ClosingListRow): ClosingKey {
    return { depp: this.listedDepp, npClose: row.NPCLOSE, dtClose: row.DTCLOSE };
  }

  sheetFor(row: ClosingListRow): RowSheet {
    const day = toFormat(toDate(text(row.DTCLOSE), 'yyyyMMdd'), this.user().Culture?.ShortDatePattern);
    const title = stringFormat('{0} - {1} - {2}: {3}', day, text(row.NPCLOSE), T('Counter'), text(row.CASSA));
    // the sheet closes itself before an action runs
    const buttons: SheetButton[] = [];
    if (this.editing) buttons.push({ text: T('Open'), handler: () => this.open(row) });
    if (this.reportType === '1') {
      buttons.push({ text: T('Reprint'), handler: () => void this.reprintEcr(row, true) });
    } else if (this.reportType === '2') {
      buttons.push({ text: T('Reprint normal'), handler: () => void this.reprintEcr(row, false) });
      buttons.push({ text: T('Reprint extended'), handler: () => void this.reprintEcr(row, true) });
    } else {
      buttons.push({ text: T('Reprint'), handler: () => void this.reprintEcr(row, false) });
    }
    if (this.deleting) {
      buttons.push({ text: T('Remove'), role: 'destructive', handler: () => void this.removeEcr(row) });
    }
    buttons.push({ text: T('Cancel'), role: 'cancel' });
    return { title, buttons };
  }

  /** The row's action sheet, on screen. */
  openSheet(row: ClosingListRow): RowSheet {
    const sheet = this.sheetFor(row);
    openActionSheet(this.c, sheet).catch((error: unknown) => console.error(error));
    return sheet;
  }

  open(row: ClosingListRow): void {
    if (!this.editing) return;
    this.c.get<CachePort>('AppCache').put(CLOSED_COUNTER_KEY, this.keyOf(row));
    this.c.get<StatePort>('StateFactory').go('app.ecrclose');
  }

  reprintEcr(row: ClosingListRow, extended = false): Promise<boolean> {
    return new Promise((resolve) =>
      this.ecr().reprintData(this.keyOf(row), extended, (err, answer) => {
        if (err !== null && err !== undefined) {
          this.warn(err);
          resolve(false);
          return;
        }
        const path = answer && typeof answer === 'object' ? answer.path : undefined;
        if (typeof path !== 'string' || path === '') {
          this.warn(T('The server returned generic error'));
          resolve(false);
          return;
        }
        this.ecr().windowOpen(path, 'reprint');
        resolve(true);
      }),
    );
  }

  /** Asks, then removes the closing on the server and from the list when the server says it did. */
  removeEcr(row: ClosingListRow): Promise<boolean> {
    if (!this.deleting) return Promise.resolve(false);
    return new Promise((resolve) =>
      this.dialogs().confirm({
        title: T('Warning'),
        template: T('Are you sure you want to remove this item'),
        okText: T('OK'),
        cancelText: T('Cancel'),
        okType: 'primary',
        callback: (accepted) => {
          if (!accepted) {
            resolve(false);
            return;
          }
          this.ecr().removeCashData(this.listedDepp, row, (err, removed) => {
            if (err !== null && err !== undefined) {
              this.warn(err);
              resolve(false);
              return;
            }
            if (removed === true) this.filter.EcrList = this.filter.EcrList.filter((r) => toRaw(r) !== toRaw(row));
            resolve(removed === true);
          });
        },
      }),
    );
  }

  /** A header field bound its value; only the to-date is checked against the from-date. */
  headerItemBinding(event: { itemId?: string }): void {
    if (event.itemId !== 'ToDTDOC_Date') return;
    const from = this.filter.FromDTDOC_Date;
    const to = this.filter.ToDTDOC_Date;
    if (!(from instanceof Date) || !(to instanceof Date) || to.getTime() >= from.getTime()) {
      this.warnedPair = '';
      return;
    }
    const pair = `${from.getTime()}|${to.getTime()}`;
    if (pair === this.warnedPair) return;
    this.warnedPair = pair;
    this.warn(T('TO date is smaller then FROM date'), () => {
      this.filter.ToDTDOC_Date = new Date(this.builtAt.getTime());
      this.warnedPair = `${from.getTime()}|${this.builtAt.getTime()}`;
      this.onHeaderItemsUpdate?.();
    });
  }
}
