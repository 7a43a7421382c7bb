/*
 * Checks fitToPrinter with pairs of input and expected output: over-long text fields are cut to
 * the width of their command, and input that fits, has no text field or belongs to another printer
 * type comes back identical.
 */
import { describe, expect, it } from 'vitest';
import { fitToPrinter } from './fields';

/**
 * Far longer than both widths, 38 and 46, so a field left uncut cannot pass unnoticed.
 */
const long = 'x'.repeat(2000);

describe('every text field of a fiscal printer command is cut to its width', () => {
  // In the mixed case 30 ampersands, é, < and 6 emoji make exactly 38 characters, so the final
  // quote is dropped; é comes back unescaped because a cut value is escaped anew. In the bracket
  // case "T-shirt (" takes 9 characters, which leaves 29 for the rest.
  it.each([
    [
      'an article line of the fiscal XML: the description, not its amounts',
      'EPOSRT',
      `<printRecItem operator="1" description="${long}" quantity="1" unitPrice="19,90" />`,
      `<printRecItem operator="1" description="${'x'.repeat(38)}" quantity="1" unitPrice="19,90" />`,
    ],
    [
      'a message and a line of a non-fiscal document, in single quotes too',
      'CUSTOMRT',
      `<printRecMessage message='${long}'/><printNormal font="1" data="${long}">`,
      `<printRecMessage message='${'x'.repeat(46)}'/><printNormal font="1" data="${'x'.repeat(46)}">`,
    ],
    [
      'characters are counted as the printer reads them: a reference is one, a pair is never split',
      'EPOS',
      `<printRecTotal description="${'&amp;'.repeat(30)}&#233;&lt;${'😀'.repeat(6)}&quot;" />`,
      `<printRecTotal description="${'&amp;'.repeat(30)}é&lt;${'😀'.repeat(6)}" />`,
    ],
    [
      'an RCH sale, refund and payment take 38 characters of text, a comment line 46',
      'RCHRT',
      `<cmd>=R1/$17.91/*1/(${long})</cmd><cmd>=r/S/R1/$5.00/(${long})</cmd><cmd>=T0/$38.52/(${long})</cmd><cmd>="/(${long})</cmd>`,
      `<cmd>=R1/$17.91/*1/(${'x'.repeat(38)})</cmd><cmd>=r/S/R1/$5.00/(${'x'.repeat(38)})</cmd>` +
        `<cmd>=T0/$38.52/(${'x'.repeat(38)})</cmd><cmd>="/(${'x'.repeat(46)})</cmd>`,
    ],
    [
      'an RCH text holding brackets keeps its own closing one',
      'RCHRT',
      `<cmd>=R1/$1.00/(T-shirt (${long}))</cmd>`,
      `<cmd>=R1/$1.00/(T-shirt (${'x'.repeat(29)})</cmd>`,
    ],
  ])('%s', (_name, type, input, fitted) => {
    expect(fitToPrinter(type, input)).toBe(fitted);
  });

  // A value that fits is returned untouched, as escaping it again could turn &#38; into &amp;. The
  // long directIO data stays because that element has no listed width, and the long printNormal
  // because of its printer type.
  it.each([
    [
      'fiscal XML that fits, with its escapes as written',
      'EPOSRT',
      `<printRecItem description="Fish &#38; Chips" /><directIO command="3217" data="${long}" />`,
    ],
    [
      'RCH commands without a text field',
      'RCHRT',
      `<Service><cmd>=K</cmd><cmd>=C1</cmd><cmd>&lt;&lt;/?d</cmd></Service>`,
    ],
    ['a printer whose lines wrap', 'EPOSTM', `<text>${long}</text><printNormal data="${long}" />`],
  ])('leaves %s as it is', (_name, type, input) => {
    expect(fitToPrinter(type, input)).toBe(input);
  });
});
