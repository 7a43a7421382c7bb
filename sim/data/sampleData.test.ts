/*
 * Checks that the sample JSON files agree with what the simulated back office answers, and that
 * their print templates render with no placeholder left. Some blocks start a simulator through
 * `demoBackOffice`, log in and ask over HTTP; others read the JSON files directly and pass
 * template rows to `renderSegmentReceipt`. The refunds block does both, and also runs the rendered
 * slips through the printer checks. The rendering tests share `env`, which they spread rather than
 * change, overriding only the printer type. Data read in a describe body is ready when the tests
 * are collected, while the simulator exists only once the hooks have run.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConfigurationDefaults, type EntryCausalConfig } from '@/entries/model';
import { getDiscountAmount } from '@/pricing/discounts';
import type { PrintData } from '@/printing/printRecords';
import { renderSegmentReceipt, type ReceiptEnv } from '@/printing/receipt';
import type { PrintTemplateRow } from '@/printing/segments';
import { groupPayments, type PaymentType, type PaymentTypeGroup } from '@/document/docTotals';
import type { DocumentType, Entry } from '@/types/document';
import { startBackOffice, type BackOffice } from '../backoffice/server';
import { checkFiscalXmlReceipt, checkRchReceipt } from '../devices/fiscalReceipt';
import { notWellFormed, parseStrict } from '../devices/strictXml';

/**
 * The sample data as a store's back office would hold it: what it hands the device matches what
 * it answers itself, and the templates it hands out fill every field the client prints.
 */

type Rec = Record<string, unknown>;
/**
 * Reads and parses the file again on each call, so callers never share rows. The path is resolved
 * from this module, not from the working directory. The type argument is only a cast: nothing
 * checks that the JSON has that shape.
 */
const sample = <T = Rec[]>(name: string): T =>
  JSON.parse(readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8')) as T;

/**
 * The demo's back office for the tests of a block, with the demo user logged in: `call` is the
 * answer to a GET of the API, `sim` the simulator itself.
 */
function demoBackOffice(): {
  call: <T = Rec>(path: string) => Promise<T>;
  post: <T = Rec>(path: string, body: unknown) => Promise<T>;
  sim: () => BackOffice;
} {
  // Both are filled in `beforeAll`, and the returned functions read them when called. A describe
  // body may therefore destructure those functions at once, but only a test or a later hook may
  // call them.
  let sim: BackOffice;
  let sid = '';
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
    const res = await fetch(`${sim.url}/api/User/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ CodUser: 'demo', Password: 'demo' }),
    });
    sid = String(((await res.json()) as Rec).SessionId);
  });
  afterAll(() => sim.close());
  return {
    call: async <T = Rec>(path: string) => {
      // The session travels as a query parameter, joined according to what the path already holds:
      // "Customer/GetDiscounts" gets "?sid=", while "Documents/GetPayments?depp=01" gets "&sid=".
      const res = await fetch(`${sim.url}/api/${path}${path.includes('?') ? '&' : '?'}sid=${sid}`);
      // The HTTP status isn't looked at: an error answer in JSON comes back like any other, and
      // only the test's own expectations can tell the difference.
      return (await res.json()) as T;
    },
    post: async <T = Rec>(path: string, body: unknown) => {
      // Unlike `call`, this always adds "?sid=", so the path given must have no query of its own.
      const res = await fetch(`${sim.url}/api/${path}?sid=${sid}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as T;
    },
    // A function rather than the value, because `sim` is still unassigned when this object is
    // made.
    sim: () => sim,
  };
}

/** The rows of one table of the offline copy, as the update feed hands them to the device, pack after pack. */
async function fedTable(call: <T = Rec>(path: string) => Promise<T>, type: string): Promise<Rec[]> {
  const fed: Rec[] = [];
  // Starts with an empty ID, then asks each time with the ID of the pack just received. Packs of
  // other tables are walked through too, since their IDs lead on to the next one. Only a `Count`
  // of 0 ends the loop.
  for (let id = ''; ;) {
    const pack = await call(`Updater/GetData?DistributionID=${id}`);
    if (pack.Count === 0) return fed;
    // For the wanted table `Value` must be a list of rows, as it is spread; rows keep the order in
    // which the packs bring them.
    if (pack.Type === type) fed.push(...(pack.Value as Rec[]));
    id = String(pack.ID);
  }
}

describe('the texts the back office puts above header fields and grid columns', () => {
  const { call, post } = demoBackOffice();

  it('come in the language of the demo user (Italian), and in English to a client that names it', async () => {
    // Turns the rows into a map from code to text, such as C to "Cliente", so the checks depend
    // neither on row order nor on further types.
    const described = (types: Rec[]) => Object.fromEntries(types.map((t) => [t.TIPCF, t.DESCR]));
    expect(described(await call<Rec[]>('Customer/GetCustomerTypes?codLng=ITA&coduser=demo'))).toMatchObject({
      C: 'Cliente',
      F: 'Fornitore',
    });
    // Same user and session as above: only `codLng` differs, so the language named in the call is
    // what changes the texts.
    expect(described(await call<Rec[]>('Customer/GetCustomerTypes?codLng=ENG&coduser=demo'))).toMatchObject({
      C: 'Customer',
      F: 'Supplier',
    });
    // the device's copy for offline work is in its user's language too
    expect(described(await fedTable(call, 'TBTIPC'))).toMatchObject({ C: 'Cliente' });
    const byOperator = await post<Rec[]>('App/GetData', {
      Method: 'PROCEDURE',
      Data: { sp_DailyTotalsByOperator: { Depp: '01', DataAC: '20261202', SameDay: 1 } },
    });
    // Without this an empty answer would pass, as the loop below would have nothing to check.
    expect(byOperator.length).toBeGreaterThan(0);
    // Compares the column names in their order too, so a reordered column fails as well as a
    // renamed one.
    for (const row of byOperator) expect(Object.keys(row)).toEqual(['Operatore', 'Documenti', 'Valore']);
  });
});

describe('the customer discount classes', () => {
  const { call, sim } = demoBackOffice();

  it('reach the device as the back office holds them, each with a discount kind of the store', async () => {
    // a class the back office has just been given reaches the device too
    sim().db.put('customerdiscounts', 'S20', { _key: 'S20', CODSC: 'S20', DESCR: 'Discount 20%', SCON: 20, OPSC: '%-' });
    const held = await call<Rec[]>('Customer/GetDiscounts');
    expect(held.map((c) => c.CODSC)).toContain('S20');
    const fed = await fedTable(call, 'TBCASC');
    expect(held.length).toBeGreaterThan(0);
    // Equal as ordered lists: a missing, doubled or reordered row in the feed fails, as does a
    // field that differs between the two.
    expect(fed).toEqual(held);
    const kinds = new Set(sample('discounttypes').map((t) => t.OPSC));
    for (const c of held) expect(kinds).toContain(c.OPSC);
    // every class a customer is in is one of them
    const classes = new Set(held.map((c) => c.CODSC));
    for (const customer of sample('customers')) {
      // A customer whose class is null, missing or only spaces is in no class and is skipped. The
      // others are compared untrimmed, so the code must match exactly.
      if (String(customer.CASC ?? '').trim() !== '') expect(classes).toContain(customer.CASC);
    }
  });
});

/** The till the slips are rendered for (the printer type is each test's own). */
const env: ReceiptEnv = {
  user: { CodCassa: '01', Decim: 2, Locale: 'it-IT' },
  style: { locale: 'it-IT', decimals: 2 },
  codCassa: '01',
  docBcrLen: 12,
  sizeCount: 3,
  priceCount: 2,
  printerType: 'CUSTOMRT',
  // Gives back the key it is asked for, so slips show untranslated keys and need no dictionary.
  T: (t) => t,
  // Months count from 0, so this is 12 May 2026 at 10:00 local time. A fixed clock keeps the slips
  // the same on every run.
  now: () => new Date(2026, 4, 12, 10, 0),
  getRowOperator: () => ({ CODOP: '', NOME: '' }),
  getDocumentPaymentTotals: () => ({ payed: 0, change: 0 }),
  getDiscountAmount,
};

describe('the entry slips', () => {
  const templates = sample<PrintTemplateRow[] & Rec[]>('printtemplates');
  const causals = sample<EntryCausalConfig[]>('entryconf');
  // the causals whose slips print with a template of the sample
  const printed = sample('printconfig')
    .filter((c) => String(c.Scope).startsWith('CAUS') && c.Depp === '')
    .map((c) => [String(c.Scope).slice(4), String(c.TemplateName)] as const)
    .filter(([, name]) => templates.some((t) => t.Template === name));
  // Taken from the "ENTRY" template alone, yet used for every causal below: any other template a
  // causal names needs rows for these same printer types. It is computed in the describe body
  // because `it.each` needs the list when tests are collected.
  const printerTypes = [...new Set(templates.filter((t) => t.Template === 'ENTRY').map((t) => String(t.PrinterType)))];

  it.each(printerTypes)('fill every field of the entry of each causal on %s', (printerType) => {
    // Scope "CAUSBV" cut after four characters gives "BV". Asking for one known code shows that
    // the filters above left something to loop over.
    expect(printed.map(([code]) => code)).toContain('BV');
    for (const [code, name] of printed) {
      const causal = causals.find((c) => c.CODCAUS === code);
      expect(causal, code).toBeDefined();
      // an entry as the client issues it: a new card gets the number typed in the dialog, a
      // top-up the number of the card it tops up; a voucher has none
      const entry = setConfigurationDefaults(
        { DEPP: '01', NPART: `${code}0042`, TU: causal?.TU, TVAL: 10, DESCR: '' } as Entry,
        causal as EntryCausalConfig,
        env.now(),
      );
      // Tests for the empty text exactly, so an entry whose defaults leave `GCNUM` undefined stays
      // without a number.
      if (entry.GCNUM === '' || causal?.TU === '22') entry.GCNUM = 'GC0042';
      const rows = templates.filter((t) => t.Template === name && t.PrinterType === printerType);
      const data = {
        document: { Depp: '01', total: 0, extra: {} },
        payments: [],
        entries: [entry],
        entry,
      } as unknown as PrintData;
      const slip = renderSegmentReceipt(rows, data, { ...env, printerType });
      // `TVAL` 10 with two decimals in the it-IT locale. This also fails when no rows were found
      // for the template, which the check for "{{" alone would let through.
      expect(slip, `${code} on ${printerType}`).toContain('10,00');
      expect(slip, `${code} on ${printerType}`).not.toContain('{{');
    }
  });
});

describe('the stock count slip', () => {
  const templates = sample<PrintTemplateRow[] & Rec[]>('printtemplates');
  const type = sample<DocumentType[]>('doctypes').find((t) => t.COD === 'IF');
  // Falls back to an empty text when the type or its template is missing, which the first test
  // below refuses.
  const name = String(type?.TemplateNames?.T1 ?? '');

  it("is named alike by the back office and by the device's copy of the type", () => {
    expect(name).not.toBe('');
    const fed = sample<Array<{ Type: string; Value?: Rec[] }>>('updatepacks')
      .filter((p) => p.Type === 'BTIDOC')
      .flatMap((p) => p.Value ?? [])
      .filter((t) => t.COD === 'IF');
    expect(fed.length).toBeGreaterThan(0);
    // The same template name is kept under two fields: `TemplateNames.T1` in the document types
    // and `TemplateDoc1` in the packs. Renaming the template means changing both.
    for (const t of fed) expect(t.TemplateDoc1).toBe(name);
  });

  it.each(['EPOSRT', 'EPOS', 'CUSTOMRT'])('prints every row and field on %s as well-formed XML', (printerType) => {
    const rows = templates.filter((t) => t.Template === name && t.PrinterType === printerType);
    expect(rows.length).toBeGreaterThan(0);
    const data = {
      document: {
        Depp: '01',
        TDoc: 'IF',
        Numd: 42,
        DtDoc: '20260512',
        total: 0,
        Rows: [
          { Qty: 3, SizeDescr: 'M', Product: { Cod1: 'TS001', Descr: 'T-shirt & co' } },
          { Qty: 2, SizeDescr: '44', Product: { Cod1: 'JE002', Descr: 'Jeans' } },
        ],
        extra: { docType: type },
      },
      payments: [],
      entries: [],
    } as unknown as PrintData;
    const slip = renderSegmentReceipt(rows, data, { ...env, printerType });
    expect(notWellFormed(slip)).toBeNull();
    expect(slip).not.toContain('{{');
    // The date 20260512 prints as 12/05/2026, the "&" of the description must come out escaped,
    // and the pieces are the sum of both rows, 3 + 2 = 5.
    for (const line of ['No. 42  12/05/2026', 'TS001 T-shirt &amp; co M x 3', 'JE002 Jeans 44 x 2', 'Pieces 5'])
      expect(slip).toContain(line);
  });
});

describe('the templates the document types name', () => {
  const templates = sample<PrintTemplateRow[] & Rec[]>('printtemplates');
  const types = sample<DocumentType[]>('doctypes');
  // Distinct names over all template slots of all types: trimmed first, so that padded spellings
  // count once, with empty slots dropped.
  const named = [
    ...new Set(types.flatMap((t) => Object.values(t.TemplateNames ?? {}).map((n) => String(n ?? '').trim()))),
  ].filter((n) => n !== '');
  // the fiscal printers the demo prints its receipts on
  const printers = ['CUSTOMRT', 'EPOSRT'];

  it.each(printers)('have rows on %s, and the slips print as well-formed XML with every field filled', (printerType) => {
    for (const name of named) {
      const rows = templates.filter((t) => t.Template === name && t.PrinterType === printerType);
      expect(rows.length, `${name} on ${printerType}`).toBeGreaterThan(0);
      // Must stay after the row check: a template with no "printerNonFiscal" in any row is still
      // required to exist for this printer, but isn't rendered here.
      if (!rows.some((r) => String(r.Value).includes('printerNonFiscal'))) continue;
      const data = {
        document: {
          Depp: '01',
          TDoc: 'VE',
          Numd: 7,
          DtDoc: '20260512',
          total: 30,
          Rows: [{ Qty: 2, Price: 15, SizeDescr: 'M', Product: { Cod1: 'TS001', Descr: 'T-shirt & co' } }],
          extra: {},
        },
        payments: [],
        entries: [],
      } as unknown as PrintData;
      const slip = renderSegmentReceipt(rows, data, { ...env, printerType });
      expect(notWellFormed(slip), `${name} on ${printerType}`).toBeNull();
      expect(slip, `${name} on ${printerType}`).not.toContain('{{');
      expect(slip, `${name} on ${printerType}`).toContain('T-shirt &amp; co');
    }
  });
});

describe('the refunds', () => {
  const { call } = demoBackOffice();

  const typeOf = (cod: string) => sample<DocumentType[]>('doctypes').find((t) => t.COD === cod) as DocumentType;
  /** What the payment screen offers a document of that type and total, from what the back office answers. */
  async function offered(tdoc: string, total: number): Promise<PaymentTypeGroup[]> {
    // Two stages narrow the choice: the back office gets the document type and date, then
    // `groupPayments` gets the total, whose sign matters to the refund types.
    const types = await call<PaymentType[]>(`Documents/GetPayments?depp=01&tdoc=${tdoc}&dtdoc=20260512`);
    return groupPayments(types, { total }, typeOf(tdoc), []);
  }
  // Lists each group's head followed by its items as "name sign", for example "Cash refund ++".
  const kinds = (groups: PaymentTypeGroup[]) =>
    groups.flatMap((g) => [g, ...g.items]).map((t) => `${String(t.DESOP)} ${String(t.TCALC)}`);

  it('a sale that gives money back is given it back through a "++" type; a return document pays its refund as it is', async () => {
    // An exact list: for a sale of -17.91 this is the only tender offered, with no ordinary
    // payment type beside it.
    expect(kinds(await offered('VE', -17.91))).toEqual(['Cash refund ++']);
    // a return document counts the other way round: its positive total is given back
    expect(kinds(await offered('RE', 17.91))).toEqual(['Cash refund --']);
    expect(kinds(await offered('VE', 17.91))).toContain('Cash --');
    expect(kinds(await offered('VE', 17.91)).filter((k) => k.startsWith('Cash refund'))).toEqual([]);
    // the device's copy for offline work holds every type, and filters them by type itself
    const all = await call<PaymentType[]>('Documents/GetPayments?depp=01&tdoc=&dtdoc=20260512');
    // One type per sign, which `refund` below picks between.
    expect(all.filter((t) => t.DESOP === 'Cash refund')).toHaveLength(2);
  });

  it('offers every card type to choose: a head that opens a group is no tender of its own', async () => {
    const groups = await offered('VE', 17.91);
    // what a tap adds as a tender: a head without items, or an item of an open group
    const choosable = groups.flatMap((g) => (g.items.length > 0 ? g.items : [g])).map((t) => String(t.DESOP));
    // the card types: those a card terminal reports a card as
    const cards = sample<PaymentType[]>('paymenttypes')
      .filter((t) => String(t.DECODECR).trim() === 'CARD')
      .map((t) => String(t.DESOP));
    // Makes sure the filter found cards: with an empty list the next expectation would hold
    // whatever is offered.
    expect(cards).toEqual(expect.arrayContaining(['Visa', 'Mastercard']));
    expect(choosable).toEqual(expect.arrayContaining(cards));
  });

  /** A T-shirt given back for 17,91 in cash: a sale of a returned row, or a return document of the sold row. */
  function refund(tdoc: 'VE' | 'RE', printerType: string): string {
    // The two cases mirror each other. "VE" has quantity -1, total -17.91 and the "++" tender;
    // "RE" has quantity 1, total 17.91 and the other tender. The price and the tender's amounts
    // stay positive in both, so the sign lives in the quantity and what is multiplied by it.
    const negative = tdoc === 'VE';
    const type = typeOf(tdoc);
    const tender = {
      ...sample<PaymentType[]>('paymenttypes').find((t) => t.DESOP === 'Cash refund' && (t.TCALC === '++') === negative),
      Value: 17.91,
      VALOP: 17.91,
      VALUTA: 17.91,
    };
    const qty = negative ? -1 : 1;
    const data = {
      document: {
        Depp: '01',
        TDoc: tdoc,
        Numd: 7,
        DtDoc: '20260512',
        total: qty * 17.91,
        Rows: [
          {
            Qty: qty,
            Price: 17.91,
            FinalPrice: 17.91,
            TVAL: qty * 17.91,
            SizeDescr: 'M',
            Product: { Cod1: 'TS001', Descr: 'T-shirt basic', Department: { CODIVA: '22', PERCIVA: 22, REPARTO: '1' } },
          },
        ],
        extra: { docType: type, RelFiscalId: '0012 0034 12052026 99MEX123456' },
      },
      payments: [tender],
      entries: [],
    } as unknown as PrintData;
    // The template is the one the document type itself names. `templates` is declared further
    // down, which works because `refund` runs only inside tests, after the describe body has
    // finished.
    const rows = templates().filter((t) => t.Template === type.TemplateNames?.T1 && t.PrinterType === printerType);
    expect(rows.length, `${tdoc} on ${printerType}`).toBeGreaterThan(0);
    return renderSegmentReceipt(rows, data, { ...env, printerType });
  }
  const templates = () => sample<PrintTemplateRow[] & Rec[]>('printtemplates');

  it.each(['EPOSRT', 'CUSTOMRT', 'RCHRT'])('print on %s as refunds the printer takes', (printerType) => {
    for (const tdoc of ['VE', 'RE'] as const) {
      const printed = refund(tdoc, printerType);
      expect(notWellFormed(printed), `${tdoc} on ${printerType}`).toBeNull();
      const doc = parseStrict(printed);
      // An RCHRT slip is checked as the ordered texts of its "cmd" elements, the other two by
      // their "printerFiscalReceipt" element. Both checks give null when they find no fault.
      const fault =
        printerType === 'RCHRT'
          ? checkRchReceipt(Array.from(doc.getElementsByTagName('cmd')).map((c) => c.textContent ?? ''))
          : checkFiscalXmlReceipt(doc.getElementsByTagName('printerFiscalReceipt')[0]!);
      expect(fault, `${tdoc} on ${printerType}: ${printed}`).toBeNull();
      // Asked separately from the fault check, so the slip must really hold a refund: a
      // `printRecRefund` element or an "=r/S/" command.
      expect(printed, `${tdoc} on ${printerType}`).toMatch(/printRecRefund|=r\/S\//);
    }
  });
});

describe('the demo users', () => {
  type Grant = { Parent: string; Name: string };
  type User = { _key: string; MenuItems?: Grant[]; Activities?: { MenuItems?: Grant[] }[] };
  // Joins a user's own grants with those of their activities as "Parent.Name". Either list may be
  // missing, and a grant held both ways counts once.
  const grants = (u: User): Set<string> =>
    new Set(
      [...(u.MenuItems ?? []), ...(u.Activities ?? []).flatMap((a) => a.MenuItems ?? [])].map(
        (g) => `${g.Parent}.${g.Name}`,
      ),
    );

  it('who sell close their day and find their closings', () => {
    const sellers = sample<User[]>('users').filter((u) => grants(u).has('document.new'));
    // Sellers are found by their right to "document.new", so these three must keep it; otherwise
    // the loop could skip them unnoticed.
    expect(sellers.map((u) => u._key)).toEqual(expect.arrayContaining(['demo', 'online', 'multi']));
    for (const user of sellers) {
      // Spread into an array because `arrayContaining` matches arrays, not sets; the user's key
      // names the culprit when it fails.
      expect([...grants(user)], user._key).toEqual(expect.arrayContaining(['ecr.close', 'ecr.list']));
    }
  });
});
