/*
 * Runs phReplace over a table of templates and values, then over date functions under a frozen
 * clock. The square brackets around most placeholders make leading and trailing blanks of the
 * filled text visible in the expected string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phReplace } from './placeholders';

describe('phReplace', () => {
  // Two numbers are start and end: "{{N,2,10}}" takes CDEF and fills it to 10 - 2 = 8 characters.
  // substring swaps reversed bounds, so 3,0 gives ABC. A negative start counts from the end, and
  // the second number is then a length: -2,4 begins at 6 - 2 = 4 and pads EF to four.
  it.each<[string, unknown, string]>([
    ['[{{N}}]', '  12 ', '[12]'],
    ['[{{N,5}}]', 12, '[   12]'],
    ['[{{N,5}}]', 123456, '[123456]'],
    ['[{{N,4}}]', ' a', '[   a]'],
    ['[{{N,0,3}}]', 'ABCDEF', '[ABC]'],
    ['[{{N,2,10}}]', 'ABCDEF', '[CDEF    ]'],
    ['[{{N,3,0}}]', 'ABCDEF', '[ABC]'],
    ['[{{N,-2,4}}]', 'ABCDEF', '[EF  ]'],
    ['[{{N,-9,3}}]', 'ABCDEF', '[ABC]'],
    ['[{{N,0,10,E}}]', 'A  B', '[A B]'],
    ['[{{N,0,10,x}}]', 'A  B', '[A  B      ]'],
    ['[{{N, 0 , 3 }}]', 'ABCDEF', '[ABC]'],
    ['[{{xml(N)}}]', ' a<b & "c" \'d\' ', '[a&lt;b &amp; &quot;c&quot; &apos;d&apos;]'],
    ['[{{xml(N,4)}}]', '<', '[   &lt;]'],
    ['[{{xml(N,0,2)}}]', '<>x', '[&lt;&gt;]'],
    ['{{\'X\'N,4}}|{{\'X\'N,4}}|{{N}}', 7, '  X7|  X7|7'],
    ['[{{\'€ \'N,6}}]', '', '[    € ]'],
    ['[{{\'X\'N,0,2}}]', 'ABC', '[AB]'],
    ['[{{N,1,2,3,4}}]', 'ABC', '[]'],
    ['[{{N}}]', undefined, '[]'],
    ['[{{N}}]', null, '[]'],
    ['[{{N}}]', 12.5, '[12.5]'],
    ['[{{N}}]', false, '[false]'],
    ['[{{N}}]', '$& $1 $$', '[$& $1 $$]'],
    ['[{{N}}] {{NN}} {{N.x}} {{xN}}', 'v', '[v] {{NN}} {{N.x}} {{xN}}'],
    ['no placeholder here', 'v', 'no placeholder here'],
    ['{{ {{N}}', 'v', '{{ v'],
    ['[{{N}}]', '{{N}}', '[{{N}}]'],
  ])('%j with %j gives %j', (template, value, expected) => {
    expect(phReplace(template, 'N', value)).toBe(expected);
  });

  it('fills a name with a dot in it and leaves longer names alone', () => {
    expect(phReplace('{{doc.Numd}}/{{doc.Numd.x}}', 'doc.Numd', 'A1')).toBe('A1/{{doc.Numd.x}}');
  });

  describe('date functions', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Months count from zero, so this is 1 March 2024: a day back lands on 29 February, and 31
      // days on is 1 April.
      vi.setSystemTime(new Date(2024, 2, 1, 9, 30));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ['{{Date(x,ddMMyyyy)}}', '01032024'],
      ['[{{Date(x,ddMMyyyy)}}]', '[01032024]'],
      ['{{Date(x,ddMMyyyy,-1)}}', '29022024'],
      ['{{Date(x,yyyyMMdd, 31 )}}', '20240401'],
      ['{{Date(),hh:mm}}', '09:30'],
      ['{{Date(),hh:mm,1}}', '09:30'],
      ['a{{Date(x)}}b', 'ab'],
      ['a{{Date(x,y,z,w)}}b', 'ab'],
    ])('%j gives %j whatever the name', (template, expected) => {
      // No template here contains "Other", so phReplace returns right after its date pass.
      expect(phReplace(template, 'Other', 'v')).toBe(expected);
    });
  });
});
