// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOX_SCANNER,
  LIST_SCANNER,
  STANDARD_SCANNER,
  ScannerInput,
  domScannerPorts,
  type KeyRelease,
  type ScannerProfile,
} from './scannerInput';

/** What a wedge scanner sends: key codes of upper-case letters and digits, then Enter. */
const keys = (typed: string): KeyRelease[] => [...typed.toUpperCase()].map((ch) => ({ keyCode: ch.charCodeAt(0), charCode: 0 }));
/**
 * `isEnter` accepts any one of the code, the key code or the key identifier, so this release would
 * count as Enter by either of its two fields.
 */
const ENTER: KeyRelease = { keyCode: 13, code: 'Enter' };
const SHIFT: KeyRelease = { keyCode: 16, charCode: 0 };

/**
 * Builds a fresh page with an input bound to it; finished codes collect in `codes`. The tabindex
 * is needed because a plain div cannot take the focus. Each call replaces the whole body, so the
 * elements of an earlier screen are detached.
 */
function screen(profile: ScannerProfile) {
  document.body.innerHTML = '<div id="target" tabindex="0">&nbsp;</div><input id="manual" /><button id="other"></button>';
  const codes: string[] = [];
  const input = new ScannerInput(profile, (code) => codes.push(code));
  input.attach(domScannerPorts(document.getElementById('target')!, document.getElementById('manual') as HTMLInputElement));
  const type = (events: KeyRelease[]) => events.forEach((e) => input.listenKeyUp(e));
  return { input, codes, type, manual: document.getElementById('manual') as HTMLInputElement };
}

// The clock has to be faked before `start()` or `showBarcode()` runs: timers set on the real clock
// would not fire when a test advances the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scanner input', () => {
  it.each([
    ['delivery-note list', LIST_SCANNER],
    ['box counting', BOX_SCANNER],
    ['note counting', STANDARD_SCANNER],
  ])('reads abc123 as ABC123 on the %s', (_name, profile) => {
    const { input, codes, type } = screen(profile);
    input.start();
    type([...keys('abc123'), ENTER]);
    expect(codes).toEqual(['ABC123']);
    expect(input.barcode).toBe('');
  });

  it('skips Shift on the box-method screens, takes it on the standard one, and never takes parentheses there', () => {
    const box = screen(BOX_SCANNER);
    box.type([SHIFT, ...keys('a'), ENTER]);
    const st = screen(STANDARD_SCANNER);
    // Shift stays as character 16 and "a" becomes A. Key code 40 is "(", and 41 is read from the
    // character code, since the key code is 0, as ")": both are skipped, like the release whose
    // two codes are 0.
    st.type([SHIFT, ...keys('a'), { keyCode: 40 }, { keyCode: 0, charCode: 41 }, { keyCode: 0, charCode: 0 }, ENTER]);
    expect([box.codes, st.codes]).toEqual([['A'], [`${String.fromCharCode(16)}A`]]);
  });

  it('takes the next code whole while the handler of the previous one is still at work', async () => {
    document.body.innerHTML = '';
    const seen: string[] = [];
    const input = new ScannerInput(BOX_SCANNER, (code) => {
      void new Promise((r) => setTimeout(r, 300)).then(() => seen.push(code));
    });
    // No ports are attached, which scanner mode tolerates. The buffer is emptied before the
    // handler runs, so 222 starts from nothing although 111 is still waiting out its 300 ms.
    [...keys('111'), ENTER, ...keys('222'), ENTER].forEach((e) => input.listenKeyUp(e));
    await vi.advanceTimersByTimeAsync(400);
    expect(seen).toEqual(['111', '222']);
  });

  it('gives the focus back to the target only while no popup is open', async () => {
    const { input } = screen(BOX_SCANNER);
    const target = document.getElementById('target')!;
    document.getElementById('other')!.focus();
    const alert = document.createElement('ion-alert');
    document.body.appendChild(alert);
    input.start();
    // Two refocus ticks of 500 ms pass while the alert matches the overlay selector; once it has
    // the hidden class, the next tick moves the focus.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.activeElement).not.toBe(target);
    alert.classList.add('overlay-hidden');
    await vi.advanceTimersByTimeAsync(500);
    expect(document.activeElement).toBe(target);
    input.dispose();
  });

  it('switches to manual mode: timer stopped, input focused after 500 ms; back again restarts the timer', async () => {
    const { input, manual } = screen(STANDARD_SCANNER);
    input.start();
    input.showBarcode();
    expect([input.barcodeVisible, input.isListening]).toEqual([true, false]);
    // 499 ms and then 1 ms more pin the delay to exactly `MANUAL_FOCUS_DELAY`.
    await vi.advanceTimersByTimeAsync(499);
    expect(document.activeElement).not.toBe(manual);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(manual);
    input.showBarcode();
    expect([input.barcodeVisible, input.isListening]).toEqual([false, true]);
    input.dispose();
  });

  it.each([
    ['box counting keeps the text: Enter twice counts twice', BOX_SCANNER, ['8001', '8001'], '8001'],
    ['note counting empties the input', STANDARD_SCANNER, ['8001'], ''],
    ['the list empties the input', LIST_SCANNER, ['8001'], ''],
  ])('manual mode: %s', (_case, profile, expected, left) => {
    const { input, codes, manual, type } = screen(profile);
    input.showBarcode();
    // Setting the value without key releases is enough, because Enter in manual mode reads the
    // input and not the buffer. Where the first Enter empties the input, the second finds an empty
    // code and is ignored.
    manual.value = '8001';
    type([ENTER, ENTER]);
    expect([codes, manual.value]).toEqual([expected, left]);
  });
});
