import { markRaw, toRaw } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { deviceLocale, userOf } from '@/printing/printEnv';
import type { PrinterSettings } from '@/printing/printRecords';
import type { LooseRecord } from '@/types/record';
import { errorText } from './oms';
import type { Product } from '@/types/master';
import type { PriceListRef, ProductPriceRow, ProductStock } from '@/types/product';
import {
  applyPrices,
  buildPrintList,
  chosenPriceLists,
  copyQuantities,
  counterItems,
  cutEpc,
  labelsOf,
  rowsFromDocuments,
  sortRows,
  validCopies,
  type LabelRow,
  type PriceListChoice,
  type PrintOptions,
  type SortField,
} from './labels';

/**
 * The label screen: label rows gathered from the product search, from saved documents, from
 * scanned or typed barcodes and from a stock counter, printed with a label print configuration
 * of a store. A configuration with a template prints on the user's label printer one label after
 * the other; one that names only a report file is made into a PDF by the server.
 */

export const PRINT_LABELS_STATE = 'app.printLabels';
export const HEADER_CONFIG_KEY = '#printLabelsHeaderConfig_';
const DEFAULT_SIZE_COUNT = 40;
const DEFAULT_BARCODE_LENGTH = 13;
/** The list's scroll position is read once it has stood still this long. */
export const ARROWS_DELAY_MS = 400;
/** How near the list's top or bottom an arrow is dimmed, in pixels. */
const ARROWS_EDGE = 10;

type Callback<T> = (err: unknown, data?: T) => void;

interface PrintConfigRow extends LooseRecord {
  Cod?: string;
  Descr?: string;
  TemplateName?: string;
  FileName?: string;
}

export interface ConfigPrint extends LooseRecord {
  DEPP: string;
  printConfigScope: 'Label';
  printcfg?: PrintConfigRow | null;
}

interface Ports {
  StateFactory: { loadParams(state: string): LooseRecord; go(state: string, params?: unknown): void };
  AppCache: { get(key: string, memory?: boolean): unknown; remove(key: string, memory?: boolean): void };
  AppStorage: { read(key: string): Promise<string | null>; set(key: string, text: string): void };
  ErrorFactory: { show(message?: unknown, title?: string): unknown };
  AppFactory: {
    getPrintConfig(scope: string, depp?: string | null): Promise<unknown[]>;
    getDeppPrintTemplateOptions(
      name: string,
      depp: string,
      doctype: false,
      printerType: string,
    ): Promise<Record<string, string>>;
    getProgDescriptions(cb: Callback<unknown[]>): void;
  };
  RegistryFactory: { getSessionRegistryValue(name: string, fallback?: unknown): unknown };
  ProductFactory: {
    getBarcodes(products: Product[], length: number): Promise<Product[]>;
    getPrices(products: Product[], pricelists: PriceListRef[]): Promise<ProductPriceRow[]>;
    getMultipleStocks(depp: string, prog: number | string, codes: string[]): Promise<ProductStock[]>;
    getProductFromBarcode(
      barcode: string,
      priceList: string,
      dtlist: string,
      depp: string,
      cb: Callback<LooseRecord>,
    ): void;
    printLabel(options: {
      Template: string;
      FromPosition: number;
      Depp: string;
      products: Product[];
      priceLists: PriceListRef[];
    }): Promise<{ path?: string; message?: string }>;
  };
  BarcodeFactory: {
    start(id: string, cb: (result: unknown) => void, options?: null): void;
    stop(id: string): void;
    pause(): void;
    resume(): void;
  };
  platform: { kind: string };
  ReceiptFactory: {
    parsePrinterSettings(setting: string | undefined): PrinterSettings;
    printLabel(code: string, data: unknown, cb: (err: unknown, value?: unknown) => void): void;
  };
  ToolsFactory: { openUrlWindow(title: string, url?: string, name?: string): void };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRec = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);


export class PrintLabelsCtrl {
  rows: LabelRow[] = [];
  printOptions: PrintOptions = { copies: 1, fromPosition: 1 };
  configPrint: ConfigPrint;
  priceLists: PriceListChoice;
  progs: { items: Array<{ prog: number; descr: string }>; selected: number } = { items: [], selected: 0 };
  directMode = false;
  sizeCount = DEFAULT_SIZE_COUNT;
  barcodeLength = DEFAULT_BARCODE_LENGTH;
  /** The typed code of the inline barcode field or of the barcode modal. */
  barcodeText = '';
  /** The inline barcode field is shown (in place of its button). */
  barcodeOpen = false;
  /** The barcode modal of the phone shell is shown. */
  barcodeModal = false;
  /** The arrows beside the rows: dimmed while the list is at its top, or at its bottom. */
  arrows = { upDimmed: false, downDimmed: true };
  private arrowsTimer?: ReturnType<typeof setTimeout>;
  /** Jobs still sending labels (a second Print runs beside the first). */
  printing = 0;
  /**
   * The rows that a running client job prints: a second Print meanwhile (a doubled tap, the next
   * scan in direct mode) prints the other rows only, so that no label goes out twice.
   */
  private readonly inJob = markRaw(new Set<LabelRow>());
  /** Told when the rows should scroll to their end or their top. */
  onScroll?: (where: 'top' | 'bottom') => void;
  /** Told when the header fields must show the settings again. */
  onHeaderItemsUpdate?: () => void;

  constructor(private readonly c: Container) {
    const depp = text(userOf(c).Depp);
    this.configPrint = { DEPP: depp, printConfigScope: 'Label', printcfg: null };
    this.priceLists = { DEPP: depp };
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private warn(error: unknown, title = T('Warning')): void {
    this.port('ErrorFactory').show(errorText(error), title);
  }

  private storageKey(): string {
    return HEADER_CONFIG_KEY + text(userOf(this.c).CodUser);
  }

  private later(run: () => void): void {
    setTimeout(run, 0);
  }

  // ---- entry and leave ----

  async enter(): Promise<void> {
    const params = this.port('StateFactory').loadParams(PRINT_LABELS_STATE);
    await this.readHeaderSettings();
    this.printOptions = { copies: 1, fromPosition: 1 };
    const count = Number(this.port('RegistryFactory').getSessionRegistryValue('sizeCount', DEFAULT_SIZE_COUNT));
    this.sizeCount = Number.isFinite(count) && count > 0 ? count : DEFAULT_SIZE_COUNT;
    this.barcodeText = '';
    this.port('BarcodeFactory').start(PRINT_LABELS_STATE, (result) => this.scanned(result), null);
    const cache = this.port('AppCache');
    const progNum = Number.parseInt(text(params.progNum), 10) || 0;
    const single = cache.get('#searchedProduct');
    if (isRec(single)) {
      this.rows.push(single as LabelRow);
      cache.remove('#searchedProduct');
      this.later(() => this.onScroll?.('bottom'));
    }
    const many = cache.get('#searchedProducts', true);
    let handed: LabelRow[] = [];
    if (Array.isArray(many)) {
      handed = many.filter(isRec) as LabelRow[];
      this.rows.push(...handed);
      cache.remove('#searchedProducts', true);
      cache.remove('#searchResults', true);
      this.later(() => this.onScroll?.('bottom'));
    }
    if (params.directMode === true || text(params.directMode).toLowerCase() === 'true') this.directMode = true;
    if (params.action === 'docForLabels' && params.searchedPVDocuments !== undefined) {
      this.rows.push(...rowsFromDocuments(params.searchedPVDocuments, params.products));
      this.later(() => this.onScroll?.('bottom'));
    }
    this.loadCounters(progNum);
    if (progNum && handed.length > 0) {
      const codes = [...new Set(handed.map((p) => text(p.Cod1)))];
      await this.copyFromCounter(progNum, codes);
    }
  }

  leave(): void {
    this.saveHeaderSettings();
    this.directMode = false;
    this.barcodeModal = false;
    this.port('BarcodeFactory').stop(PRINT_LABELS_STATE);
  }

  private async readHeaderSettings(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.port('AppStorage').read(this.storageKey());
    } catch (error) {
      console.warn('label settings not read', error);
    }
    if (!stored || stored.trim() === '') return;
    try {
      const parsed = JSON.parse(stored) as { configPrint?: ConfigPrint; priceLists?: PriceListChoice };
      if (isRec(parsed.configPrint)) this.configPrint = { ...parsed.configPrint, printConfigScope: 'Label' };
      if (isRec(parsed.priceLists)) this.priceLists = parsed.priceLists;
    } catch {
      // settings that do not parse are replaced at the next save
      return;
    }
    this.later(() => this.onHeaderItemsUpdate?.());
  }

  saveHeaderSettings(): void {
    this.port('AppStorage').set(
      this.storageKey(),
      JSON.stringify({ configPrint: this.configPrint, priceLists: this.priceLists }),
    );
  }

  private loadCounters(selected: number): void {
    this.port('AppFactory').getProgDescriptions((err, rows) => {
      this.progs = { items: [], selected };
      if (err) {
        this.warn(err);
        return;
      }
      this.progs.items = counterItems(rows);
    });
  }

  // ---- header ----

  /** The header fields report a completed choice of the store. */
  async storeChanged(): Promise<void> {
    this.priceLists = { DEPP: this.configPrint.DEPP };
    const chosen = this.configPrint.printcfg;
    if (chosen) {
      try {
        const configs = (await this.port('AppFactory').getPrintConfig(
          'Label',
          this.configPrint.DEPP,
        )) as PrintConfigRow[];
        const offered = (Array.isArray(configs) ? configs : []).some(
          (r) => text(r.Cod).trim() === text(chosen.Cod).trim(),
        );
        if (!offered) {
          this.configPrint.printcfg = null;
          this.saveHeaderSettings();
        }
      } catch (error) {
        this.warn(error);
      }
    }
    this.onHeaderItemsUpdate?.();
  }

  headerItemChanged(event: { action?: string; itemId?: string }): void {
    if (event.action === '_afterSelectZoomItem' && text(event.itemId).toLowerCase() === 'depp')
      void this.storeChanged();
  }

  // ---- rows ----

  remove(index: number): void {
    this.rows.splice(index, 1);
  }

  reset(): void {
    this.printOptions = { copies: 1, fromPosition: 1 };
    this.later(() => {
      this.rows = [];
      this.onScroll?.('top');
    });
  }

  sort(field: SortField): void {
    sortRows(this.rows, field);
  }

  /** An arrow beside the list: to its first or its last row (a dimmed arrow acts all the same). */
  scrollTo(where: 'top' | 'bottom'): void {
    this.onScroll?.(where);
  }

  /**
   * Each scroll movement of the list: once it has stood still for 400 ms, and when there are
   * rows, its position (`read`: from the top, and the largest) dims the arrow of the end it is at.
   */
  listScrolled(read: () => { top: number; max: number }): void {
    if (this.arrowsTimer !== undefined) clearTimeout(this.arrowsTimer);
    this.arrowsTimer = setTimeout(() => {
      this.arrowsTimer = undefined;
      if (this.rows.length === 0) return;
      const { top, max } = read();
      this.arrows = { upDimmed: top < ARROWS_EDGE, downDimmed: max - top < ARROWS_EDGE };
    }, ARROWS_DELAY_MS);
  }

  /** A counter chosen in the options: its stock becomes the label counts of all rows. */
  async counterChosen(prog: number): Promise<void> {
    this.progs.selected = Number(prog) || 0;
    if (this.rows.length === 0 || !this.progs.selected) return;
    await this.copyFromCounter(this.progs.selected, [...new Set(this.rows.map((r) => text(r.Cod1)))]);
  }

  private async copyFromCounter(prog: number, codes: string[]): Promise<void> {
    try {
      const stocks = await this.port('ProductFactory').getMultipleStocks(this.configPrint.DEPP, prog, codes);
      copyQuantities(this.rows, Array.isArray(stocks) ? stocks : [], this.sizeCount);
    } catch (error) {
      this.warn(error, T('Error'));
    }
  }

  openSearch(): void {
    const params: LooseRecord = { depp: this.configPrint.DEPP, multiselect: true, isMultipleState: true };
    if (this.progs.selected) params.progNum = this.progs.selected;
    this.port('StateFactory').go('app.searchProduct', params);
  }

  openDocuments(): void {
    this.port('StateFactory').go('app.selectdoc', { action: 'docForLabels', depp: this.configPrint.DEPP });
  }

  // ---- barcodes ----

  private scanned(result: unknown): void {
    if (!isRec(result) || !isRec(result.item)) return;
    const item = result.item;
    if (isRec(item.Product) && isRec(item.Size)) this.addFound(item.Product as LabelRow, item.Size);
  }

  /** Looks a typed code up; a known code adds its product with one label of the found size. */
  submitBarcode(typed: string = this.barcodeText): Promise<void> {
    this.barcodeModal = false;
    const code = cutEpc(typed);
    return new Promise((resolve) => {
      this.port('ProductFactory').getProductFromBarcode(code, '', '', '', (err, found) => {
        if (err) {
          this.warn(err);
          resolve();
          return;
        }
        this.closeBarcode();
        if (isRec(found) && isRec(found.Product) && isRec(found.Size)) {
          const product = found.Product as LabelRow;
          product.barcode = code;
          this.addFound(product, found.Size);
        } else {
          this.warn(T('Barcode not found'));
        }
        resolve();
      });
    });
  }

  /**
   * "Barcode": the barcode modal in the phone shell; elsewhere the inline field, with the barcode
   * reader paused so that a wedge scanner types into it.
   */
  openBarcode(): void {
    this.barcodeText = '';
    if (this.c.find<Ports['platform']>('platform')?.kind === 'phone') {
      this.barcodeModal = true;
      return;
    }
    this.port('BarcodeFactory').pause();
    this.barcodeOpen = true;
  }

  /** The inline field closes (left, or its code answered): the reader takes the scans again. */
  closeBarcode(): void {
    const inline = this.barcodeOpen;
    this.barcodeOpen = false;
    this.barcodeText = '';
    if (inline) this.port('BarcodeFactory').resume();
  }

  /** The barcode modal closed without a code. */
  barcodeModalClosed(): void {
    this.barcodeModal = false;
    this.barcodeText = '';
  }

  private addFound(product: LabelRow, size: LooseRecord): void {
    const match = (product.SizeList ?? []).find((s) => Number(s.Idx) === Number(size.Idx));
    if (match) match.Qty = 1;
    this.rows.push(product);
    this.later(() => this.onScroll?.('bottom'));
    if (this.directMode) void this.print();
  }

  // ---- printing ----

  /** Prints the rows with the chosen configuration; resolves when the job has ended. */
  async print(): Promise<void> {
    const cfg = this.configPrint.printcfg;
    if (!cfg || (text(cfg.TemplateName).trim() === '' && text(cfg.FileName).trim() === '')) {
      this.warn(T('Please select a print template'));
      return;
    }
    if (this.refusedEntry()) {
      this.warn(T('Value is not valid'));
      return;
    }
    this.saveHeaderSettings();
    this.printing++;
    try {
      if (text(cfg.TemplateName).trim() !== '') await this.clientPrint(text(cfg.TemplateName));
      else await this.serverPrint(cfg);
    } finally {
      this.printing--;
    }
  }

  /**
   * A label count or an option typed that is no number (NaN: "2,5" in a whole-number field), or
   * copies outside 1 to 10: nothing is printed with it.
   */
  private refusedEntry(): boolean {
    const o = this.printOptions;
    return (
      Number.isNaN(validCopies(o.copies)) ||
      Number.isNaN(o.fromPosition) ||
      this.rows.some((row) => (row.SizeList ?? []).some((size) => Number.isNaN(size.Qty)))
    );
  }

  private async clientPrint(template: string): Promise<void> {
    const mine = this.rows.map((row) => toRaw(row)).filter((row) => !this.inJob.has(row));
    for (const row of mine) this.inJob.add(row);
    try {
      if (await this.sendLabels(template, mine)) {
        // direct mode: the rows printed leave the list; rows a later scan's job prints stay with it
        this.printOptions = { copies: 1, fromPosition: 1 };
        this.later(() => {
          this.rows = this.rows.filter((row) => !mine.includes(toRaw(row)));
          this.onScroll?.('top');
        });
      }
    } finally {
      for (const row of mine) this.inJob.delete(row);
    }
  }

  /** Sends the labels of the rows; answers true when, in direct mode, they all went out. */
  private async sendLabels(template: string, rows: LabelRow[]): Promise<boolean> {
    const receipts = this.port('ReceiptFactory');
    const printerType = receipts.parsePrinterSettings(userOf(this.c).PrinterLabels).type;
    const depp = this.configPrint.DEPP;
    let labels: ReturnType<typeof labelsOf>;
    try {
      const options = await this.port('AppFactory').getDeppPrintTemplateOptions(template, depp, false, printerType);
      const length = Number.parseInt(text(options.barcode), 10);
      if (Number.isFinite(length) && length > 0) this.barcodeLength = length;
      const list = buildPrintList(rows, this.printOptions.copies);
      if (list.length === 0) return false;
      const products = this.port('ProductFactory');
      const withBarcodes = await products.getBarcodes(list, this.barcodeLength);
      const prices = await products.getPrices(withBarcodes, chosenPriceLists(this.priceLists));
      const locale = text(userOf(this.c).Locale).trim() || deviceLocale();
      labels = labelsOf(
        applyPrices(
          Array.isArray(withBarcodes) ? withBarcodes : [],
          Array.isArray(prices) ? prices : [],
          options,
          locale,
        ),
      );
    } catch (error) {
      this.warn(error);
      return false;
    }
    for (const label of labels) {
      const failure = await new Promise<unknown>((resolve) =>
        receipts.printLabel(template, label, (err) => resolve(err)),
      );
      if (failure) {
        this.warn(failure);
        return false;
      }
    }
    return this.directMode && labels.length > 0;
  }

  private async serverPrint(cfg: PrintConfigRow): Promise<void> {
    const copies = validCopies(this.printOptions.copies);
    const from = Number(this.printOptions.fromPosition);
    try {
      const answer = await this.port('ProductFactory').printLabel({
        Template: text(cfg.Cod),
        FromPosition: Number.isInteger(from) && from >= 1 && from <= 100 ? from : 1,
        Depp: this.configPrint.DEPP,
        products: buildPrintList(this.rows, copies),
        priceLists: chosenPriceLists(this.priceLists),
      });
      if (isRec(answer) && text(answer.path) !== '') {
        // a PDF window: it finds the file on the back office and shows it as a PDF
        this.port('ToolsFactory').openUrlWindow('View PDF', text(answer.path), 'labels');
      } else {
        const message = isRec(answer) ? text(answer.message) : '';
        this.warn(message !== '' ? message : T('Report creation failed'));
      }
    } catch (error) {
      this.warn(error);
    }
  }
}
