// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { ScanBurst, vScanGuard } from './scanGuard';

// Runs even when a check fails midway, so the fake clock of the bound-field case cannot leak into
// another case.
afterEach(() => {
  vi.useRealTimers();
});

/** Keys typed into a field that starts with `start`: each [text, gap before it in ms]; "\n" is Enter. */
function typeInto(start: string, keys: [string, number][]): { value: string; restored: string[] } {
  // ScanBurst reads a last time of 0 as "no key yet", so the clock starts above it.
  let t = 1000;
  const burst = new ScanBurst(() => t);
  let value = start;
  const restored: string[] = [];
  for (const [text, gap] of keys) {
    for (const [i, ch] of [...text].entries()) {
      t += i === 0 ? gap : 20;
      const keyCode = ch === '\n' ? 13 : ch.toUpperCase().charCodeAt(0);
      // Asked before the character is added, because a new burst must remember the value from
      // before its first key.
      const back = burst.key({ keyCode }, value);
      // Compared with null because an empty string is also a value to put back.
      if (back !== null) {
        restored.push(back);
        value = back;
      } else if (ch !== '\n') {
        value += ch;
      }
    }
  }
  return { value, restored };
}

// With '2' in the field, thirteen digits 20 ms apart and a prompt Enter count as a scan, and '2'
// comes back. Keys 300 ms apart each start a new burst, so their Enter restores nothing. After a
// completed scan the length is 0, so the next key remembers the field afresh, even only 30 ms
// later.
describe('a quantity field served by the barcode reader', () => {
  it.each<[string, string, [string, number][], string, string[]]>([
    ['a scan gives the field back what it held', '2', [['8001234500023\n', 500]], '2', ['2']],
    [
      'a scan after a quantity typed by hand keeps that quantity',
      '',
      [
        ['3', 500],
        ['8001234500023\n', 400],
      ],
      '3',
      ['3'],
    ],
    [
      'two scans one after the other',
      '1',
      [
        ['8001234500023\n', 500],
        ['8001234500016\n', 30],
      ],
      '1',
      ['1', '1'],
    ],
    ['a short quick entry is a quantity', '', [['12\n', 500]], '12', []],
    [
      'keys typed by hand are a quantity',
      '',
      [
        ['1', 500],
        ['2', 300],
        ['3', 300],
        ['4', 300],
        ['5', 300],
        ['6', 300],
        ['\n', 300],
      ],
      '123456',
      [],
    ],
    [
      'an Enter that comes late is no scan',
      '',
      [
        ['8001234500023', 500],
        ['\n', 250],
      ],
      '8001234500023',
      [],
    ],
  ])('%s', (_name, start, keys, value, restored) => {
    expect(typeInto(start, keys)).toEqual({ value, restored });
  });
});

describe('a field bound to what is typed, served by the barcode reader', () => {
  it('gives back its value to the binding after a scan; keys typed by hand stay bound', () => {
    // The fake timers also replace Date.now, which the guard's ScanBurst reads, so advancing them
    // sets the pace of the keys.
    vi.useFakeTimers();
    const box = ref('0');
    const w = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('input', {
              value: box.value,
              onInput: (e: Event) => (box.value = (e.target as HTMLInputElement).value),
            }),
            [[vScanGuard]],
          ),
      }),
      { attachTo: document.body },
    );
    const el = w.element as HTMLInputElement;
    // the browser's typing: a key-down, then, unless it is prevented, the character and an input event
    const type = (text: string, gap: number) => {
      for (const ch of text) {
        vi.advanceTimersByTime(gap);
        const down = new KeyboardEvent('keydown', { key: ch === '\n' ? 'Enter' : ch, cancelable: true });
        Object.defineProperty(down, 'keyCode', { value: ch === '\n' ? 13 : ch.charCodeAt(0) });
        // dispatchEvent returns false once the guard has prevented the key, which works only
        // because the event is cancelable.
        if (!el.dispatchEvent(down) || ch === '\n') continue;
        el.value += ch;
        el.dispatchEvent(new Event('input'));
      }
    };
    // Each digit reaches the binding through its input event, so the guard has to send one more
    // after restoring '0'; otherwise `box` would keep the code.
    type('8001234500023\n', 20);
    expect([el.value, box.value]).toEqual(['0', '0']);
    el.value = '';
    type('3', 500);
    expect([el.value, box.value]).toEqual(['3', '3']);
    w.unmount();
  });
});
