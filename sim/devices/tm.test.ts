/*
 * Posts ePOS-Print requests over HTTP to one printer simulator shared by the tests, checking that
 * malformed XML is refused without a print job and well-formed XML is printed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTmPrinterSim, TM_PORT, type TmPrinterSim } from './tm';

let tm: TmPrinterSim;
beforeAll(async () => {
  tm = await startTmPrinterSim();
});
afterAll(() => tm.close());

/**
 * Only `inner` is inserted unescaped, so a case can break the XML inside an otherwise valid
 * envelope.
 */
const send = (devid: string, inner: string) =>
  fetch(`http://${tm.host}:${TM_PORT}/cgi-bin/epos/service.cgi?devid=${devid}&timeout=10000`, {
    method: 'POST',
    body:
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
      `<epos-print xmlns="http://www.epson-pos.com/schemas/2011/03/epos-print">${inner}</epos-print></s:Body></s:Envelope>`,
  }).then((r) => r.text());

it.each([
  ['a character XML does not allow', '<text>Shirt\u001b</text><cut/>'],
  ['a bare ampersand', '<text>Fish & Chips</text><cut/>'],
  ['an attribute without quotes', '<text align=center>Shirt</text><cut/>'],
])('refuses %s with its schema error and prints nothing', async (_name, inner) => {
  // Jobs pile up across tests, so the count is compared with the one before the request.
  const jobs = tm.jobs.length;
  expect(await send('local_printer', inner)).toContain('success="false" code="SchemaError"');
  expect(tm.jobs).toHaveLength(jobs);
});

it('prints what is well-formed', async () => {
  expect(await send('local_printer', '<text>Fish &amp; Chips&#10;</text><cut/>')).toContain('success="true"');
  // Parsing resolves the references: "&amp;" is stored as "&" and "&#10;" as a line feed.
  expect(tm.jobs.at(-1)).toMatchObject({ text: 'Fish & Chips\n', cut: true });
});
