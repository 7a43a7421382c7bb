/*
 * Holds the state and actions of a modal with two views: one day's record, and a month's grid of
 * rows. In the simple view a change of day sets `state.day` and calls `load`, which replaces the
 * record; field edits go into that record until `save` stamps it and sends it. In the advanced
 * view a change of filter leads to `search`, which replaces the rows and forgets the marks left by
 * `editRow`; `saveAdvanced` sends the marked rows. Both views share the ports and the block
 * settings, from which the `Has...` flags are derived.
 */
import { reactive } from 'vue';
import { toAppDate } from '@/core/dates';
import { T } from '@/core/translate';

/** "0" hidden, "1" shown and editable, "2" shown read only. */
export type BlockSetting = '0' | '1' | '2';

/**
 * One setting for each block of the form: `showMeteo` for the weather, `showAccesses` for the
 * accesses and `showWindowPass` for the transits.
 */
export interface DayDataSettings {
  showMeteo: BlockSetting;
  showAccesses: BlockSetting;
  showWindowPass: BlockSetting;
}

/**
 * Brings a raw setting to one of the three known values. The number 1 becomes "1"; null, undefined
 * and unknown texts such as "x" become "0", so a block stays hidden unless it is switched on
 * explicitly.
 */
export function blockSetting(value: unknown): BlockSetting {
  const v = value === undefined || value === null ? '' : String(value);
  return v === '1' || v === '2' ? v : '0';
}

export const shown = (s: BlockSetting): boolean => s === '1' || s === '2';

/**
 * The open record type lets `setField` write by name and keeps additional fields of the answer,
 * which then travel back on saving. The property names are the keys of the exchanged data, so
 * their spelling has to stay as it is.
 */
export interface DayDataRecord extends Record<string, unknown> {
  Depp: string;
  DtAgg: string;
  /**
   * Has to be 1, 2 or 3 when saving; 1 is the initial value.
   */
  WheaterType: number;
  WheatherDescr: string;
  Accesses: number;
  Exits: number;
  Blackouts: number;
  Transits: number;
  HasWeather: boolean;
  HasAccesses: boolean;
  HasTransits: boolean;
}

/**
 * Fields not named here remain on the row and are sent back with it.
 */
export interface ExtendedRow extends Record<string, unknown> {
  DtAgg: string;
  /**
   * 0 marks the row of the day itself; other values are slots that take their weekday name from
   * the day row before them.
   */
  Hour: number;
  WeekDayDescr?: string;
}

export interface ExtendedFilter {
  DEPP: string;
  Month: number;
  Year: string;
  ShowTime: boolean;
}

/** What the modal needs of the outside: the four day-data calls and the warnings. */
export interface DayDataPorts {
  /**
   * Asked again at each load and save, so these follow the current store rather than the one at
   * opening.
   */
  depp(): string;
  locale(): string | undefined;
  getDayData(depp: string, dtAgg: string): Promise<unknown>;
  saveDayData(record: DayDataRecord): Promise<unknown>;
  getExtendedDayData(filter: ExtendedFilter): Promise<unknown>;
  saveExtendedDayData(rows: ExtendedRow[]): Promise<unknown>;
  show(message: unknown, title: string): void;
  /** Scrolls the advanced grid back to its top, when it is on screen. */
  scrollTop?(): void;
  now?(): Date;
}

/** The handle of the advanced view's grid (`ModalScrollDelegate`). */
export const DAY_DATA_SCROLL = 'adv-scroll';

/**
 * The values are the ones `save` accepts, so a further tile also needs its value added to the
 * check there.
 */
export const WEATHER_TILES = [
  { value: 1, caption: 'Sunny' },
  { value: 2, caption: 'Cloudy' },
  { value: 3, caption: 'Rainy' },
];

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Local time as fourteen digits: 15 May 2024, 14:35:10 gives "20240515143510".
 */
const stamp = (d: Date): string => toAppDate(d) + two(d.getHours()) + two(d.getMinutes()) + two(d.getSeconds());

/**
 * Some languages write month names in lower case; this makes them fit to stand alone in a list. An
 * empty text is returned as it is, having no first letter to raise.
 */
function capitalised(s: string): string {
  return s ? s[0].toUpperCase() + s.slice(1) : s;
}

/**
 * A malformed tag such as "en_GB" makes `supportedLocalesOf` throw a RangeError, and an
 * unsupported one gives an empty list. Both end as undefined, with which `Intl.DateTimeFormat`
 * uses the runtime's default locale.
 */
function safeLocale(locale: string | undefined): string | undefined {
  if (!locale || !locale.trim()) return undefined;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale.trim()]).length > 0 ? locale.trim() : undefined;
  } catch {
    return undefined;
  }
}

export function monthNames(locale: string | undefined): { value: number; name: string }[] {
  const f = new Intl.DateTimeFormat(safeLocale(locale), { month: 'long' });
  // `Date` counts months from 0 while `value` starts at 1, matching the filter's `Month`. The
  // first day of each month is used, so no month is skipped through overflow.
  return Array.from({ length: 12 }, (_, i) => ({ value: i + 1, name: capitalised(f.format(new Date(2000, i, 1))) }));
}

/** The long weekday name of a "yyyyMMdd..." text. */
export function weekdayName(dtAgg: string, locale: string | undefined): string {
  const d = new Date(Number(dtAgg.slice(0, 4)), Number(dtAgg.slice(4, 6)) - 1, Number(dtAgg.slice(6, 8)));
  // Parts that are not numbers give an invalid date, on which `format` would throw, so the name is
  // left empty.
  return Number.isNaN(d.getTime()) ? '' : new Intl.DateTimeFormat(safeLocale(locale), { weekday: 'long' }).format(d);
}

/**
 * Works on one reactive `state` and reaches the outside only through the ports, so a view can bind
 * to it and a test can run it without a screen.
 */
export class DayDataCtrl {
  readonly settings: DayDataSettings;
  readonly tiles = WEATHER_TILES.map((t) => ({ value: t.value, caption: T(t.caption) }));
  readonly months: { value: number; name: string }[];
  /**
   * `day` decides what is loaded and saved, while the record's own `DtAgg` is rewritten from it on
   * saving. `changed` holds the `DtAgg` values of edited grid rows, not the rows themselves.
   */
  readonly state: {
    view: 'simple' | 'advanced';
    day: Date;
    record: DayDataRecord;
    filter: ExtendedFilter;
    rows: ExtendedRow[];
    changed: string[];
  };
  close: () => void = () => undefined;
  /** Opens the date picker on the shown day; set by whoever presents the modal. */
  pickDate: () => void = () => undefined;
  /** How the shown day and the grid's dates are written for the user. */
  locdate: (value: Date) => string = (value) => toAppDate(value);
  sqldate: (value: string) => string = (value) => value;

  constructor(
    private readonly p: DayDataPorts,
    settings: DayDataSettings,
  ) {
    // Has to be set before the state is built, because `flags()` reads it.
    this.settings = settings;
    const now = this.now();
    this.months = monthNames(p.locale());
    this.state = reactive({
      view: 'simple',
      day: now,
      record: {
        Depp: p.depp(),
        DtAgg: stamp(now),
        WheaterType: 1,
        WheatherDescr: '',
        Accesses: 0,
        Exits: 0,
        Blackouts: 0,
        Transits: 0,
        ...this.flags(),
      },
      filter: { DEPP: p.depp(), Month: now.getMonth() + 1, Year: String(now.getFullYear()), ShowTime: false },
      rows: [],
      changed: [],
    });
  }

  private now(): Date {
    return this.p.now ? this.p.now() : new Date();
  }

  /**
   * Tells for each block whether it is shown. A read-only block ("2") counts as present; only a
   * hidden one gives false.
   */
  private flags(): { HasWeather: boolean; HasAccesses: boolean; HasTransits: boolean } {
    return {
      HasWeather: shown(this.settings.showMeteo),
      HasAccesses: shown(this.settings.showAccesses),
      HasTransits: shown(this.settings.showWindowPass),
    };
  }

  get showWeather(): boolean {
    return shown(this.settings.showMeteo);
  }
  get showAccesses(): boolean {
    return shown(this.settings.showAccesses);
  }
  get showTransits(): boolean {
    return shown(this.settings.showWindowPass);
  }
  get accessesEditable(): boolean {
    return this.settings.showAccesses === '1';
  }
  get transitsEditable(): boolean {
    return this.settings.showWindowPass === '1';
  }

  private warn(error: unknown): void {
    this.p.show(error, T('Warning'));
  }

  /** Loads the shown day; a failure keeps the record as it was. */
  async load(): Promise<void> {
    try {
      const answer = await this.p.getDayData(this.p.depp(), stamp(this.state.day));
      // The answer replaces the whole record without merging, so unsaved edits go. An answer that
      // is no object leaves the record alone, without a message.
      if (answer && typeof answer === 'object') this.state.record = answer as DayDataRecord;
    } catch (e) {
      this.warn(e);
    }
  }

  previousDay(): Promise<void> {
    // `setDate` changes a date in place, so the step is made on a copy. Day 0 rolls over to the
    // month before: from 1 May it gives 30 April.
    const d = new Date(this.state.day);
    d.setDate(d.getDate() - 1);
    this.state.day = d;
    return this.load();
  }

  /** Never beyond today; today's data is reloaded all the same, dropping unsaved changes. */
  nextDay(): Promise<void> {
    const d = new Date(this.state.day);
    d.setDate(d.getDate() + 1);
    // Compares the dates as "yyyyMMdd" texts, whose text order is date order. The time of day
    // plays no part, so today can be reached at any hour.
    if (toAppDate(d) <= toAppDate(this.now())) this.state.day = d;
    return this.load();
  }

  pickDay(date: Date): Promise<void> {
    this.state.day = date;
    return this.load();
  }

  setField(key: string, value: unknown): void {
    this.state.record[key] = value;
  }

  chooseWeather(value: number): void {
    this.state.record.WheaterType = value;
  }

  isWeather(value: number): boolean {
    return this.state.record.WheaterType === value;
  }

  async save(): Promise<void> {
    const record = this.state.record;
    // `Number` also accepts a type held as text, such as "2". The check comes before any change to
    // the record, so a refused save leaves it untouched.
    if (![1, 2, 3].includes(Number(record.WheaterType))) {
      this.p.show(T('Select a weather condition'), T('Warning'));
      return;
    }
    // A saved day always carries midnight: 15 May 2024 becomes "20240515000000", whatever time the
    // loaded record had.
    record.DtAgg = toAppDate(this.state.day) + '000000';
    record.Depp = this.p.depp();
    // The flags are taken from the current settings and overwrite those that came with the loaded
    // record.
    Object.assign(record, this.flags());
    try {
      await this.p.saveDayData(record);
      this.p.show(T('Data saved successfully'), T('Completed'));
    } catch (e) {
      this.warn(e);
    }
  }

  // ---- advanced view ----

  openAdvanced(): Promise<void> {
    this.state.view = 'advanced';
    return this.search();
  }

  back(): void {
    this.state.view = 'simple';
  }

  /**
   * Fetches the grid for the current filter, prepares each row and only then puts the rows into
   * the state. On a failed request it warns and the former rows stay on screen.
   */
  async search(): Promise<void> {
    const filter = this.state.filter;
    // A year still being typed stops here, before the marks are cleared, so the grid and its
    // changes remain.
    if (String(filter.Year).length !== 4) return;
    this.state.changed = [];
    let answer: unknown;
    try {
      // Passes a copy, so a later change of the filter cannot alter a request already made.
      answer = await this.p.getExtendedDayData({ ...filter });
    } catch (e) {
      this.warn(e);
      return;
    }
    const rows = Array.isArray(answer) ? (answer as ExtendedRow[]) : [];
    // Carried from row to row, which relies on each day's Hour 0 row coming before its slots. With
    // hours 0, 9, 0 on 13, 13 and 14 May 2024 the names are Monday, Monday, Tuesday; a slot ahead
    // of any day row gets an empty name.
    let weekday = '';
    for (const row of rows) {
      Object.assign(row, this.flags());
      const dt = String(row.DtAgg ?? '');
      if (Number(row.Hour) === 0) weekday = weekdayName(dt, this.p.locale());
      row.WeekDayDescr = weekday;
    }
    this.state.rows = rows;
    this.p.scrollTop?.();
  }

  setYear(year: string): Promise<void> {
    // Drops everything but digits, so "20a24" is stored as "2024" and searched at once, while
    // "202" is stored and waits.
    this.state.filter.Year = year.replace(/\D/g, '');
    return this.search();
  }

  setMonth(month: number): Promise<void> {
    this.state.filter.Month = month;
    return this.search();
  }

  setShowTime(on: boolean): Promise<void> {
    this.state.filter.ShowTime = on;
    return this.search();
  }

  /** The store field applied a new store to the filter (its picker closed without a choice runs nothing). */
  storeApplied(): Promise<void> {
    return this.search();
  }

  /** A store applied in the store field; closing its picker without a choice runs nothing. */
  setStore(depp: string | undefined): Promise<void> {
    // Only undefined means that no choice was made; an empty text is applied as a store and
    // searched.
    if (depp === undefined) return Promise.resolve();
    this.state.filter.DEPP = depp;
    return this.search();
  }

  /**
   * Events belong to the day as a whole, so only its Hour 0 row takes them.
   */
  eventsEditable(row: ExtendedRow): boolean {
    return Number(row.Hour) === 0;
  }

  editRow(row: ExtendedRow, field: string, value: unknown): void {
    row[field] = value;
    // The row is marked by its `DtAgg`, and once however many fields are edited. Rows with the
    // same `DtAgg` would share the mark and be sent together.
    if (!this.state.changed.includes(row.DtAgg)) this.state.changed.push(row.DtAgg);
  }

  /** Sends the changed rows in grid order; they stay marked until the next search. */
  async saveAdvanced(): Promise<void> {
    // Filtering the grid, rather than walking through the marks, gives the order: edits to the
    // 14th and then the 13th are sent as 13th, 14th.
    const rows = this.state.rows.filter((r) => this.state.changed.includes(r.DtAgg));
    try {
      await this.p.saveExtendedDayData(rows);
      this.p.show(T('Data saved successfully'), T('Completed'));
    } catch (e) {
      this.warn(e);
    }
  }
}
