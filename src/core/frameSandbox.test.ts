/*
 * Runs frameSandbox over a table of addresses and window titles, all seen from one fixed page
 * address, and compares the whole attribute text. An undefined result means a frame without a
 * sandbox, which needs the PDF title and a blob of the page's own origin together.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox } from './frameSandbox';

const PAGE = 'https://till.example.com/client/index.html';
/**
 * Listed in the order in which the function joins them: toBe compares plain text, so reordering
 * the rights there fails these cases even though a browser would treat both alike.
 */
const RIGHTS = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';

describe('the frame of the URL window', () => {
  it.each([
    [
      'a page of another origin keeps its own origin',
      'https://dash.example.com/standalone/dynamic?token=t',
      'Sales',
      `${RIGHTS} allow-same-origin`,
    ],
    [
      "a page of the client's own origin does not get it",
      'https://till.example.com/api/App/Page?sid=s',
      'Sales',
      RIGHTS,
    ],
    ["a relative address is of the client's origin", 'standalone/page.html', 'Sales', RIGHTS],
    [
      'the same host on another port is another origin',
      'https://till.example.com:8443/x',
      'Sales',
      `${RIGHTS} allow-same-origin`,
    ],
    ['the empty page', 'about:blank', '', RIGHTS],
    ['a blob address', 'blob:https://till.example.com/5f0c', 'Receipt', RIGHTS],
    ['a PDF the client made is shown without a sandbox', 'blob:https://till.example.com/5f0c', 'View PDF', undefined],
    ['any other address under the PDF title is a page', 'https://till.example.com/cache/reports/closing_01_7.pdf', 'View PDF', RIGHTS],
    ['a blob of another origin under the PDF title is a page', 'blob:https://dash.example.com/5f0c', 'View PDF', RIGHTS],
  ])('%s', (_what, address, title, sandbox) => {
    expect(frameSandbox(address, title, PAGE)).toBe(sandbox);
  });
});
