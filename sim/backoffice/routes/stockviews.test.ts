/*
 * Starts one simulated back office on a local URL and checks it over HTTP. Two sale documents are
 * written straight into its database before the tests run, so the expected figures can be worked
 * out by hand from their rows. The first test reads those figures through two endpoints; the
 * second needs only the server and a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../server';

/** The day's figures, the extra procedure of the daily overview and the files outside the API. */
describe('simulated day totals and cache files', () => {
  let sim: BackOffice;
  const post = (path: string, body: unknown) =>
    fetch(`${sim.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
    // DEPP and TDOC must agree with the "01|VE|" start of the key below; DTDOC and NUMD are
    // replaced for each document.
    const header = { DEPP: '01', TDOC: 'VE', DTDOC: '20260301', NUMD: '1' };
    for (const [numd, day, rows] of [
      [
        '1',
        '20260301',
        [
          ['01', 2, 10, 18],
          ['02', 1, 5, 5],
        ],
      ],
      ['2', '20260201', [['01', 1, 10, 10]]],
    ] as const) {
      const key = `01|VE|${day}|${numd}`;
      sim.db.put('saveddocs', key, {
        _key: key,
        header: { ...header, DTDOC: day, NUMD: numd },
        rows: rows.map(([COPER, TQTA, PREZLI, TVAL]) => ({ COPER, TQTA, PREZLI, TVAL })),
      });
    }
  });
  afterAll(() => sim.close());

  it("answers the store's day figures and the procedure's rows by operator, over the same day of the months when asked", async () => {
    const totals = await (await fetch(`${sim.url}/api/Documents/GetTotals?depp=01&date=20260301`)).json();
    // Only the March document counts: gross 2×10 + 1×5 = 25, net 18 + 5 = 23, so the discount is
    // 2, which is 8% of 25.
    expect(totals[0]).toMatchObject({
      TotDocs: 1,
      TQta: 3,
      TValGross: 25,
      TDiscountVal: 2,
      TDiscountPerc: 8,
      TValNet: 23,
    });
    const read = async (SameDay: number) =>
      (
        await post('/api/App/GetData', {
          Method: 'PROCEDURE',
          Data: { sp_DailyTotalsByOperator: { Depp: '01', DataAC: '20260301', SameDay } },
        })
      ).json();
    // The exact match also proves that the February document stays out when SameDay is 0.
    expect(await read(0)).toEqual([
      { Operator: '01', Documents: 1, Value: 18 },
      { Operator: '02', Documents: 1, Value: 5 },
    ]);
    // the sample documents of earlier years on the 1st count too
    expect(await read(1)).toContainEqual({ Operator: '01', Documents: 2, Value: 28 });
  });

  it('serves the certificate to a live session only, and the static files of the environment', async () => {
    expect((await fetch(`${sim.url}/cache/CERTIF-NF525.pdf?sid=nobody`)).status).toBe(401);
    const login = await (await post('/api/User/Login', { CodUser: 'multi', Password: 'multi' })).json();
    const pdf = await fetch(`${sim.url}/cache/CERTIF-NF525.pdf?sid=${login.SessionId}`);
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect((await pdf.text()).startsWith('%PDF-')).toBe(true);
    // No sid is sent here, unlike for the certificate. The type expected is SVG despite the .jpg
    // name.
    const picture = await fetch(`${sim.url}/cache/DEMO/static/NoImage.jpg`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect((await fetch(`${sim.url}/cache/DEMO/static/missing.jpg`)).status).toBe(404);
  });
});
