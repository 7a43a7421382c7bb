/*
 * Runs `CustomerOnDocument` against a container of stub services and checks what it leaves on the
 * document it is given. The expiry cases go through the synchronous `addCustomer`, while the
 * department cases go through `addCustomerAsync`, which starts with that same assignment and then
 * corrects rows and exemption class. Both change the document in place, so the tests build fresh
 * documents and look at the object afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { DocumentRow, SalesDocument } from '@/types/document';
import type { Customer, Department } from '@/types/master';
import { CustomerOnDocument } from './customerOnDocument';

/**
 * `flag6` becomes the answer for `PARC_FLAG6`, an `Error` as `departments` makes the department
 * read fail, and `current` is the document used when a call passes none. `reads` is answered as a
 * function, since a plain number would stay at its value of 0 from the time of the set-up.
 */
function setup(opts: { flag6?: string; departments?: Department[] | Error; current?: SalesDocument } = {}) {
  const c = new Container();
  const shown: unknown[] = [];
  let reads = 0;
  c.set('RegistryFactory', {
    getSessionRegistryValue: (name: string, fallback?: unknown) =>
      name === 'PARC_FLAG6' ? (opts.flag6 ?? '') : fallback,
  } as never);
  c.set('ErrorFactory', { show: (m: unknown, t?: string) => shown.push([m, t]) } as never);
  c.set('ProductFactory', {
    getDocumentDepartments: async () => {
      reads++;
      // Throws the bare text, not the `Error`: `addCustomerAsync` passes a rejection on unchanged,
      // and its callers expect a string.
      if (opts.departments instanceof Error) throw opts.departments.message;
      // A fresh copy for each read keeps the shared `zoneDepartments` out of reach of changes made
      // by the code under test.
      return structuredClone(opts.departments ?? []);
    },
  } as never);
  const steps = new CustomerOnDocument(c, () => opts.current);
  return { steps, shown, reads: () => reads };
}

/**
 * Built from local date parts because `expiryOf` makes a local midnight; a UTC date could name
 * another day.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
const today = new Date();
const yesterday = new Date(today.getTime() - 86400000);
const nextWeek = new Date(today.getTime() + 7 * 86400000);

describe('the expiry rule', () => {
  const previous: Customer = { CODCF: 'OLD' };
  it.each([
    ['"1" assigns an expired customer after the warning', '1', ymd(yesterday), undefined, true, true],
    ['"2" refuses a customer of "251231" on 1 January 2026', '2', '251231', new Date(2026, 0, 1, 9), true, false],
    ['"2" counts today as expired: the date is the first moment of the day', '2', ymd(today), undefined, true, false],
    ['"2" assigns a customer that expires later', '2', ymd(nextWeek), undefined, false, true],
    ['no expiry written as zeros', '2', '00000000', undefined, false, true],
    ['no expiry at all', '1', '  ', undefined, false, true],
    ['no rule: the date is not looked at', '', ymd(yesterday), undefined, false, true],
  ])('%s', (_name, flag6, DTSCAD, now, warned, assigned) => {
    // An undefined `now` falls back to the default, the present moment. With "251231" the text
    // becomes "20251231", so the expiry is 31 December 2025 at 00:00, before the given 1 January
    // at 09:00, and rule "2" keeps `previous`. "00000000" is not above 0 and so counts as no
    // expiry.
    const { steps, shown } = setup({ flag6 });
    const d: SalesDocument = { Customer: previous };
    const customer: Customer = { CODCF: 'NEW', DTSCAD };
    const back = steps.addCustomer(customer, d, now);
    expect(back).toBe(d);
    // Compares identity on purpose: `addCustomerAsync` recognises a refusal by `d.Customer` not
    // being the very object passed in.
    expect(d.Customer).toBe(assigned ? customer : previous);
    expect(shown).toEqual(warned ? [['The contact has expired', 'Warning']] : []);
  });

  it('without a document and without a current one nothing happens', () => {
    const { steps } = setup();
    expect(steps.addCustomer({ CODCF: 'X' })).toBeUndefined();
    const current: SalesDocument = { Depp: '01' };
    expect(setup({ current }).steps.addCustomer({ CODCF: 'X' })).toBe(current);
    expect(current.Customer).toEqual({ CODCF: 'X' });
  });
});

describe('departments of the customer', () => {
  // D19 is the default of zone DE through `TPIVA` "1". D7 shares the zone without being its
  // default, and 22 is a default of another zone, so a match needs both fields.
  const zoneDepartments: Department[] = [
    { CODIVA: '22', SZONA: 'IT', TPIVA: '1' },
    { CODIVA: 'D7', SZONA: 'DE', TPIVA: '0' },
    { CODIVA: 'D19', SZONA: 'DE', TPIVA: '1' },
  ];
  const germanCustomer = (more: Customer = {}): Customer => ({
    CODCF: 'C1',
    SZONA: 'DE',
    IsEuropeanCommunity: 1,
    ISOCountryA2: 'DE',
    ...more,
  });
  // A function, because the department steps edit rows in place and the tests compare against an
  // untouched set.
  const rows = (): DocumentRow[] => [
    { Cod1: 'A', Clscl: 'D7', Product: { Cod1: 'A', Department: { CODIVA: 'D7', SZONA: 'DE' } } },
    { Cod1: 'B', Clscl: '22', Product: { Cod1: 'B', Department: { CODIVA: '22', SZONA: 'IT' } } },
  ];
  const ossDoc = (): SalesDocument => ({
    Depp: '01',
    DtDoc: '20260105',
    Store: { ISOCountry: 'IT' },
    Rows: rows(),
    extra: { docType: { COD: 'VE', FLAGS: { F54: '1' } } },
  });

  // Row A stays on D7: its department is already in zone DE, even though it is not the default.
  // Only row B, in zone IT, moves to D19.
  it("an OSS document moves the rows of another zone to the zone's default department", async () => {
    const { steps } = setup({ departments: zoneDepartments });
    const d = await steps.addCustomerAsync(germanCustomer(), ossDoc());
    expect(d.Rows?.map((r) => [r.Clscl, r.Product?.Department?.CODIVA])).toEqual([
      ['D7', 'D7'],
      ['D19', 'D19'],
    ]);
  });

  // The rows also keep their `Clscl`: clearing it belongs to the branch for documents that are not
  // OSS, which a missing default does not reach.
  it('without a default department of the zone the rows stay as they are', async () => {
    const { steps } = setup({ departments: zoneDepartments.filter((x) => x.CODIVA !== 'D19') });
    const d = await steps.addCustomerAsync(germanCustomer(), ossDoc());
    expect(d.Rows).toEqual(rows());
  });

  // Only `Clscl` is emptied; the department on the product stays.
  it("an OSS type that does not apply (customer of the store country) clears the rows' VAT class", async () => {
    const { steps } = setup({ departments: zoneDepartments });
    const d = await steps.addCustomerAsync(germanCustomer({ ISOCountryA2: 'IT' }), ossDoc());
    expect(d.Rows?.map((r) => r.Clscl)).toEqual(['', '']);
    expect(d.Rows?.[1].Product?.Department?.CODIVA).toBe('22');
  });

  // The comparison trims both sides, but a known class is left as written, blanks included.
  it.each([
    ['an exemption class no department has is dropped', 'X9', ''],
    ['blanks around a known class keep it as it is', ' D7 ', ' D7 '],
  ])('%s', async (_name, CIVAESEN, kept) => {
    const { steps } = setup({ departments: zoneDepartments });
    const d = await steps.addCustomerAsync({ CODCF: 'C2', CIVAESEN }, { Depp: '01', Rows: [] });
    expect(d.Customer).toMatchObject({ CODCF: 'C2', CIVAESEN: kept });
  });

  it('a refused customer leaves the document as it was, without reading departments', async () => {
    const { steps, reads } = setup({ flag6: '2', departments: zoneDepartments });
    const d = ossDoc();
    await steps.addCustomerAsync(germanCustomer({ DTSCAD: ymd(yesterday) }), d);
    expect(d.Customer).toBeUndefined();
    expect(d.Rows).toEqual(rows());
    expect(reads()).toBe(0);
  });

  // The assignment comes before the read and is not undone when the read rejects.
  it('fails with the error text when the departments cannot be read; the customer stays on the object', async () => {
    const { steps } = setup({ departments: new Error('Connection lost') });
    const d: SalesDocument = { Depp: '01', Rows: [] };
    await expect(steps.addCustomerAsync({ CODCF: 'C3' }, d)).rejects.toBe('Connection lost');
    expect(d.Customer?.CODCF).toBe('C3');
  });
});

describe('customer look-up parameters', () => {
  it('add the document store, secondary store and type; without a document the parameters stay as they are', () => {
    expect(setup().steps.fillGetCustomerParams({})).toEqual({});
    const current: SalesDocument = { Depp: '01', Depa: '90', TDoc: 'VE' };
    expect(setup({ current }).steps.fillGetCustomerParams({ CODCF: 'C1' })).toEqual({
      CODCF: 'C1',
      currentDepp: '01',
      currentDepa: '90',
      currentTDoc: 'VE',
    });
  });
});
