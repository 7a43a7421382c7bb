// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { DecodeBarcodeParams, DecodedBarcode } from '@/core/appCalls';
import type { CameraScanner } from '@/platform/cameraScanner';
import type { DocumentType, SalesDocument } from '@/types/document';
import { BarcodeFactory, cutEpc, keyChar, typesText } from './BarcodeFactory';

type DecodeCb = (err: unknown, data?: DecodedBarcode) => void;

/**
 * The fake services in world() read these fields at call time, so a test can change the answer,
 * document, type, settings or scanner after the reader has been built.
 */
interface World {
  c: Container;
  reader: BarcodeFactory;
  /**
   * Each request is recorded before the answer runs, so a test that replaces the answer can still
   * check what was sent.
   */
  decoded: DecodeBarcodeParams[];
  /** Answers of the decoder; the default finds a product for every code. */
  answer: (p: DecodeBarcodeParams, cb: DecodeCb) => void;
  shown: unknown[][];
  /**
   * Null makes the reader take price list and store from the session; a document sends it through
   * DocTypeFactory first.
   */
  current: SalesDocument | null;
  /**
   * A truthy err wins over type; a null type without an err means that the lookup worked but found
   * nothing.
   */
  docType: { err?: unknown; type?: DocumentType | null };
  registry: Record<string, boolean>;
  scanner: CameraScanner | null;
}

/**
 * The reader is created last, once the container is filled. Its constructor only stores the
 * container, and services are looked up when a scan or registration needs them.
 */
function world(): World {
  const w: World = {
    c: new Container(),
    reader: undefined as unknown as BarcodeFactory,
    decoded: [],
    // It answers synchronously, so a test can check the callback right after decodeBarcode, with
    // no waiting.
    answer: (p, cb) => cb(null, { type: 1, item: { code: p.barcode } }),
    shown: [],
    current: null,
    docType: { type: { COD: 'VE', NPREZ: '02' } },
    registry: {},
    scanner: null,
  };
  w.c.set('AppCache', { get: (k: string) => (k === '#session' ? { User: { Depp: '01', NList: '05' } } : undefined) });
  w.c.set('AppFactory', {
    decodeBarcode: (p: DecodeBarcodeParams, cb: DecodeCb) => {
      w.decoded.push(p);
      w.answer(p, cb);
    },
  });
  w.c.set('ErrorFactory', { show: (...a: unknown[]) => w.shown.push(a) });
  w.c.set('RegistryFactory', { getRegistryBool: (name: string) => w.registry[name] === true });
  // There is no peekCurrent here, so the reader falls back to getCurrent for the document's type,
  // store and date.
  w.c.set('DocumentFactory', {
    hasCurrent: () => w.current !== null,
    getCurrent: () => w.current ?? {},
  });
  w.c.set('DocTypeFactory', {
    get: (_cod: string, _depp: string, cb: (err: unknown, t?: DocumentType | null) => void) =>
      w.docType.err ? cb(w.docType.err) : cb(null, w.docType.type),
  });
  // The scanner is passed as a function so that a test can plug one in between two registrations.
  // Page and clock keep their defaults, so keys come through the jsdom document and time from
  // Date.now().
  w.reader = new BarcodeFactory(w.c, { scanner: () => w.scanner });
  return w;
}

/** One key-down on the focused element (it bubbles to the document, as a real key does). */
function key(keyCode: number, charCode = 0): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { keyCode, charCode, bubbles: true }));
}

/** Types a text as key codes (letters as capitals), `gap` milliseconds apart, optionally ended by Enter. */
function type(text: string, gap: number, enter = false): void {
  [...text].forEach((ch, i) => {
    // The pause lies between keys only: the eight characters of "X4711K20" at 20 ms span 140 ms,
    // and Enter adds 20 more.
    if (i > 0) vi.advanceTimersByTime(gap);
    // This holds for letters and digits only, whose key codes equal the character codes of the
    // capitals and digits. A "." would give 46, which the reader takes for Delete.
    key(ch.toUpperCase().charCodeAt(0));
  });
  if (enter) {
    vi.advanceTimersByTime(gap);
    key(13);
  }
}

let w: World;
beforeEach(() => {
  // The fake clock drives both Date.now() and setTimeout, so one advance moves the measured pause
  // between keys and the hand-over timer together.
  vi.useFakeTimers();
  w = world();
  document.body.innerHTML = '';
});
afterEach(() => {
  // Capture is turned off because the document is shared by all tests: a reader left on would go
  // on reacting to the keys of the next test.
  w.reader.pause();
  vi.useRealTimers();
});

describe('key capture', () => {
  it('decodes a scanned code once and hands nothing over', () => {
    const callback = vi.fn();
    const discard = vi.fn();
    w.reader.start('app.cart', callback, { discardCallback: discard, types: [1, 3, 6, 4] });
    type('X4711K20', 20, true);
    // This runs well past the 100 ms release timer. After a sent code the handled flag stays
    // raised, so the timer fires but hands nothing over.
    vi.advanceTimersByTime(1000);
    expect(w.decoded).toEqual([{ barcode: 'X4711K20', depp: '01', priceList: '05', types: '1,3,6,4,', dtlist: '' }]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ type: 1, item: { code: 'X4711K20' } });
    expect(discard).not.toHaveBeenCalled();
  });

  it('drops a code of five characters and hands an empty text over', () => {
    const discard = vi.fn();
    w.reader.start('app.payment', vi.fn(), { discardCallback: discard });
    // A code must be longer than five characters, so this Enter sends nothing. It still clears
    // both buffers and lowers the handled flag, which is why the timer later hands over an empty
    // text.
    type('12345', 20, true);
    // Enter restarts the release timer, so the 100 ms count from Enter and not from the "5":
    // nothing at 99, the call at 100.
    vi.advanceTimersByTime(99);
    expect(discard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(discard.mock.calls).toEqual([['']]);
    expect(w.decoded).toEqual([]);
  });

  it('hands keys typed by hand over in the groups they were typed in', () => {
    const discard = vi.fn();
    w.reader.start('app.payment', vi.fn(), { discardCallback: discard });
    key(49); // "1"
    vi.advanceTimersByTime(300);
    key(50); // "2"
    vi.advanceTimersByTime(300);
    // The "4" comes 50 ms after the "3", before the 100 ms release, so it replaces the timer and
    // joins the group. The 300 ms pauses let "1" and "2" go out alone.
    type('34', 50);
    vi.advanceTimersByTime(300);
    expect(discard.mock.calls).toEqual([['1'], ['2'], ['34']]);
  });

  it('hands a code over as typed text when its Enter comes too late, and decodes nothing', () => {
    const discard = vi.fn();
    w.reader.start('app.cart', vi.fn(), { discardCallback: discard });
    type('X4711K20', 20);
    // 150 ms lies between the two limits: the text was handed over at 100 ms, yet Enter still
    // counts as part of the code, being under 200 ms. It finds an empty buffer, so there is
    // nothing long enough to decode.
    vi.advanceTimersByTime(150);
    key(13);
    vi.advanceTimersByTime(500);
    // Only the first call is checked, because the late Enter starts the timer again and brings a
    // second hand-over with an empty text.
    expect(discard.mock.calls[0]).toEqual(['X4711K20']);
    expect(w.decoded).toEqual([]);
  });

  it('keeps the text after Delete cancelled its hand-over, and hands it over with the next key', () => {
    const discard = vi.fn();
    w.reader.start('app.payment', vi.fn(), { discardCallback: discard });
    key(49);
    vi.advanceTimersByTime(50);
    // Delete raises the handled flag and returns before the timer or the key time is touched. The
    // timer set by "1" still fires at 100 ms, but does nothing.
    key(46);
    vi.advanceTimersByTime(300);
    expect(discard).not.toHaveBeenCalled();
    // This key comes 350 ms after the "1", over the 200 ms limit, so buffer restarts with "2"
    // while rawBuffer grows to "12". The hand-over uses rawBuffer.
    key(50);
    vi.advanceTimersByTime(100);
    expect(discard.mock.calls).toEqual([['12']]);
  });

  // Keypad codes 96 to 105 are lowered by 48, so 103 becomes 55, the "7". The character code
  // counts only when the key code is 0. Shift is not filtered out and yields the control character
  // of its code 16.
  it.each([
    ['keypad 7', { keyCode: 103 }, '7'],
    ['keypad 0', { keyCode: 96 }, '0'],
    ['keypad decimal point', { keyCode: 110 }, '.'],
    ['full stop', { keyCode: 190 }, '.'],
    ['comma', { keyCode: 188 }, '.'],
    ['letter key', { keyCode: 65 }, 'A'],
    ['Shift', { keyCode: 16 }, '\u0010'],
    ['character code only', { keyCode: 0, charCode: 97 }, 'a'],
    ['Delete', { keyCode: 46 }, null],
    ['no codes', { keyCode: 0, charCode: 0 }, null],
    ['nothing at all', {}, null],
  ])('types %s as %j', (_name, event, char) => {
    expect(keyChar(event)).toBe(char);
  });

  it('sends a Shift typed inside a code along with it', () => {
    w.reader.start('app.cart', vi.fn());
    type('AB', 10);
    // type() waits only between its own characters, so the pauses around Shift are made by hand.
    vi.advanceTimersByTime(10);
    key(16);
    vi.advanceTimersByTime(10);
    type('1234', 10, true);
    expect(w.decoded.map((d) => d.barcode)).toEqual(['AB\u00101234']);
  });

  it('neither decodes nor hands over while the focus is in a field that takes codes itself', () => {
    const input = document.createElement('input');
    input.setAttribute('barcode-discard', '');
    document.body.append(input);
    input.focus();
    const callback = vi.fn();
    const discard = vi.fn();
    w.reader.start('app.cart', callback, { discardCallback: discard });
    type('X4711K20', 20, true);
    vi.advanceTimersByTime(500);
    // The scan above tests the Enter path; this short text tests the release timer, which empties
    // the buffers but calls the screen only when the focus leaves the keys to the reader.
    type('12', 20);
    vi.advanceTimersByTime(500);
    expect(w.decoded).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    expect(discard).not.toHaveBeenCalled();
  });

  /**
   * A browser's typing into the focused element: the key-down (which the reader sees first),
   * then, unless it was prevented, the character and an input event; an Enter that reaches the
   * element is counted, as a form or an editor would act on it.
   */
  function typeIntoFocus(text: string, gap: number): { enters: number } {
    const el = document.activeElement as HTMLInputElement;
    const seen = { enters: 0 };
    // When the reader takes a scan from an editable field, it stops Enter from propagating before
    // it reaches this listener, so the count stays 0.
    el.addEventListener('keydown', (e) => {
      if (e.keyCode === 13) seen.enters++;
    });
    for (const ch of text) {
      // Unlike type(), this waits before the first character too, so the gap also separates the
      // text from whatever was typed before it.
      vi.advanceTimersByTime(gap);
      const keyCode = ch === '\n' ? 13 : ch.toUpperCase().charCodeAt(0);
      const down = new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true });
      // dispatchEvent returns false once a listener has called preventDefault, which works only
      // because the event is cancelable. Enter adds no character in either case.
      if (!el.dispatchEvent(down) || ch === '\n') continue;
      el.value += ch;
      // Setting value from a script fires no input event, so it is sent here for listeners that
      // follow the field.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
    return seen;
  }

  describe("a scan while a field has the focus is the field's input or a scan, never both", () => {
    const CODE = '8001234500023';
    // Three outcomes are possible: the reader takes the scan, restores the value and swallows
    // Enter; the field keeps code and Enter; or, for the read-only field, the reader decodes while
    // Enter still gets through.
    it.each<[string, string, { decoded: boolean; value: string; enters: number }]>([
      [
        'a number of an editor in a modal',
        '<ion-modal><form><input inputmode="decimal" value="5"></form></ion-modal>',
        { decoded: true, value: '5', enters: 0 },
      ],
      ['a quantity of a screen', '<input inputmode="numeric" value="2">', { decoded: true, value: '2', enters: 0 }],
      ['a number field', '<input type="number" value="1">', { decoded: true, value: '1', enters: 0 }],
      ['a text of a modal', '<ion-modal><textarea></textarea></ion-modal>', { decoded: false, value: CODE, enters: 1 }],
      ['a text of a popover', '<ion-popover><input></ion-popover>', { decoded: false, value: CODE, enters: 1 }],
      [
        'a text of an alert',
        '<ion-alert><input type="search"></ion-alert>',
        { decoded: false, value: CODE, enters: 1 },
      ],
      ['a field that takes codes itself', '<input barcode-discard>', { decoded: false, value: CODE, enters: 1 }],
      // keys that cannot change the field are the reader's
      [
        'a read-only text of a modal',
        '<ion-modal><input readonly value="x"></ion-modal>',
        { decoded: true, value: 'x', enters: 1 },
      ],
    ])('%s', (_name, markup, expected) => {
      document.body.innerHTML = markup;
      const field = document.body.querySelector<HTMLInputElement>('input, textarea') as HTMLInputElement;
      // a read-only field takes no characters: what jsdom would type is taken back
      if (field.readOnly) field.addEventListener('input', () => (field.value = 'x'));
      field.focus();
      const callback = vi.fn();
      w.reader.start('app.cart', callback);
      // The characters do land in a number field while the scan runs, since only Enter shows that
      // it was a scan. The reader then puts back the value it held at the first key.
      const { enters } = typeIntoFocus(`${CODE}\n`, 20);
      vi.advanceTimersByTime(500);
      expect({ decoded: callback.mock.calls.length === 1, value: field.value, enters }).toEqual(expected);
    });

    it('gives the field back what it held before the scan, to its binding too, and leaves keys typed by hand in it', () => {
      document.body.innerHTML = '<ion-modal><input inputmode="numeric" value="1"></ion-modal>';
      const field = document.body.querySelector('input') as HTMLInputElement;
      const bound: string[] = [];
      field.addEventListener('input', () => bound.push(field.value));
      field.focus();
      const callback = vi.fn();
      const discard = vi.fn();
      w.reader.start('app.payment', callback, { discardCallback: discard });
      typeIntoFocus('3', 500);
      vi.advanceTimersByTime(500);
      // The first key comes 520 ms after the "3", over the 200 ms limit, so a new code begins and
      // the field is held anew as "13", not as the initial "1".
      typeIntoFocus(`${CODE}\n`, 20);
      vi.advanceTimersByTime(500);
      // A restore is used up by its scan, so this second one shows that the field is held again
      // for each code.
      typeIntoFocus(`8001234500016\n`, 20);
      vi.advanceTimersByTime(500);
      expect(field.value).toBe('13');
      // The last input event must carry "13" too; if the value were restored without an event, a
      // binding would keep the text with the code in it.
      expect(bound.at(-1)).toBe('13');
      expect(callback).toHaveBeenCalledTimes(2);
      // what was typed by hand is the field's, not an amount for the screen besides
      expect(discard).not.toHaveBeenCalled();
    });

    it("hands nothing typed into a modal's text field over to the screen", () => {
      document.body.innerHTML = '<ion-modal><input></ion-modal>';
      const field = document.body.querySelector('input') as HTMLInputElement;
      field.focus();
      const discard = vi.fn();
      w.reader.start('app.payment', vi.fn(), { discardCallback: discard });
      typeIntoFocus('12', 300);
      vi.advanceTimersByTime(500);
      expect(field.value).toBe('12');
      expect(discard).not.toHaveBeenCalled();
    });
  });

  it('watches no key while paused or with an empty stack', () => {
    const discard = vi.fn();
    w.reader.start('app.payment', vi.fn(), { discardCallback: discard });
    w.reader.pause();
    type('X4711K20', 20, true);
    vi.advanceTimersByTime(500);
    w.reader.resume();
    key(49);
    // The 100 ms must pass before stop(), because the hand-over looks up the top listener when the
    // timer fires, not when the key is pressed.
    vi.advanceTimersByTime(100);
    w.reader.stop('app.payment');
    key(50);
    vi.advanceTimersByTime(500);
    expect(w.decoded).toEqual([]);
    expect(discard.mock.calls).toEqual([['1']]);
  });
});

describe('listener stack', () => {
  it('serves the top entry only, and keeps one entry per id', () => {
    const cart = vi.fn();
    const search = vi.fn();
    w.reader.start('app.cart', cart);
    w.reader.start('app.search', search);
    // Registering an id again removes its old entry and pushes a new one, so the cart moves from
    // the bottom to the top.
    w.reader.start('app.cart', cart);
    expect(w.reader.listeners.map((l) => l.id)).toEqual(['app.search', 'app.cart']);
    w.reader.decodeBarcode('8001234500016');
    expect(cart).toHaveBeenCalledTimes(1);
    expect(search).not.toHaveBeenCalled();
  });

  it('pauses when a stop empties the stack, even for an id that is not on it', () => {
    w.reader.start('app.cart', vi.fn());
    w.reader.stop('app.other');
    expect(w.reader.listeners).toHaveLength(1);
    expect(w.reader.isCapturing).toBe(true);
    w.reader.stop('app.cart');
    expect(w.reader.isCapturing).toBe(false);
    // resume() returns at once on an empty stack, so capture cannot be on with nobody to serve.
    w.reader.resume();
    expect(w.reader.isCapturing).toBe(false);
    w.reader.stop('app.never');
    expect(w.reader.isCapturing).toBe(false);
  });

  it('keeps bulk mode off after a later screen left, until the cart registers in bulk mode again', () => {
    // Bulk mode is looked at only on the path with a current document, once its type has been read
    // without an error. Without a document this scan would be decoded.
    w.current = { Id: 9, TDoc: 'VE', Depp: '01', DtDoc: '20310715' };
    const cart = vi.fn();
    w.reader.start('app.cart', cart, { bulkDecode: true });
    w.reader.decodeBarcode('8001234500016');
    // In bulk mode the callback gets the plain text instead of a decoded object, and no request
    // goes out.
    expect(cart).toHaveBeenLastCalledWith('8001234500016');
    w.reader.start('app.customer', vi.fn());
    w.reader.stop('app.customer');
    // The customer screen's start() without the option cleared the flag, and stop() does not bring
    // it back for the cart below.
    expect(w.reader.hasBulkDecode).toBe(false);
    w.reader.decodeBarcode('8001234500023');
    expect(w.decoded.map((d) => d.barcode)).toEqual(['8001234500023']);
    w.reader.start('app.cart', cart, { bulkDecode: true });
    expect(w.reader.hasBulkDecode).toBe(true);
  });

  it('delivers an answer to the screen that was on top when the code was sent', () => {
    const pending: DecodeCb[] = [];
    w.answer = (_p, cb) => pending.push(cb);
    const cart = vi.fn();
    const detail = vi.fn();
    w.reader.start('app.cart', cart);
    w.reader.decodeBarcode('AAA111');
    w.reader.start('app.detail', detail);
    w.reader.decodeBarcode('BBB222');
    // The answers come in reverse order on purpose. The listener is picked before the request is
    // sent, so neither the order nor a screen opened meanwhile changes who gets the result.
    pending[1](null, { type: 1, item: 'B' });
    pending[0](null, { type: 1, item: 'A' });
    expect(cart.mock.calls).toEqual([[{ type: 1, item: 'A' }]]);
    expect(detail.mock.calls).toEqual([[{ type: 1, item: 'B' }]]);
  });
});

describe('decoding', () => {
  // In the first case "urn" starts at index 9 and the cut is at 8, which drops the space too. With
  // "urn" at index 0 the cut is held at 0 and leaves an empty text. Without "epc" nothing is cut.
  it.each([
    ['X4711K20 urn:epc:id:sgtin:1.2.3', 'X4711K20'],
    ['X4711K20|URN:EPC:id', 'X4711K20'],
    ['urn:epc:id:sgtin:1.2.3', ''],
    ['X4711K20 urn:other', 'X4711K20 urn:other'],
    ['8001234500016', '8001234500016'],
  ])('cuts %j to %j', (text, code) => {
    expect(cutEpc(text)).toBe(code);
  });

  it('decodes the code before an EPC identifier', () => {
    w.reader.start('app.cart', vi.fn());
    w.reader.decodeBarcode('X4711K20 urn:epc:id:sgtin:1.2.3');
    expect(w.decoded[0].barcode).toBe('X4711K20');
  });

  it('decodes with the price list, date and store of the current document', () => {
    // Store "03" and the type's list "02" differ from the session's "01" and "05", so the request
    // shows which source was used.
    w.current = { Id: 9, TDoc: 'VE', Depp: '03', DtDoc: '20310715' };
    w.reader.start('app.cart', vi.fn(), { types: [1] });
    w.reader.decodeBarcode('8001234500016');
    expect(w.decoded).toEqual([
      { barcode: '8001234500016', depp: '03', priceList: '02', types: '1,', dtlist: '20310715' },
    ]);
  });

  it.each([
    ['the type cannot be read', { err: 'offline' }],
    ['the store has no type of that code', { type: null }],
  ])('drops the scan when %s', (_name, docType) => {
    w.current = { Id: 9, TDoc: 'VE', Depp: '03' };
    w.docType = docType;
    const callback = vi.fn();
    w.reader.start('app.cart', callback);
    w.reader.decodeBarcode('8001234500016');
    expect(w.decoded).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    // Both drops are silent for the user: they are only traced, unlike a code the decoder does not
    // know.
    expect(w.shown).toEqual([]);
  });

  it.each([
    ['a "none" answer', (_p: DecodeBarcodeParams, cb: DecodeCb) => cb(null, { type: 0, item: null })],
    ['a failed request', (_p: DecodeBarcodeParams, cb: DecodeCb) => cb('Client is offline')],
  ])('shows "Barcode not found" with the code for %s, closing by itself', (_name, answer) => {
    w.answer = answer;
    const callback = vi.fn();
    w.reader.start('app.cart', callback);
    // The minimum length belongs to the key capture; a text passed straight to decodeBarcode is
    // not measured.
    w.reader.decodeBarcode('999999');
    expect(callback).not.toHaveBeenCalled();
    expect(w.shown).toEqual([['Barcode not found<br>(999999)', 'Warning', 3]]);
  });

  it('drops a scan that arrives with no listener', () => {
    w.reader.decodeBarcode('8001234500016');
    expect(w.decoded).toEqual([]);
  });

  it('writes the kinds asked for as the decoder expects them', () => {
    expect(typesText([1, 3, 6, 4])).toBe('1,3,6,4,');
    expect(typesText([])).toBe('');
    expect(typesText(undefined)).toBe('');
  });
});

describe('camera scanner', () => {
  // Each listen() call stores its callbacks, so scans[n] answers the turn with index n, and a test
  // plays the plug-in by calling it.
  interface FakeScanner extends CameraScanner {
    scans: Array<(r: unknown[]) => void>;
    fails: Array<(e: unknown) => void>;
    calls: string[];
  }
  function fakeScanner(): FakeScanner {
    const s: FakeScanner = {
      scans: [],
      fails: [],
      calls: [],
      init: () => undefined,
      // It must not answer by itself: the reader listens again after each result, so an immediate
      // answer would recurse without end.
      listen: (ok, fail) => {
        s.calls.push('listen');
        s.scans.push(ok);
        s.fails.push(fail);
      },
      enableScan: (_a, ok) => {
        s.calls.push('enable');
        ok(undefined);
      },
      disableScan: (_a, ok) => {
        s.calls.push('disable');
        ok(undefined);
      },
      showTutorial: (text) => s.calls.push(`tutorial:${text}`),
    };
    return s;
  }

  it('is used only when the setting allows it and the plug-in is there', () => {
    w.reader.start('app.cart', vi.fn());
    expect(w.reader.hasCameraBarcodeScanner).toBe(false);
    w.registry.hasCameraBarcodeScanner = true;
    // The camera flag is worked out in start() only, so each change of setting or scanner needs a
    // new registration to show.
    w.reader.start('app.cart', vi.fn());
    expect(w.reader.hasCameraBarcodeScanner).toBe(false);
    w.scanner = fakeScanner();
    w.reader.start('app.cart', vi.fn());
    expect(w.reader.hasCameraBarcodeScanner).toBe(true);
  });

  it('decodes scans, goes on listening after the back key, and follows pause and resume', () => {
    w.registry.hasCameraBarcodeScanner = true;
    const scanner = fakeScanner();
    w.scanner = scanner;
    const callback = vi.fn();
    w.reader.start('app.cart', callback);
    expect(scanner.calls).toEqual([
      'tutorial:Swipe right from the edge to scan barcodes with your camera',
      'enable',
      'listen',
    ]);
    // The back key is no code, but it does end the listening turn, so the reader must listen again
    // or the next scan would be lost.
    scanner.scans[0](['BACK_BUTTON']);
    expect(w.decoded).toEqual([]);
    scanner.scans[1](['8001234500016']);
    expect(w.decoded.map((d) => d.barcode)).toEqual(['8001234500016']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(scanner.calls.filter((c) => c === 'listen')).toHaveLength(3);

    w.reader.pause();
    // This is the late answer of the turn still open at the pause. Its loop number is out of date,
    // so no further listen follows "disable".
    scanner.scans[2](['']);
    expect(scanner.calls.slice(-1)).toEqual(['disable']);
    w.reader.resume();
    expect(scanner.calls.slice(-2)).toEqual(['enable', 'listen']);
  });

  it('ends the loop on a listening error, until the next resume', () => {
    w.registry.hasCameraBarcodeScanner = true;
    const scanner = fakeScanner();
    w.scanner = scanner;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only "app.cart" shows the tutorial, so the calls here begin with "enable".
    w.reader.start('app.search', vi.fn());
    scanner.fails[0]('camera busy');
    expect(scanner.calls).toEqual(['enable', 'listen']);
    expect(logged).toHaveBeenCalled();
    // The listening error leaves capture switched on, and resume() does nothing in that state, so
    // a pause has to come first.
    w.reader.pause();
    w.reader.resume();
    expect(scanner.calls.slice(-2)).toEqual(['enable', 'listen']);
    logged.mockRestore();
  });
});
