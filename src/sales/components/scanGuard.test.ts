import { describe, expect, it } from 'vitest';
import { ScanBurst } from './scanGuard';

/** Keys typed into a field that starts with `start`: each [text, gap before it in ms]; "\n" is Enter. */
function typeInto(start: string, keys: [string, number][]): { value: string; restored: string[] } {
  let t = 1000;
  const burst = new ScanBurst(() => t);
  let value = start;
  const restored: string[] = [];
  for (const [text, gap] of keys) {
    for (const [i, ch] of [...text].entries()) {
      t += i === 0 ? gap : 20;
      const keyCode = ch === '\n' ? 13 : ch.toUpperCase().charCodeAt(0);
      const back = burst.key({ keyCode }, value);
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

describe('a quantity field served by the barcode reader', () => {
  it.each<[string, string, [string, number][], string, string[]]>([
    ['a scan gives the field back what it held', '2', [['8001234500028\n', 500]], '2', ['2']],
    [
      'a scan after a quantity typed by hand keeps that quantity',
      '',
      [
        ['3', 500],
        ['8001234500028\n', 400],
      ],
      '3',
      ['3'],
    ],
    [
      'two scans one after the other',
      '1',
      [
        ['8001234500028\n', 500],
        ['8001234500011\n', 30],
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
        ['8001234500028', 500],
        ['\n', 250],
      ],
      '8001234500028',
      [],
    ],
  ])('%s', (_name, start, keys, value, restored) => {
    expect(typeInto(start, keys)).toEqual({ value, restored });
  });
});
