/*
 * Checks how saves without a readable answer are compared, turned into updates and found again.
 * The first two groups change one thing in a sample form and ask whether its confirmed content, or
 * the content its signature is made from, stays the same. The third builds the update of a form
 * that a lost save made. The last keeps saves in a memory storage and builds a second
 * `UnansweredSaves` over it to stand for a reload, since a new instance has no list of its own and
 * must read the stored text.
 */
import { describe, expect, it } from 'vitest';
import type { PrintModule } from './printModule';
import { UnansweredSaves, contentOf, signedContentOf, updateOf, type UnansweredSavesStorage } from './unansweredSaves';

/**
 * Builds a new object at each call, nested records included, so a case can change its copy and
 * still compare it with an untouched one.
 */
const form = (): PrintModule => ({
  Depp: '01',
  Module: 'FT',
  DtFatt: '20260120',
  NFatt: '46',
  IsUpdate: false,
  AccHeadNote: 'Fragile',
  Customer: { Cod: 'C1', Name: 'Mario Rossi' },
  InvoiceData: { CarriageCharges: 0, ValTot: 133.51 },
  Docs: [{ Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '7' }],
});

describe('what the cashier confirmed in a save', () => {
  // The last value tells whether the content stays the same. Number, update flag, signature and
  // fiscal country are left out of it, and keys are sorted at all depths, so a bill-to with its
  // keys swapped compares equal.
  it.each<[string, (r: PrintModule) => void, boolean]>([
    ['the number the back office gives the form', (r) => (r.NFatt = '47'), true],
    ['an update of the form a lost save made', (r) => (r.IsUpdate = true), true],
    ['the signature the plug-ins add', (r) => (r.EfstaData = { EFSTA_PKP: 'QR' }), true],
    ['the fiscal country the plug-ins give the documents', (r) => (r.Docs![0]!.FiscalCountryCod = 'AT'), true],
    ['keys in another order', (r) => Object.assign(r, { Customer: { Name: 'Mario Rossi', Cod: 'C1' } }), true],
    ['another head note', (r) => (r.AccHeadNote = 'Keep dry'), false],
    ['a shipping fee', (r) => (r.InvoiceData = { CarriageCharges: 10, ValTot: 143.51 }), false],
    ['another bill-to', (r) => (r.Customer = { Cod: 'C2' }), false],
    ['another document', (r) => r.Docs!.push({ Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '8' }), false],
  ])('%s', (_name, change, same) => {
    const changed = form();
    change(changed);
    expect(contentOf(changed) === contentOf(form())).toBe(same);
  });
});

describe('what the signature of a form is made from', () => {
  // The last value tells whether the signed content stays the same. Amounts are compared as
  // numbers: '133.510' and 133.51 both become '133.51', and '0' equals 0. The bill-to counts with
  // its address, while the ship-to and the notes do not.
  it.each<[string, (r: PrintModule) => void, boolean]>([
    ['another head note', (r) => (r.AccHeadNote = 'Keep dry'), true],
    ['other accompanying and packing data', (r) => Object.assign(r, { AccBoxNumber: 2, PackGrossW: 3.5, AccData: [{ Selected: 'DHL' }] }), true],
    ['another ship-to', (r) => (r.Shipping = { Cod: 'C1', CodSpe: '001' }), true],
    ['the number, the update and the signature', (r) => Object.assign(r, { NFatt: '000046', IsUpdate: true, EfstaData: { EFSTA_PKP: 'QR' } }), true],
    ['an amount written as a text', (r) => Object.assign(r, { InvoiceData: { CarriageCharges: '0', ValTot: '133.510' } }), true],
    ['another document', (r) => r.Docs!.push({ Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '8' }), false],
    ['a shipping fee', (r) => (r.InvoiceData = { CarriageCharges: 10, ValTot: 143.51 }), false],
    ['another bill-to', (r) => (r.Customer = { Cod: 'C2', Name: 'Anna Bianchi' }), false],
    ['the address of the bill-to', (r) => (r.Customer = { Cod: 'C1', Name: 'Mario Rossi', Address: 'Via Roma 2' }), false],
    ['the VAT code its rows are signed under', (r) => (r.VATList = [{ CodIva: '22', CodIvaExt: 'B' }]), false],
    ['another date', (r) => (r.DtFatt = '20260121'), false],
  ])('%s keeps what it is made from: %s', (_name, change, same) => {
    const changed = form();
    change(changed);
    // Set in all the cases, on top of the change under test: the equal ones hold only because the
    // fiscal country is not part of the signed content.
    changed.Docs![0]!.FiscalCountryCod = 'AT';
    expect(signedContentOf(changed) === signedContentOf(form())).toBe(same);
  });
});

describe('the update of the form a lost save made', () => {
  // `updateOf` takes the documents from `body` before it looks at `docs`, so the empty `docs` and
  // `form` here play no part. Document 7 carries the mark AT in the body, while `form()` has none.
  const lost = {
    id: 'w1',
    form: '',
    at: 0,
    result: { EFSTA_PKP: 'QR-1' },
    docs: [],
    body: { ...form(), Docs: [{ Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '7', FiscalCountryCod: 'AT' }] },
  };

  it('takes the form key, the signature it has and the marks of the documents it held', () => {
    const changed = { ...form(), AccHeadNote: 'Keep dry' };
    changed.Docs = [...changed.Docs!, { Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '8' }];
    // The number comes from the key, so '000046' replaces the '46' of the record, while the head
    // note stays the newly confirmed one.
    const update = updateOf(changed, { Depp: '01', Module: 'FT', DtFatt: '20260120', NFatt: '000046' }, lost);
    expect(update).toMatchObject({ IsUpdate: true, NFatt: '000046', AccHeadNote: 'Keep dry', EfstaData: { EFSTA_PKP: 'QR-1' } });
    // Document 7 is found among the held ones and takes their AT. Document 8 is not, and this lost
    // save has no `given`, so it stays unmarked.
    expect(update.Docs?.map((d) => d.FiscalCountryCod)).toEqual(['AT', undefined]);
    // the screen's record is left as it was
    expect([changed.IsUpdate, changed.Docs[0]?.FiscalCountryCod]).toEqual([false, undefined]);
  });

  it('gives a document added the marks the plug-ins gave at the first save; one with a mark of its own keeps it', () => {
    const changed = form();
    changed.Docs = [
      ...changed.Docs!,
      { Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '8' },
      { Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '9', FiscalCountryCod: 'DE' },
    ];
    const key = { Depp: '01', Module: 'FT', DtFatt: '20260120', NFatt: '000046' };
    // Three sources of a mark: document 7 takes AT from the lost body, 8 takes AT from `given`,
    // and 9 keeps its own DE because a filled mark is skipped.
    const update = updateOf(changed, key, { ...lost, given: { FiscalCountryCod: 'AT' } });
    expect(update.Docs?.map((d) => d.FiscalCountryCod)).toEqual(['AT', 'AT', 'DE']);
  });

  it('is a save of the form anew when the lost save was refused, still with its signature', () => {
    // Without a key the flag and the number of the record stand, and the signature is still copied
    // over.
    expect(updateOf(form(), undefined, lost)).toMatchObject({ IsUpdate: false, NFatt: '46', EfstaData: { EFSTA_PKP: 'QR-1' } });
  });
});

describe('the saves kept until they are answered', () => {
  // Holds one text whatever the key, and leaves it readable so that a test can check what was
  // written. Its methods use `this`, so they must be called on the object.
  const memory = (): UnansweredSavesStorage & { text: string | null } => ({
    text: null,
    read() {
      return Promise.resolve(this.text);
    },
    write(_key, text) {
      this.text = text;
      return Promise.resolve();
    },
  });

  it('follows a lost save up under its chain, and finds it for the same form after a reload', async () => {
    const storage = memory();
    const saves = new UnansweredSaves(() => storage);
    await saves.keep({ id: 'w1', chain: 'w1', record: form(), body: form(), result: undefined });
    // Same chain under another id: this replaces the entry of w1 instead of standing beside it.
    await saves.keep({ id: 'w2', chain: 'w1', record: form(), body: { ...form(), IsUpdate: true }, result: undefined });
    expect((await saves.find(form(), 'w1'))?.id).toBe('w2');
    const reloaded = new UnansweredSaves(() => storage);
    // The chain is unknown to the device, so store, module and documents decide; the number 47
    // does not matter for a new form.
    expect((await reloaded.find({ ...form(), NFatt: '47' }, 'screen after reload'))?.id).toBe('w2');
    expect(await reloaded.find({ ...form(), Module: 'DT' }, 'another form')).toBeUndefined();
    // Drops by chain, not by id: the entry has the id w2 and goes because its chain is w1.
    await reloaded.drop('w1');
    expect(JSON.parse(storage.text ?? '')).toEqual([]);
  });

  it('takes up no save kept for longer than two days', async () => {
    const storage = memory();
    let now = 0;
    const saves = new UnansweredSaves(() => storage, () => now);
    await saves.keep({ id: 'w1', chain: 'w1', record: form(), body: form(), result: undefined });
    // Exactly two days, 172800000 ms, is already too old, since the age must be below the limit.
    // The chain matches, so the age alone rules the save out.
    now = 2 * 24 * 60 * 60 * 1000;
    expect(await saves.find(form(), 'w1')).toBeUndefined();
  });

  // The last value tells whether the kept save is found. A new form needs the same store and
  // module and one shared document, whatever its date; an update is matched by the key of the form
  // alone.
  it.each<[string, (r: PrintModule) => void, boolean]>([
    ['another list of its documents', (r) => r.Docs!.push({ Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '8' }), true],
    ['another date', (r) => (r.DtFatt = '20260121'), true],
    ['other documents only', (r) => (r.Docs = [{ Depp: '01', TDoc: 'VE', DtDoc: '20260120', Numd: '8' }]), false],
    ['another module over its documents', (r) => (r.Module = 'DT'), false],
    ['an update of the form it made', (r) => Object.assign(r, { IsUpdate: true, NFatt: '000046' }), true],
    ['an update of another form over its documents', (r) => Object.assign(r, { IsUpdate: true, NFatt: '000040' }), false],
  ])('after a reload, a save of %s takes it up: %s', async (_name, change, found) => {
    const storage = memory();
    const saves = new UnansweredSaves(() => storage);
    await saves.keep({ id: 'w1', chain: 'w1', record: form(), body: form(), result: undefined });
    // Gives the entry the key of the form it made. The kept body is a new form without such a key,
    // so without this step no update could match it.
    await saves.settle('w1', { Depp: '01', Module: 'FT', DtFatt: '20260120', NFatt: '000046' });
    const record = form();
    change(record);
    // A new instance and an unknown chain rule out a match by identity, so what the storage holds
    // must decide.
    expect((await new UnansweredSaves(() => storage).find(record, 'after reload'))?.id).toBe(found ? 'w1' : undefined);
  });
});
