/**
 * The models of the popups and modals of the dialog tools: what each modal's component binds to.
 * `DialogTools` (dialogs.ts) builds them and opens their components.
 */
import { markRaw, reactive, type Component } from 'vue';
import { T } from './translate';
import { trailingZero } from './text';
import type { ListZoomModel, ZoomAction } from './listZoomModel';

export interface WebviewRecord {
  id: string;
  kind: 'webview';
  url: string;
  removed: boolean;
  aborted?: boolean;
}

declare module '@/core/bus' {
  interface AppEvents {
    'webview.opened': WebviewRecord;
    'webview.closed': WebviewRecord;
  }
}

/** Handed to a button's tap handler; `preventDefault` keeps the popup open. */
export interface PopupTap {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface PopupButton {
  text: string;
  /** The button's look (a colour name, or a class). */
  type?: string;
  /** Its return value becomes the popup's result. */
  onTap?: (tap: PopupTap, scope: Record<string, unknown>) => unknown;
}

export interface PopupOptions {
  /** The body: a component that receives the caller's `scope` as a prop. */
  component?: Component;
  /** The body as a plain text. */
  template?: string;
  title?: string;
  subTitle?: string;
  /** The caller's screen state; the open popup is kept in it as `popup`. */
  scope: Record<string, unknown>;
  buttons?: PopupButton[];
  cssClass?: string;
  callback?: (result: unknown) => void;
}

export interface AlertOptions {
  title?: string;
  template?: string;
  okText?: string;
  okType?: string;
  callback?: () => void;
}

export interface ConfirmOptions {
  title?: string;
  template?: string;
  subTitle?: string;
  cancelText?: string;
  okText?: string;
  cancelType?: string;
  okType?: string;
  callback?: (accepted: boolean) => void;
}

export interface TimeRangeOptions {
  fromTime?: string;
  toTime?: string;
  callback?: (from: string, to: string) => void;
}

export interface MinutesIntervalOptions {
  interval?: string;
  callback?: (interval: string) => void;
}

export interface PasswordPromptOptions {
  /** Checks a typed password (trimmed); true closes the popup. */
  checkResult: (password: string) => boolean | Promise<boolean>;
}

export interface DuplicateCandidate extends Record<string, unknown> {
  selected?: boolean;
  Descr?: unknown;
}

export interface CustomerDuplicatesOptions {
  title?: string;
  /** The view of one candidate line; it receives the candidate as `row`. */
  layout?: Component;
  duplicates: DuplicateCandidate[];
  callback?: (error: null, chosen: DuplicateCandidate | undefined) => void;
}

export interface PromptOptions {
  title?: string;
  /** The text above the field. */
  template?: string;
  /** The field's first text. */
  defaultText?: string;
  inputPlaceholder?: string;
  inputType?: 'text' | 'number' | 'password';
  cancelText?: string;
  okText?: string;
  /** The text as typed after "OK"; nothing after "Cancel" or the close icon. */
  callback?: (text: string | undefined) => void;
}

/** An open modal's own controller: its view binds to it and calls `close`. */
export interface ModalDialog {
  close(): void;
}

export const HOURS = Array.from({ length: 24 }, (_, i) => trailingZero(i));
export const MINUTES = Array.from({ length: 60 }, (_, i) => trailingZero(i));
export const INTERVALS = Array.from({ length: 12 }, (_, i) => String(i * 5));

export class TimeRangeDialog implements ModalDialog {
  readonly hours = HOURS;
  readonly minutes = MINUTES;
  readonly from: { hour: string; minute: string };
  readonly to: { hour: string; minute: string };
  close: () => void = () => undefined;

  constructor(private readonly options: TimeRangeOptions) {
    this.from = reactive(TimeRangeDialog.split(options.fromTime));
    this.to = reactive(TimeRangeDialog.split(options.toTime));
  }

  /** "hhmm" preselects its hour and minutes; anything else leaves them unselected. */
  static split(time: string | undefined): { hour: string; minute: string } {
    return time?.length === 4 ? { hour: time.slice(0, 2), minute: time.slice(2) } : { hour: '', minute: '' };
  }

  confirm(): void {
    this.options.callback?.(this.from.hour + this.from.minute, this.to.hour + this.to.minute);
    this.close();
  }

  cancel(): void {
    this.close();
  }
}

export class MinutesIntervalDialog implements ModalDialog {
  readonly choices = INTERVALS;
  readonly state: { selected: string };
  close: () => void = () => undefined;

  constructor(private readonly options: MinutesIntervalOptions) {
    this.state = reactive({ selected: options.interval ? options.interval : INTERVALS[0] });
  }

  confirm(): void {
    this.options.callback?.(this.state.selected);
    this.close();
  }

  cancel(): void {
    this.close();
  }
}

export class PasswordDialog implements ModalDialog {
  readonly state = reactive({ text: '', checking: false });
  close: () => void = () => undefined;

  constructor(private readonly options: PasswordPromptOptions) {}

  /** One "•" for each character typed. */
  get masked(): string {
    return '•'.repeat(this.state.text.length);
  }

  clear(): void {
    this.state.text = '';
  }

  /** Runs the check (Enter or "OK"); only a true answer closes the popup. */
  async submit(): Promise<boolean> {
    if (this.state.checking) return false;
    this.state.checking = true;
    let ok = false;
    try {
      ok = (await this.options.checkResult(this.state.text.trim())) === true;
    } catch (e) {
      // the check tells the user why; the popup stays for another try
      console.error(e);
    } finally {
      this.state.checking = false;
    }
    if (ok) this.close();
    return ok;
  }

  cancel(): void {
    this.close();
  }
}

/** The choice among possible duplicates of a customer, as a list zoom: a tap ticks a candidate. */
export class DuplicatesDialog implements ModalDialog, ListZoomModel<DuplicateCandidate> {
  readonly rows: DuplicateCandidate[];
  readonly title: string;
  readonly layout: Component | undefined;
  readonly zoom: ListZoomModel<DuplicateCandidate>['zoom'];
  readonly actions: ZoomAction[];
  close: () => void = () => undefined;

  constructor(private readonly options: CustomerDuplicatesOptions) {
    this.title = options.title ?? T('Customer duplicates');
    this.layout = options.layout ? markRaw(options.layout) : undefined;
    const list = options.duplicates;
    if (list.length > 0 && !('selected' in list[0])) for (const row of list) row.selected = false;
    if (list.length === 1) list[0].selected = true;
    this.rows = reactive(list) as DuplicateCandidate[];
    this.zoom = reactive({
      title: this.title,
      searchString: '',
      controlType: 'unfilteredList' as const,
      multiple: true,
      filteredItems: this.rows,
      hasDynValue: this.layout !== undefined,
      dynvalue: this.layout,
    });
    this.actions = [{ text: T('Cancel'), test: 'duplicates-cancel', run: () => this.cancel() }];
  }

  search(): void {
    // the candidates are few: there is no search box
  }

  rowText(row: DuplicateCandidate): string {
    const t = row.CustomerName ?? row.Descr ?? row.Code ?? '';
    return typeof t === 'string' || typeof t === 'number' ? String(t) : '';
  }

  selectZoomItem(row: DuplicateCandidate): void {
    row.selected = row.selected !== true;
  }

  confirmMultiselect(): void {
    this.confirm();
  }

  confirm(): void {
    this.close();
    this.options.callback?.(
      null,
      this.rows.find((r) => r.selected === true),
    );
  }

  cancel(): void {
    this.close();
    this.options.callback?.(null, undefined);
  }

  /** The header's close button: no answer at all. */
  dismiss(): void {
    this.close();
  }
}

export class PromptDialog implements ModalDialog {
  readonly state: { text: string };
  close: () => void = () => undefined;

  constructor(readonly options: PromptOptions) {
    this.state = reactive({ text: options.defaultText ?? '' });
  }

  confirm(): void {
    this.close();
    this.options.callback?.(this.state.text);
  }

  cancel(): void {
    this.close();
    this.options.callback?.(undefined);
  }
}

export class PopupDialog implements ModalDialog {
  close: (result?: unknown) => void = () => undefined;

  constructor(readonly options: PopupOptions) {}

  tap(button: PopupButton): void {
    let prevented = false;
    const tap: PopupTap = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    const result = button.onTap?.(tap, this.options.scope);
    if (!prevented) this.close(result);
  }
}

export class UrlWindowDialog implements ModalDialog {
  close: () => void = () => undefined;

  constructor(
    readonly title: string,
    readonly record: WebviewRecord,
    /** The frame's sandbox (`frameSandbox`); none only for documents. */
    readonly sandbox?: string,
  ) {}

  /** The close button: the window was aborted by the user. */
  abort(): void {
    this.record.aborted = true;
    this.close();
  }
}
