/**
 * The barcode reader: turns scans into decoded results for whichever screen is listening.
 *
 * Keyboard-wedge scanners type a code as fast keystrokes ended by Enter; the key-down handler
 * of the page assembles them and sends a complete code to the back office for decoding. Keys
 * typed by hand (slower than a scanner) are handed back to the top screen as typed text. In the
 * phone shell the camera scanner plug-in feeds the same decoding.
 *
 * Screens register on a stack when they are entered and unregister when they are left; only
 * the top entry is served.
 */
import type { Container } from '@/core/container';
import type { DecodeBarcodeParams, DecodedBarcode } from '@/core/appCalls';
import { T } from '@/core/translate';
import { BACK_BUTTON, cameraScannerOf, type CameraScanner } from '@/platform/cameraScanner';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Session } from '@/types/session';
import { documentPage, type BarcodePage, type FocusRole, type KeyInput } from './barcodePage';

declare module '@/core/container' {
  interface ServiceMap {
    BarcodeFactory: BarcodeFactory;
  }
}

export type { DecodedBarcode } from '@/core/appCalls';
export type { BarcodePage, FocusRole, KeyInput } from './barcodePage';

/** Kinds of decoded barcode (there is no kind 5). */
export const BARCODE_TYPES = {
  NONE: 0,
  PRODUCT: 1,
  GIFTCARD: 2,
  DOCUMENT: 3,
  OPERATOR: 4,
  CUSTOMER: 6,
  ENTRY: 7,
  LOCATION: 8,
} as const;

/** Receives the decoded barcode, or the scanned text in bulk mode. */
export type BarcodeCallback = (result: DecodedBarcode | string) => void;
export type DiscardCallback = (typed: string) => void;

/** One entry of the listener stack. */
export interface BarcodeListener {
  /** Name of the listening screen (its router state); one entry per id. */
  id: string;
  callback: BarcodeCallback;
  discardCallback?: DiscardCallback;
  /** The kinds asked for, each followed by ","; empty for every kind. */
  types: string;
}

export interface BarcodeStartOptions {
  bulkDecode?: boolean;
  types?: number[];
  discardCallback?: DiscardCallback;
}

export interface BarcodeOptions {
  page?: BarcodePage;
  /** The camera plug-in, looked up when a screen registers (null when there is none). */
  scanner?: () => CameraScanner | null;
  now?: () => number;
}

/** Longest pause between two keys of one scanned code, in milliseconds. */
export const KEY_DELAY = 200;
/** Wait after the last key before typed text is handed over, in milliseconds. */
export const RELEASE_DELAY = 100;
/** Enter ends a scanned code. */
export const STOP_CHAR = 13;
/** A code must be longer than this. */
export const MIN_LENGTH_EXCLUSIVE = 5;
const DELETE_KEY = 46;
/** Full stop, comma and the keypad's decimal point all type ".". */
const SEPARATOR_KEYS = [190, 188, 110];

interface DocumentPort {
  hasCurrent(): boolean;
  getCurrent(): SalesDocument;
  /** The current document itself, to read without copying it. */
  peekCurrent?(): SalesDocument;
}
interface DocTypePort {
  get(cod: string, depp: string | null | undefined, cb: (err: unknown, type?: DocumentType | null) => void): void;
}
interface DecoderPort {
  decodeBarcode(params: DecodeBarcodeParams, cb: (err: unknown, data?: DecodedBarcode) => void): void;
}
interface ErrorPort {
  show(message?: unknown, title?: string, timeout?: number): unknown;
}
interface RegistryPort {
  getRegistryBool(name: string, object?: string): boolean;
}
interface CachePort {
  get(key: string): unknown;
}
interface TracePort {
  write(...values: unknown[]): void;
}

/** "1,3,6,4," for the kinds 1, 3, 6 and 4; empty for every kind. */
export function typesText(types: readonly number[] | null | undefined): string {
  return Array.isArray(types) ? types.map((t) => `${String(t)},`).join('') : '';
}

/**
 * An RFID tag's EPC identifier after the printed code ("X4711K20 urn:epc:id:sgtin:1.2.3") is cut
 * off together with the one separator before it.
 */
export function cutEpc(text: string): string {
  const lower = text.toLowerCase();
  if (!lower.includes('urn') || !lower.includes('epc')) return text;
  return text.slice(0, Math.max(lower.indexOf('urn') - 1, 0));
}

/** The character a key types into a code (see the capture); null for a key that is ignored. */
export function keyChar(event: KeyInput): string | null {
  const rawKey = Number(event.keyCode ?? 0) || 0;
  const charCode = Number(event.charCode ?? 0) || 0;
  if ((rawKey === 0 && charCode === 0) || rawKey === DELETE_KEY) return null;
  // the numeric keypad's digits give the codes of the digits "0" to "9"
  const key = rawKey >= 96 && rawKey <= 105 ? rawKey - 48 : rawKey;
  if (SEPARATOR_KEYS.includes(key)) return '.';
  return String.fromCharCode(key !== 0 ? key : charCode);
}

export class BarcodeFactory {
  readonly types = BARCODE_TYPES;
  readonly delay = KEY_DELAY;
  readonly stopChar = STOP_CHAR;

  hasBulkDecode = false;
  hasCameraBarcodeScanner = false;
  buffer = '';
  rawBuffer = '';

  private _listeners: BarcodeListener[] = [];
  private _isBarcodeOn = false;
  private lastEvent = 0;
  private handled = false;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  /** Gives the field with the focus back what it held when the code being typed began. */
  private heldField: (() => void) | null = null;
  /** Each resume starts a new camera loop; an older one stops at its next turn. */
  private cameraLoop = 0;

  private readonly page: BarcodePage | undefined;
  private readonly scannerOf: () => CameraScanner | null;
  private readonly now: () => number;
  private readonly onKey = (event: KeyInput): void => this.register(event);

  constructor(
    private readonly c: Container,
    options: BarcodeOptions = {},
  ) {
    this.page = options.page ?? documentPage();
    this.scannerOf = options.scanner ?? (() => cameraScannerOf(globalThis));
    this.now = options.now ?? (() => Date.now());
  }

  /** The listener stack, bottom first (a copy). */
  get listeners(): BarcodeListener[] {
    return [...this._listeners];
  }

  get isCapturing(): boolean {
    return this._isBarcodeOn;
  }

  // ---- the listener stack ----

  start(listenerId: string, callback: BarcodeCallback, options?: BarcodeStartOptions | null): void {
    const o = options ?? {};
    const registry = this.c.find<RegistryPort>('RegistryFactory');
    const scanner = this.scannerOf();
    this.hasCameraBarcodeScanner = !!registry?.getRegistryBool('hasCameraBarcodeScanner', 'cassa') && scanner !== null;
    if (this.hasCameraBarcodeScanner && scanner && listenerId === 'app.cart') {
      scanner.showTutorial(T('Swipe right from the edge to scan barcodes with your camera'));
    }
    // the flag belongs to the reader: each registration sets it, nothing else touches it
    this.hasBulkDecode = o.bulkDecode === true;
    const at = this._listeners.findIndex((l) => l.id === listenerId);
    if (at >= 0) this._listeners.splice(at, 1);
    this._listeners.push({ id: listenerId, callback, discardCallback: o.discardCallback, types: typesText(o.types) });
    if (!this._isBarcodeOn) this.resume();
  }

  stop(listenerId: string): void {
    this._listeners = this._listeners.filter((l) => l.id !== listenerId);
    if (this._listeners.length === 0) this.pause();
  }

  pause(): void {
    this._isBarcodeOn = false;
    this.page?.removeKeyListener(this.onKey);
    this.cameraLoop++;
    if (this.hasCameraBarcodeScanner) {
      this.scannerOf()?.disableScan(
        [],
        () => undefined,
        (e) => this.logCamera('disableScan', e),
      );
    }
  }

  resume(): void {
    if (this._listeners.length === 0 || this._isBarcodeOn) return;
    this._isBarcodeOn = true;
    this.page?.addKeyListener(this.onKey);
    if (!this.hasCameraBarcodeScanner) return;
    const scanner = this.scannerOf();
    if (!scanner) return;
    const loop = ++this.cameraLoop;
    scanner.enableScan(
      [],
      () => {
        if (loop === this.cameraLoop) this.listenToScanner();
      },
      (e) => this.logCamera('enableScan', e),
    );
  }

  // ---- the camera ----

  listenToScanner(): void {
    if (!this.hasCameraBarcodeScanner) return;
    const scanner = this.scannerOf();
    if (!scanner) return;
    const loop = this.cameraLoop;
    scanner.listen(
      (result) => {
        const first = Array.isArray(result) ? result[0] : undefined;
        if (typeof first === 'string' && first !== '' && first !== BACK_BUTTON) this.decodeBarcode(first);
        // a pause (or a newer loop) ends this one
        if (loop === this.cameraLoop && this._isBarcodeOn) this.listenToScanner();
      },
      (e) => this.logCamera('listen', e),
    );
  }

  private logCamera(step: string, error: unknown): void {
    console.error(`camera scanner ${step}`, error);
    this.c.find<TracePort>('TraceFactory')?.write('BarcodeFactory', step, error);
  }

  // ---- the key capture ----

  /** The key-down step of the capture, for every key of the page while capture is on. */
  register(event: KeyInput): void {
    if (!this._isBarcodeOn || this._listeners.length === 0) return;
    this.handled = true;
    const char = keyChar(event);
    // an ignored key leaves the flag raised: the pending hand-over is cancelled, the text kept
    if (char === null) return;
    const now = this.now();
    let sent = false;
    const role = this.focusRole();
    if (this.lastEvent === 0) {
      this.holdField(role);
      this.buffer = char;
      this.rawBuffer = char;
    } else if (now - this.lastEvent <= KEY_DELAY) {
      if (Number(event.keyCode ?? 0) === STOP_CHAR) {
        if (this.buffer.length > MIN_LENGTH_EXCLUSIVE) {
          sent = true;
          this.scanned(this.buffer, role, event);
        }
        this.buffer = '';
        this.rawBuffer = '';
      } else {
        // a code begins again after the last one was taken or handed over
        if (this.buffer === '') this.holdField(role);
        this.buffer += char;
        this.rawBuffer += char;
      }
    } else {
      this.holdField(role);
      this.buffer = char;
      this.rawBuffer += char;
    }
    // The first key sets the time too: otherwise every key would count as the first one and a
    // scanned code could never be assembled.
    this.lastEvent = now;
    if (!sent) this.handled = false;
    if (this.releaseTimer !== undefined) clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = undefined;
      if (!this.handled) this.handOver();
    }, RELEASE_DELAY);
  }

  /** A complete code typed with the keys: as the element with the focus has it (see barcodePage). */
  private scanned(code: string, role: FocusRole, enter: KeyInput): void {
    const restore = this.heldField;
    this.heldField = null;
    // the field took the scanner's keys as its own input: no scan besides
    if (role === 'field') return;
    if (role === 'scan') {
      // the field is left as it was before the scan, and the scanner's Enter does not reach it
      restore?.();
      enter.preventDefault?.();
      enter.stopPropagation?.();
    }
    this.decodeBarcode(code);
  }

  /** At the first key of a code: what the field with the focus holds, when a scan there gives it back. */
  private holdField(role: FocusRole): void {
    this.heldField = role === 'scan' ? (this.page?.holdFocused() ?? null) : null;
  }

  private focusRole(): FocusRole {
    return this.page?.focusRole() ?? 'reader';
  }

  private handOver(): void {
    const typed = this.rawBuffer;
    // keys typed into a field are the field's own: the screen does not get them as well
    const served = this.focusRole() === 'reader';
    this.buffer = '';
    this.rawBuffer = '';
    if (!served) return;
    const top = this._listeners[this._listeners.length - 1];
    top?.discardCallback?.(typed);
  }

  // ---- decoding ----

  /** Decodes a text as a scan and delivers the result to the top listener. */
  decodeBarcode(text: string): void {
    const code = cutEpc(String(text ?? ''));
    const documents = this.c.find<DocumentPort>('DocumentFactory');
    if (documents?.hasCurrent()) {
      // the fields the decoding needs, read now (a copy of a large cart would delay every scan)
      const current = documents.peekCurrent ? documents.peekCurrent() : documents.getCurrent();
      const doc = { TDoc: current.TDoc, Depp: current.Depp, DtDoc: current.DtDoc };
      this.c.get<DocTypePort>('DocTypeFactory').get(String(doc.TDoc ?? ''), doc.Depp, (err, type) => {
        if (err) {
          this.trace('document type not read, scan dropped', code);
          return;
        }
        if (this.hasBulkDecode) {
          const top = this.top();
          if (top) top.callback(code);
          return;
        }
        if (!type) {
          this.trace('no document type of that code, scan dropped', code);
          return;
        }
        this._decode(code, String(type.NPREZ ?? ''), String(doc.DtDoc ?? ''), String(doc.Depp ?? ''));
      });
      return;
    }
    this._decode(code, String(this.session()?.User?.NList ?? ''), '', '');
  }

  _decode(barcode: string, priceList: string, dtlist: string, depp: string): void {
    // a field that takes its codes itself has the focus: it has this one already
    if (this.focusRole() === 'field') return;
    const listener = this.top();
    if (!listener) {
      this.trace('no listener, scan dropped', barcode);
      return;
    }
    const store = depp.trim() === '' ? String(this.session()?.User?.Depp ?? '') : depp;
    const params: DecodeBarcodeParams = { barcode, depp: store, priceList, types: listener.types, dtlist };
    this.c.get<DecoderPort>('AppFactory').decodeBarcode(params, (err, answer) => {
      const type = Number(answer?.type ?? BARCODE_TYPES.NONE);
      if (!err && answer && type !== BARCODE_TYPES.NONE) {
        listener.callback(answer);
        return;
      }
      this.c.find<ErrorPort>('ErrorFactory')?.show(`${T('Barcode not found')}<br>(${barcode})`, T('Warning'), 3);
    });
  }

  private top(): BarcodeListener | undefined {
    return this._listeners[this._listeners.length - 1];
  }

  private session(): Session | undefined {
    const s = this.c.find<CachePort>('AppCache')?.get('#session');
    return s && typeof s === 'object' ? (s as Session) : undefined;
  }

  private trace(message: string, code: string): void {
    this.c.find<TracePort>('TraceFactory')?.write('BarcodeFactory', message, code);
  }
}
