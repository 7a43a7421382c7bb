/*
 * Runs print templates from source text to finished output and compares the exact strings, blanks
 * and line feeds included. One helper table with fixed settings and a fixed clock feeds two
 * routes: `render` compiles and runs a template, while `print` also cleans the result by its
 * output kind. Syntax and helper results go through the first route, escaping and size caps
 * through the second. Assembling and cleaning are also called directly, on small inputs written
 * for one rule at a time.
 */
import { describe, expect, it } from 'vitest';
import { assembleTemplate } from './assemble';
import { cleanJson, cleanMarkup, cleanOutput } from './clean';
import { compileTemplate, renderText, runTemplate, TemplateError } from './engine';
import { createHelpers, HELPER_NAMES } from './helpers';

const helpers = createHelpers({
  locale: 'it-IT',
  decimals: 2,
  docBcrLen: 12,
  // Visible in the barcode built for a document whose `Barcode` is '0': S1, VE, 20240305, then
  // this 03 and the id.
  codCassa: () => '03',
  // The brackets prove that a label went through `T`, as in "[Discount] %- 12.5".
  T: (t) => `[${t}]`,
  // Months count from zero, so this is 5 March 2024, 09:07; the date and time cases with an empty
  // value expect exactly that moment.
  now: () => new Date(2024, 2, 5, 9, 7),
});
const render = (source: string, data: unknown = {}): string => renderText(source, data, helpers);
/** Rendered and cleaned as the template service gives it to a printer. */
const print = (source: string, data: unknown = {}): string => {
  // The kind comes from the template's own copied text, never from a value, so it has to be
  // carried from the run to the cleaning.
  const { kind, text } = runTemplate(compileTemplate(source), data, helpers);
  return cleanOutput(kind, text);
};

describe('template language', () => {
  // `flag` is text, which separates "==" (equal to 1) from "===" (not equal). The last row has no
  // sizes, so an inner loop over it makes no pass.
  const data = {
    Customer: { ANA1: 'Fish & "Chips"' },
    Rows: [
      { Descr: 'a', Qty: 1, Sizes: [1, 2] },
      { Descr: 'b', Qty: 0, Sizes: [3] },
      { Descr: 'c', Qty: 2, Sizes: [] },
    ],
    flag: '1',
    rec: { a: 1, b: 2 },
    nothing: null,
  };

  // `$index` is one field of the run that an inner loop overwrites and does not put back. In the
  // nested case the first row's two sizes leave it at 1, the second row's single size leaves 0,
  // and the third row, with no sizes, still shows its own 2. In the "line1" case each copied text
  // loses one line feed at its end, so "\nin\n" prints as "\nin" and the closing "\n" vanishes.
  it.each([
    ['{{Customer.ANA1}}', 'Fish &amp; &quot;Chips&quot;'],
    ['{{Customer.ANA1 | raw}}', 'Fish & "Chips"'],
    ['{{Customer.ANA1 | padright(4)}}', 'Fish'],
    ["{{Customer.ANA1 | replace('Fish', '<b>') | encode}}", '&lt;b&gt; &amp; &quot;Chips&quot;'],
    ['{{nothing.deep.path}}|{{missing}}', '|'],
    ['{{if flag == 1}}yes{{else}}no{{fi}}', 'yes'],
    ['{{if flag === 1}}yes{{else if flag === "1"}}text{{else}}no{{fi}}', 'text'],
    ['{{if nothing.x}}y{{else}}n{{fi}}', 'n'],
    ['{{foreach r in Rows}}{{if r.Qty == 0}}{{continue}}{{fi}}{{$index}}{{r.Descr}};{{end}}', '0a;2c;'],
    ['{{foreach r in Rows}}{{if $index == 1}}{{break}}{{fi}}{{r.Descr}}{{end}}', 'a'],
    ['{{foreach r in Rows}}{{foreach s in r.Sizes}}{{s}}{{end}}/{{$index}} {{end}}', '12/1 3/0 /2 '],
    ['{{foreach f in rec}}{{f.key}}={{f.value}},{{end}}', 'a=1,b=2,'],
    ['{{foreach f in missing}}x{{end}}', ''],
    ['{{Rows.length + 1}} {{"a" + 1}} {{Rows[0].Descr.toUpperCase()}} {{model.flag}}', '4 a1 A 1'],
    ['{{Customer.ANA1.substring(0, 4).trim() | unknownHelper}}', 'Fish'],
    ['{{ "x" | concat("a", nothing, "b") }}', 'ab'],
    ['line1\n{{if flag}}\nin\n{{fi}}\n', 'line1\nin'],
    ['a\r\n{{flag}}', 'a\r1'],
    ['{{ not a tag\n}}', '{{ not a tag\n}}'],
  ])('%j', (source, expected) => {
    // Cleaning must stay out of this route: the last source starts with "{", counts as JSON, and
    // `cleanJson` would refuse it.
    expect(render(source, data)).toBe(expected);
  });

  // The first five fail while compiling. The last two compile and fail only when evaluated: one
  // calls the result of a call, the other names an operation outside the list operations.
  it.each([
    ['{{if x}}open'],
    ['{{fi}}'],
    ['{{foreach r of Rows}}{{end}}'],
    ['{{foreach r in Rows}}'],
    ['{{a +}}'],
    ['{{constructor.constructor("x")()}}'],
    ['{{Rows.map(x)}}'],
  ])('rejects %j', (source) => {
    // `Rows` has to be present: without it `Rows.map(x)` would raise `MissingValue`, which an
    // output tag prints as empty text instead of failing.
    expect(() => render(source, { Rows: [] })).toThrow(TemplateError);
  });

  it('reaches nothing but own fields of the data', () => {
    // Unknown or forbidden names give undefined, not an error, so four tags leave just the three
    // bars between them.
    expect(render('{{toString}}|{{Rows.__proto__}}|{{window}}|{{globalThis}}', { Rows: [] })).toBe('|||');
  });
});

describe('values escaped for the output', () => {
  // `Descr` would close its attribute and add an element if its quote were printed as it is.
  // `Note` mixes an apostrophe, a backslash, a line break and quotes, which each output kind
  // treats differently.
  const doc = { Descr: `Shirt" /><printRecRefund unitPrice="999`, Note: `O'Neil\\\r\n"x"`, Total: 5 };
  // Escaping comes after the helpers, so widths count the original characters: `Descr` has 39, and
  // padding to 60 adds 21 blanks however long the escaped text becomes. Likewise `padright(3)`
  // cuts `Note` to "O'N" before JSON escaping. A line break turns into one blank in markup and
  // text, but in JSON it stays as the escapes \r\n.
  it.each([
    [
      'markup: a plain value',
      `<t d="{{Descr}}" n='{{Note}}'/>`,
      `<t d="Shirt&quot; /&gt;&lt;printRecRefund unitPrice=&quot;999" n='O&apos;Neil\\ &quot;x&quot;'/>\n`,
    ],
    [
      'markup: a helper result',
      '<t d="{{Descr | padright(60)}}"/>',
      `<t d="${'Shirt&quot; /&gt;&lt;printRecRefund unitPrice=&quot;999'}${' '.repeat(60 - doc.Descr.length)}"/>\n`,
    ],
    [
      'markup: escaped once by xml, apostrophes also after encode',
      `<t a="{{Descr | xml}}" b='{{Note | encode}}'/>`,
      `<t a="Shirt&quot; /&gt;&lt;printRecRefund unitPrice=&quot;999" b='O&apos;Neil\\ &quot;x&quot;'/>\n`,
    ],
    [
      'markup: no character XML does not allow, escaped or not',
      '<t a="{{Bell}}" b="{{Bell | xml}}" c="{{Bell | padright(4)}}"/>',
      '<t a="a b " b="a b " c="a b "/>\n',
    ],
    ['markup: raw passes markup on', '<t>{{Markup | raw}}</t>', '<t><b/></t>\n'],
    [
      'JSON: plain values and helper results',
      '{"d": "{{Note}}", "e": "{{Note | padright(3)}}", "n": {{Total}} }',
      '{"d":"O\'Neil\\\\\\r\\n\\"x\\"","e":"O\'N","n":5}',
    ],
    ['JSON: escaped once by json', '{"d": "{{Note | json}}"}', '{"d":"O\'Neil\\\\\\r\\n\\"x\\""}'],
    [
      'text: plain values for markup, helper results as they are',
      '{{Descr}}|{{Descr | length(8)}}',
      'Shirt&quot; /&gt;&lt;printRecRefund unitPrice=&quot;999|Shirt" /',
    ],
    [
      'text: a value never starts a new line of the script, unless formatLine makes the lines',
      'ART,{{Note}},{{Note | length(20)}}|{{Note | formatLine("MSG,", "")}}',
      'ART,O\'Neil\\ &quot;x&quot;,O\'Neil\\ "x"|MSG,O\'Neil\\\nMSG,"x"\n',
    ],
    [
      'text: line separators and controls are blanks, also in the lines formatLine makes',
      'ART,{{Lines}}|{{Lines | formatLine("MSG,", "")}}',
      'ART,a b c d e|MSG,a\nMSG,b c d e\n',
    ],
    [
      'ZPL: a value is text of its field, read through ^FH',
      '^XA^FO0,0^FD{{Label}}^FS^FO1,1^FD{{Label | length(30)}}^FS^XZ',
      '^XA^FO0,0^FH_^FD_5EFO0,0_5EFDX_5EFS _7EJA^FS^FO1,1^FH_^FD_5EFO0,0_5EFDX_5EFS _7EJA^FS^XZ',
    ],
  ])('%s', (_name, source, expected) => {
    // `Bell` is already four characters long, so `padright(4)` adds nothing and each control
    // character becomes one blank. In `Lines` the CR LF pair counts as a single break.
    expect(print(source, { ...doc, Markup: '<b/>', Bell: 'a\u0007b\u001b', Lines: 'a\r\nb\u2028c\u0085d\u009be', Label: '^FO0,0^FDX^FS\n~JA' })).toBe(
      expected,
    );
  });

  it.each([
    ['join', '{{Rows.join(Sep)}}'],
    ['concat', '{{Sep.concat(Sep, Sep)}}'],
    ['the concat helper', '{{x | concat(Sep, Sep, Sep)}}'],
    ['replaceAll', '{{Sep.replaceAll("", Sep)}}'],
    ['nested loops', '{{foreach a in Rows}}{{foreach b in Rows}}{{foreach c in Rows}}.{{end}}{{end}}{{end}}'],
  ])('%s past its cap ends the rendering', (_name, source) => {
    // The sizes pass each cap clearly: `join` would need 100 × 1000 + 99 × 40000 = 4,060,000
    // characters, three separators make 120,000 against a cap of 100,000, and `replaceAll` would
    // reach 1,600,000,000. The helper case must be refused by the helper itself, since 120,000 is
    // still below `MAX_OUTPUT`. Three nested loops ask for a million inner passes, ten times
    // `MAX_LOOP_PASSES`.
    const data = { Sep: 'x'.repeat(40000), Rows: Array.from({ length: 100 }, () => 'y'.repeat(1000)) };
    expect(() => print(source, data)).toThrow(TemplateError);
  });
});

describe('helpers', () => {
  it('registers the 33 helpers', () => {
    // The engine skips a helper name it does not know, so a helper lost from the table would
    // silently print its value unchanged; the count has to follow every addition or removal.
    expect(HELPER_NAMES).toHaveLength(33);
  });

  const doc = { Barcode: 123, Depp: 'S1', TDoc: 'VE', DtDoc: '20240305', Id: 7 };
  // A closing bar makes trailing blanks visible: `substring(1, 5)` of "abc" is filled to four
  // characters. The 13th barcode digit follows EAN-13: 1×3 + 2×1 + 3×3 = 14, and 6 more reach 20.
  // `rowTVAL` is 10 × 2 - 2 = 18.
  it.each([
    ['{{v | padleft(3)}}|', { v: 0 }, '   |'],
    ['{{v | padleft(3, "0")}}', { v: '12345' }, '123'],
    ['{{v | padleft(5, "0")}}', { v: '12' }, '00012'],
    ['{{v | currency}} {{v | currency(true)}} {{v | currencyInt(true)}}', { v: '3' }, '3.00 3,00 300'],
    ['{{c | tenderType}} {{c | tenderIndex}} {{d | tenderType}}', { c: '$PPOS,T2,N1', d: '$CASH' }, '1 1 0'],
    ['{{d | barcode}} {{d | barcode(true)}}', { d: doc }, '000000000123 0000000001236'],
    ['{{d | barcode(true)}}', { d: { ...doc, Barcode: '0' } }, 'S1VE2024030503 7'],
    ['{{v | abs}} {{e | abs}}', { v: '-2.5', e: '' }, '2.5 0'],
    ['{{v | int}} {{w | int}} {{x | int}}', { v: '3.5', w: -2, x: 4 }, '3.5 0 4'],
    ['{{v | json}}|{{e | json}}', { v: 'a"b\\c\r\nd', e: 0 }, 'a\\"b\\\\c\\r\\nd|'],
    ['{{v | xml}}', { v: `<O'Neil & "x">` }, '&lt;O&apos;Neil &amp; &quot;x&quot;&gt;'],
    ['{{v | length(2)}} {{v | substring(1, 5)}}|', { v: 'abc' }, 'ab bc  |'],
    ['{{v | splitPart(1, "-")}}|{{v | splitPart(5, "-")}}|', { v: 'a-b' }, 'b||'],
    ['{{v | prefix("€ ")}}|{{e | prefix("€")}}', { v: 5, e: '' }, '€ 5|'],
    ['{{v | removeExtraSpaces}}|', { v: '  a   b ' }, 'a b|'],
    ['{{v | formatLine("> ", ";")}}', { v: 'a\r\nb' }, '> a;\n> b;\n'],
    ['{{l | sum("a.b")}} {{m | sum("a")}}', { l: [{ a: { b: 2 } }, { a: null }, { a: { b: '1.5' } }] }, '3.5 0'],
    [
      '{{l | fiscalValue("X")}}|{{m | fiscalValue("X")}}',
      {
        l: [
          { Cod: 'Y', Value: 1 },
          { Cod: 'X', Value: 'x' },
        ],
      },
      'x|',
    ],
    ['{{e | gcbalance}}', { e: { TVAL: 10, balanceTVAL: 5 } }, '15'],
    ['{{r | rowTVAL}} {{r | rowTVAL(true)}}', { r: { Price: 10, Qty: 2, DiscountAmount: -2 } }, '18 -18'],
    [
      '{{r | discountDescr}} {{r | discountValueDescr(true)}}',
      { r: { DiscountAmount: -1, DiscountType: '%-', DiscountValue: 12.5 } },
      '[Discount] %- 12.5 -12,5%',
    ],
    ['{{r | discountValueDescr}}|', { r: { DiscountValue: 0 } }, '|'],
    ['{{v | decimal}} {{x | discountPercCalc(50, 40)}}', { v: 0.125 }, '0,125 20'],
    ['{{d | totalDiscount}}', { d: { Rows: [{ TVAL: 18, Price: 10, Qty: 2 }] } }, '2'],
    [
      '{{d | date("yyyy-MM-dd", 1)}} {{e | date("dd/MM")}} {{d | date}}',
      { d: '20240229', e: '' },
      '2024-03-01 05/03 29/02/2024',
    ],
    ['{{t | time}} {{t | time(d)}} {{e | time}}', { t: '1405', d: '20240305', e: '' }, '1405 14:05 09:07'],
    ['{{s | dtScontrFormat("yyyyMMdd")}}', { s: '5/3/24' }, '20240305'],
  ])('%j on %j', (source, data, expected) => {
    // All these outputs are of the text kind, where helper results are not escaped for markup, so
    // the comparison sees what the helper itself returned.
    expect(render(source, data)).toBe(expected);
  });

  it('totals with closing adjustments, rounded half away from zero at each step', () => {
    const d = {
      total: 100,
      extra: { grossTotal: 110 },
      Payments: [
        { CINI: '$DOST', FLAG1: '1', VALOP: 10.005 },
        { CINI: '$ADDS', FLAG1: '0', Value: 5 },
        { CINI: '$COST', FLAG1: ' 1 ', Value: 1 },
      ],
    };
    expect(render('{{d | totalAdjustments}} {{d | totalAdjustmentsUS}}', { d })).toBe('89 104');
  });
});

describe('assembling and cleaning', () => {
  // Keeps order and repeated fields, because several rows of one field form the successive lines
  // of a text.
  const rows = (list: [string, string][]): { Field: string; Value: string }[] =>
    list.map(([Field, Value]) => ({ Field, Value }));

  // An imported text goes in literally: "$&" is not read as a replacement pattern, and an import
  // mark inside it is not expanded again. A mark without a blank before "-->" stays as text, and
  // one with no rows leaves nothing behind.
  it.each([
    [
      [
        ['template', 'A'],
        ['template', 'B'],
      ],
      'A\r\nB\r\n',
    ],
    [
      [
        ['template', '<x><!-- #IMPORT footer --></x>'],
        ['import_footer', 'X'],
        ['import_footer', ''],
      ],
      '<x>X\r\n</x>\r\n',
    ],
    [[['template', '/*  #IMPORT footer -->|']], '|\r\n'],
    [[['template', '<!-- #IMPORT footer-->']], '<!-- #IMPORT footer-->\r\n'],
    [
      [
        ['template', '<!-- #IMPORT p -->'],
        ['import_p', '$& $1 <!-- #IMPORT p -->'],
      ],
      '$& $1 <!-- #IMPORT p -->\r\n\r\n',
    ],
    [
      [
        ['options', 'copies=2'],
        ['other', 'y'],
        ['template', 'T'],
      ],
      'T\r\n',
    ],
  ])('%j', (list, expected) => {
    expect(assembleTemplate(rows(list as [string, string][]))).toBe(expected);
  });

  it('markup loses one-line comments and empty lines; blanks between tags become a line', () => {
    // The comment pattern stops at a line feed, so the two-line comment survives; removing the
    // short one joins the blanks on both its sides into one run, which becomes one line feed.
    expect(cleanMarkup('<a>  <!-- c -->\r\n\r\n  <b>   </b>\n<!-- multi\nline --></a>')).toBe(
      '<a>\n<b>\n</b>\n<!-- multi\nline --></a>\n',
    );
  });

  it('JSON becomes compact, keeps key order and string content', () => {
    // The key "1" comes last on purpose: parsing and writing the object again would move it to the
    // front, as JavaScript lists integer-like keys first.
    const out = cleanJson('{ "b": 1, // note\n "a": [1, 2, ], /* c */ "u": "http://x.y/, }", "1": true, }');
    expect(out).toBe('{"b":1,"a":[1,2],"u":"http://x.y/, }","1":true}');
    expect(() => cleanJson('{"a": }')).toThrow(TemplateError);
  });

  it('cleans by the first character the template printed, whatever tag comes before it', () => {
    const data = { total: 5, Rows: [{ Descr: 'a' }] };
    expect(print('{{if total > 0}}<printerFiscalReceipt>\n  <r/>\n</printerFiscalReceipt>{{fi}}', data)).toBe(
      '<printerFiscalReceipt>\n<r/>\n</printerFiscalReceipt>\n',
    );
    expect(print('{{foreach r in Rows}}<r>{{r.Descr}}</r>{{end}}', data)).toBe('<r>a</r>\n');
    expect(print('{{if total}} { "a" : {{total}} }{{fi}}', data)).toBe('{"a":5}');
    // The one line feed missing here is dropped while splitting the template into tags; text
    // output is not cleaned.
    expect(print('text {{total}}\n\n', data)).toBe('text 5\n');
  });

  it('JSON cleaning mends a lone backslash before blanks, not an escaped one', () => {
    // In the text itself these are "x\   y" and "C:\\ z". The escaped pair is stepped over as a
    // whole, so its second backslash is never taken for one standing before a blank.
    expect(cleanJson('{"a": "x\\   y", "b": "C:\\\\ z"}')).toBe('{"a":"x/ y","b":"C:\\\\ z"}');
  });
});
