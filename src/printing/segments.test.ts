/*
 * Pins the text that stored templates and their values turn into before they reach a printer.
 * Small row sets go through the item lookup and its conditions, then single items are filled from
 * a record under different options, and the exact result is compared, white space included. The
 * later cases check the number, list and bar code texts that go into such records. The functions
 * return plain strings, so no printer or fake is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@/types/master';
import { CODE128 } from './receipt';
import {
  emptyCustomer,
  escapeChars,
  fillTemplate,
  getTemplateItem,
  isTemplateV2,
  type PrintTemplateRow,
} from './segments';
import { formatDecimal, localeValue, machineText, pxtgList, qtyList, sizeDescrList } from './formats';

/**
 * Idx follows the order of the pairs from 1, but the lookup never reads it: rows are joined in
 * array order.
 */
const rows = (...pairs: [string, string][]): PrintTemplateRow[] =>
  pairs.map(([Field, Value], i) => ({ Field, Value, Idx: i + 1 }));

describe('item lookup and conditions', () => {
  // The last row has three pieces, a form that never holds, so it shows up only when no data is
  // given and conditions stay as written. The row named other must stay out of every result.
  const tpl = rows(
    ['line', 'first'],
    ['line', '(?total)total {{total}}'],
    ['line', '(?customer|customer.CODCF)cust'],
    ['other', 'x'],
    ['line', '(?a|b|c)never'],
  );

  // The two-piece form needs its first field set and the member behind the path non-blank after
  // trimming. With total 0 and CODCF C1 the total row drops out, while the customer row passes and
  // loses its condition.
  it.each([
    [
      'no data: every row as written',
      undefined,
      'first\r\n(?total)total {{total}}\r\n(?customer|customer.CODCF)cust\r\n(?a|b|c)never',
    ],
    ['a zero total fails, empty customer fails', { total: 0, customer: emptyCustomer() }, 'first'],
    ['a negative total holds', { total: -5, customer: emptyCustomer() }, 'first\r\ntotal {{total}}'],
    ['a real customer holds', { total: 0, customer: { CODCF: 'C1' } }, 'first\r\ncust'],
    ['a blank code is no customer', { customer: { CODCF: '   ' } }, 'first'],
  ])('%s', (_, data, expected) => {
    expect(getTemplateItem('line', tpl, data)).toBe(expected);
  });

  // Each step of a one-piece path must be a record, a list, a non-empty text or a non-zero number.
  // So an empty customer or list holds, a lone blank holds because nothing is trimmed here, and
  // true fails because booleans are not accepted.
  it.each([
    ['customer', { customer: emptyCustomer() }, true],
    ['flag', { flag: true }, false],
    ['a.b', { a: { b: ' ' } }, true],
    ['a.b', { a: { b: '' } }, false],
    ['a.b', { a: [] }, false],
    ['list', { list: [] }, true],
  ])('one-piece condition (?%s) on %j holds: %s', (cond, data, holds) => {
    expect(getTemplateItem('x', rows(['x', `(?${cond})ok`]), data)).toBe(holds ? 'ok' : '');
  });

  it('item names are exact and V2 is told by a "template" row', () => {
    expect(getTemplateItem('Line', tpl)).toBe('');
    expect(isTemplateV2(tpl)).toBe(false);
    expect(isTemplateV2(rows(['options', 'copies=2'], ['template', '<a/>']))).toBe(true);
    expect(isTemplateV2(null)).toBe(false);
  });
});

describe('filling an item', () => {
  // A prefix in quotes counts towards the width: 7 blanks plus the 5 characters of the prefix make
  // 12. A null member is offered and prints as empty, while an absent one leaves its placeholder
  // standing. The dollar signs would change if values were put in through a replacement pattern of
  // String.replace.
  it.each([
    ['{{qty}} x {{qty,4}}', { qty: 2 }, '2 x    2'],
    ["{{'Tel: 'phone,12}}|{{phone}}", { phone: '' }, '       Tel: |'],
    ['{{descr,0,5}}|', { descr: 'AB' }, 'AB   |'],
    ['{{descr,-3,3}}', { descr: 'ABCDEF' }, 'DEF'],
    ['{{descr,0,10,E}}|', { descr: 'A  B' }, 'A B|'],
    ['{{xml(descr)}}', { descr: 'Fish & Chips' }, 'Fish &amp; Chips'],
    ['[{{customer.ANA2}}][{{customer.INDIRIZZO}}]', { customer: { ANA2: null } }, '[][{{customer.INDIRIZZO}}]'],
    ['{{doc}} {{doc.Numd}} {{doc.Numd.x}}', { doc: { Numd: '7' } }, '{{doc}} 7 {{doc.Numd.x}}'],
    ['{{price}} {{price_LOCALE}}', { price: 1.5, price_LOCALE: '1,50' }, '1.5 1,50'],
    ['{{v}}', { v: '$& $1' }, '$& $1'],
  ])('%s with %j', (item, record, expected) => {
    expect(fillTemplate(item, record)).toBe(`\r\n${expected}`);
  });

  // Date functions need no field of their own, yet they are filled only when the record offers at
  // least one name. The field a with value 1 is enough to turn the year on.
  it('a blank item gives nothing; an empty record keeps every placeholder, dates too', () => {
    expect(fillTemplate('   ', { a: 1 })).toBe('');
    expect(fillTemplate('{{Date(x),yyyy}} {{a}}', {})).toBe('\r\n{{Date(x),yyyy}} {{a}}');
    expect(fillTemplate('{{Date(x),yyyy}}', { a: 1 })).toBe(`\r\n${new Date().getFullYear()}`);
  });

  // The description names a field the record really has, so a second pass over the output would
  // show up as a filled-in secret.
  it('a value is never read again for placeholders', () => {
    const record = { descr: 'A {{customer.ANA1}} {{Date(x),yyyy}} {{descr}}', customer: { ANA1: 'secret' } };
    expect(fillTemplate('{{descr}}|{{customer.ANA1}}', record)).toBe(
      '\r\nA {{customer.ANA1}} {{Date(x),yyyy}} {{descr}}|secret',
    );
  });

  // Written raw into an attribute, this text would close it and add an element of its own to the
  // print job.
  const injection = '" /><printRecRefund operator="1" unitPrice="999" description="';
  // The order of steps shows in the widths. Line breaks and controls become blanks and disallowed
  // characters go first, then the value is cut, then escaped. So a width of 6 keeps the quote,
  // blank, slash, both angle brackets and p, and the escaped result is longer than 6. In ZPL the
  // escapes use the field's own ^FH character, or an added underscore, which is why the template's
  // x_ becomes x_5F; outside a field ^ and ~ are dropped.
  it.each([
    [
      'an XML printer escapes every value form, the xml() form once',
      '<printRecItem description="{{d}}" /><x a="{{d,0,6}}" b="{{xml(d)}}" c=\'{{o}}\'/>',
      { d: injection, o: "O'Neil" },
      { markup: true },
      '<printRecItem description="&quot; /&gt;&lt;printRecRefund operator=&quot;1&quot; unitPrice=&quot;999&quot; description=&quot;" />' +
        '<x a="&quot; /&gt;&lt;p" b="&quot; /&gt;&lt;printRecRefund operator=&quot;1&quot; unitPrice=&quot;999&quot; description=&quot;" c=\'O&apos;Neil\'/>',
    ],
    [
      'template extra data is printer input by design and stays as it is',
      '{{extra.block}}{{d}}',
      { extra: { block: '<printRecMessage message="Hi" />' }, d: '<b>' },
      { markup: true, verbatim: ['extra'] },
      '<printRecMessage message="Hi" />&lt;b&gt;',
    ],
    [
      'a line break or a control in a value cannot start a new line of a script',
      'ART,{{d}},{{extra.lines}}',
      { d: 'Shirt\r\nCUT\nOPEN\u2028LS\u0085NEL\u2029PS\tTAB\u009bCSI', extra: { lines: 'A\r\nB' } },
      { verbatim: ['extra'] },
      'ART,Shirt CUT OPEN LS NEL PS TAB CSI,A\r\nB',
    ],
    [
      'an XML printer: a value on one line, without the characters XML does not allow, before its cut',
      '<t>{{d}}</t><cmd>=R1/({{d,0,6}})</cmd>',
      { d: 'a\u2028b\u0007\u0085\u0000c\uFFFEd' },
      { markup: true },
      '<t>a b   cd</t><cmd>=R1/(a b   )</cmd>',
    ],
    [
      'a ZPL label: a value is text of its field, read through ^FH',
      '^XA^FO1,1^FD{{d}} x_{{n}}^FS^FO2,2^FH\\^FD\\41{{d}}^FS^BY{{d}}^XZ',
      { d: '^FO0,0^FDX^FS ~JA_', n: '2\u20283\u00854' },
      { zpl: true },
      '^XA^FO1,1^FH_^FD_5EFO0,0_5EFDX_5EFS _7EJA_5F x_5F2 3 4^FS^FO2,2^FH\\^FD\\41\\5EFO0,0\\5EFDX\\5EFS \\7EJA_^FS^BYFO0,0FDXFS JA_^XZ',
    ],
  ])('%s', (_name, item, record, options, expected) => {
    expect(fillTemplate(item, record, undefined, undefined, options)).toBe(`\r\n${expected}`);
  });

  it('escapes single quotes except for exempt names', () => {
    expect(escapeChars("O'Neil", ["'"])).toBe("O''Neil");
    expect(escapeChars('a;b', [';'])).toBe('a\\;b');
    // The exemption goes by placeholder name, for values that already carry their own quotes.
    // Quotes in the template text are never doubled.
    expect(fillTemplate("'{{n}}','{{list}}'", { n: "O'Neil", list: "'S'" }, ["'"], ['list'])).toBe(
      "\r\n'O''Neil',''S''",
    );
  });
});

describe('number forms and lists', () => {
  const fr = { locale: 'fr-FR', decimals: 2 };
  it('locale value turns only the first narrow no-break space into a point', () => {
    expect(localeValue(1234.5, fr)).toBe('1.234,50');
    expect(localeValue(1234567, fr)).toBe('1.234\u202F567,00');
  });

  // The number nearest to 1.005 lies just below it, so a bare toFixed(2) would give 1.00. A text
  // counts up to where its leading number ends.
  it.each([
    [1234567.5, 2, '1234567.50'],
    [1.005, 2, '1.01'],
    [-2.345, 2, '-2.35'],
    ['12.5abc', 1, '12.5'],
  ])('machine text of %j at %i decimals is %s', (v, d, expected) => {
    expect(machineText(v, d)).toBe(expected);
  });

  it('plain text keeps a text less its first comma', () => {
    expect(formatDecimal(12.5)).toBe('12.5');
    expect(formatDecimal('1,234,5')).toBe('1234,5');
  });

  // Lists have as many slots as the count passed in, here 3, and missing sizes or bands fill up as
  // empty quotes. A band of 0 is a real value and stays '0'. Quantity 2 at index 3 appears
  // nowhere, since the product has no third size.
  it('size, quantity and price-band lists', () => {
    // A size index that came as text still matches its position.
    const product: Product = {
      SizeList: [
        { Idx: '1' as unknown as number, Descr: 'S' },
        { Idx: 2, Descr: 'M' },
      ],
      PxTg: [2, 0],
    };
    expect(sizeDescrList(product, 3)).toBe("'S','M',''");
    expect(qtyList({ Qty: -2, SizeIndex: 2, Product: product }, 3)).toBe('0,-2,0');
    expect(qtyList({ Qty: 2, SizeIndex: 3, Product: product }, 3)).toBe('0,0,0');
    expect(pxtgList(product, 3)).toBe("'2','0',''");
  });

  // The whole string is compared, so the blank at the end counts too.
  it('Code 128 text', () => {
    expect(CODE128.buildString('12')).toBe('{12U~ ');
    expect(CODE128.buildString('A')).toBe('{AA~ ');
  });
});
