import { toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import type { Culture } from '@/types/session';
import { deepMerge } from './records';

/** The options of the date-picker popup; a caller's record overrides any of them. */
export interface DatePickerOptions {
  /** The date shown when the popup opens. */
  inputDate: Date;
  titleLabel: string;
  setLabel: string;
  todayLabel: string;
  closeLabel: string;
  templateType: 'popup' | 'modal';
  /** First and last selectable dates (whole days). */
  from: Date;
  to: Date;
  showTodayButton: boolean;
  showCloseButton: boolean;
  /** How the chosen date is shown and written for the callback (Part of the date helpers' patterns). */
  dateFormat: string;
  closeOnSelect: boolean;
  mondayFirst: boolean;
  /** Seven short day names, Sunday first (as the culture lists them). */
  weekDaysList: string[];
  monthsList: string[];
  /** Week days (0 Sunday .. 6 Saturday) that cannot be chosen. */
  disableWeekdays: number[];
  /** A caller's own selection handler: receives the raw chosen date instead of the text. */
  callback?: (date: Date) => void;
}

const FALLBACK_DAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
const FALLBACK_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** How far ahead the picker lets a date be chosen: documents, closings and due dates lie in the future. */
const YEARS_AHEAD = 10;

const dayOnly = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The defaults for the user's culture, today being `now`. */
export function defaultDatePickerOptions(culture: Culture | undefined, now = new Date()): DatePickerOptions {
  const days = culture?.ShortestDayNames;
  const months = culture?.AbbreviatedMonthNames;
  return {
    inputDate: dayOnly(now),
    titleLabel: T('Select a Date'),
    setLabel: T('Set'),
    todayLabel: T('Today'),
    closeLabel: T('Cancel'),
    templateType: 'popup',
    from: new Date(2012, 1, 1),
    // The last selectable date moves with today, so today's and future dates can always be chosen.
    to: new Date(now.getFullYear() + YEARS_AHEAD, 11, 31),
    showTodayButton: false,
    showCloseButton: false,
    dateFormat: culture?.ShortDatePattern || 'dd/MM/yyyy',
    closeOnSelect: true,
    mondayFirst: culture?.FirstDayOfWeek === 'Monday',
    weekDaysList: Array.isArray(days) && days.length === 7 ? [...days] : [...FALLBACK_DAYS],
    monthsList: Array.isArray(months) && months.length >= 12 ? months.slice(0, 12) : [...FALLBACK_MONTHS],
    disableWeekdays: [],
  };
}

export interface CalendarCell {
  date: Date;
  day: number;
  inMonth: boolean;
  disabled: boolean;
}

/**
 * The state of an open date picker: the month on view, its grid of weeks and the choice. The view
 * binds to it; `choose` settles the picker through the callback.
 */
export class DatePickerCtrl {
  readonly options: DatePickerOptions;
  year: number;
  month: number;
  selected: Date;
  /** Set by whoever presents the picker: hides it. */
  onClose: () => void = () => undefined;

  constructor(
    obj: Partial<DatePickerOptions> | undefined,
    culture: Culture | undefined,
    private readonly callback: ((text: string) => void) | undefined,
    now = new Date(),
  ) {
    this.options = deepMerge(defaultDatePickerOptions(culture, now), obj ?? {});
    this.selected = dayOnly(this.options.inputDate);
    this.year = this.selected.getFullYear();
    this.month = this.selected.getMonth();
  }

  /** The column headers, the week's first day first. */
  columns(): string[] {
    const names = this.options.weekDaysList;
    return this.options.mondayFirst ? [...names.slice(1), names[0]] : [...names];
  }

  title(): string {
    return `${this.options.monthsList[this.month] ?? ''} ${this.year}`;
  }

  /** The shown date in the picker's format. */
  display(): string {
    return toFormat(this.selected, this.options.dateFormat);
  }

  isDisabled(date: Date): boolean {
    const d = dayOnly(date).getTime();
    if (d < dayOnly(this.options.from).getTime() || d > dayOnly(this.options.to).getTime()) return true;
    return this.options.disableWeekdays.includes(date.getDay());
  }

  /** The weeks of the month on view, seven cells each, with the neighbouring months' days around it. */
  weeks(): CalendarCell[][] {
    const first = new Date(this.year, this.month, 1);
    const weekStart = this.options.mondayFirst ? 1 : 0;
    const lead = (first.getDay() - weekStart + 7) % 7;
    const daysInMonth = new Date(this.year, this.month + 1, 0).getDate();
    const count = Math.ceil((lead + daysInMonth) / 7) * 7;
    const weeks: CalendarCell[][] = [];
    for (let i = 0; i < count; i++) {
      const date = new Date(this.year, this.month, 1 - lead + i);
      if (i % 7 === 0) weeks.push([]);
      weeks[weeks.length - 1].push({
        date,
        day: date.getDate(),
        inMonth: date.getMonth() === this.month,
        disabled: this.isDisabled(date),
      });
    }
    return weeks;
  }

  move(months: number): void {
    const d = new Date(this.year, this.month + months, 1);
    this.year = d.getFullYear();
    this.month = d.getMonth();
  }

  /** Picks a date; with `closeOnSelect` the choice is final at once. */
  choose(date: Date): void {
    if (this.isDisabled(date)) return;
    this.selected = dayOnly(date);
    if (this.options.closeOnSelect) this.confirm();
  }

  today(): void {
    this.choose(new Date());
  }

  /** Hands the chosen date to the caller and hides the picker. */
  confirm(): void {
    this.onClose();
    if (this.options.callback) this.options.callback(this.selected);
    else this.callback?.(toFormat(this.selected, this.options.dateFormat));
  }

  cancel(): void {
    this.onClose();
  }
}
