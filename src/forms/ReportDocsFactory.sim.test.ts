/*
 * Drives ReportDocsFactory through its public calls and compares what the callbacks receive with
 * what the simulated back office recorded and stored. One bench serves the whole run, so forms
 * saved by one test stay in `b.sim.db` for the next unless they are deleted, while failures, the
 * hook answer and the call logs are reset before each test. The largest group loses the answer of
 * a save, then saves again from the same service or a newly built one, and checks that one form
 * results and the plug-in signature is reused or refused. Smaller groups cover reading,
 * converting, deleting, listing, counting documents and PDF addresses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import type { HookResult } from '@/plugins/types';
import type { LooseRecord } from '@/types/record';
import { AppStorage } from '@/core/AppStorage';
import { ReportDocsFactory, type FattDocRow, type ModuleCheck, type ReportAnswer } from './ReportDocsFactory';
import { SIGNED_SAVES_KEY } from './unansweredSaves';
import type { PrintModule } from './printModule';

/**
 * Turns null and undefined into an empty string, so the tables below can read the optional
 * document number of a form as a plain string.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

describe('print-form service against the back office', () => {
  let b: Bench;
  let svc: ReportDocsFactory;
  // The stub plug-in returns whatever this holds when it is called, so a test assigns it before
  // the save it should affect.
  let hook: HookResult;
  const hookCalls: unknown[] = [];
  const conversions: unknown[] = [];

  beforeAll(async () => {
    // These two values come back in the requests: a call that names no store is sent with `depp`
    // 01, and `userType` is M.
    b = await startBench({ Depp: '01', Tipo: 'M' });
    b.c.set('PluginFactory', {
      onHook: (id: string, params: unknown) => {
        hookCalls.push([id, params]);
        return Promise.resolve(hook);
      },
    });
    b.c.set('HelpersFactory', {
      layout: {
        // Calls back synchronously and logs the raw row, so a test can count how many rows were
        // converted as well as compare the converted result.
        getObject: (_name: string, row: LooseRecord, cb: (e: unknown, d?: LooseRecord) => void) => {
          conversions.push(row);
          cb(null, { Cod: row.CODCF, CodCf: row.CODCF, CodSpe: row.CODSPE, Name: row.ANA1 });
        },
      },
    });
    svc = new ReportDocsFactory(b.c, {
      // Latin1 gives one character per byte, so the length of the decoded text equals the byte
      // count of the PDF. The address built below then carries type and size, which lets a test
      // check the blob without opening it.
      decode: (t) => Buffer.from(t, 'base64').toString('latin1'),
      objectUrl: (blob) => `blob:${blob.type}:${blob.size}`,
    });
  });
  afterAll(() => b.close());
  // `b.sim.heal()` ends a failure the previous test left switched on. The logs are emptied in
  // place because the stubs push into these same arrays. This runs before the `beforeEach` of a
  // nested group, so the hook count is at zero there too.
  beforeEach(() => {
    b.sim.heal();
    hook = { results: [], preventExecution: false, error: null };
    hookCalls.length = 0;
    conversions.length = 0;
  });

  it('reads the store modules, for the user store when none is given', async () => {
    const [err, data] = await cbResult<LooseRecord>((cb) => svc.getStoreData('', true, cb));
    expect(err).toBeNull();
    expect((data?.modules as Array<{ Cod: string }>).map((m) => m.Cod)).toEqual(['FT', 'DT', 'PV', 'TF', 'TP', 'NC', '7']);
    // The boolean argument travels as the text 'true' in the query, hence the string in the
    // expected value.
    expect(b.sim.calls('ReportDoc/GetStoreData')[0].query).toMatchObject({ sid: 'S1', depp: '01', userType: 'M', onlyData: 'true' });
    // The busy counter must return to zero once the call is over. The same check after failed
    // calls shows that an error path also releases what it took.
    expect(b.busy.counter).toBe(0);
  });

  it('reads a new module record and reports a failure as its text', async () => {
    const [, record] = await cbResult<PrintModule>((cb) => svc.getModuleData('01', 'FT', cb));
    expect(record).toMatchObject({ ModuleType: 'INVOICE', NFatt: 46 });
    // A refusal by the back office reaches the callback as plain text in the error position, with
    // no data; a broken connection has its own text, checked next.
    expect(await cbResult((cb) => svc.getModuleData('01', 'XX', cb))).toEqual(['Module not found', undefined]);
    b.sim.fail({ network: true });
    expect((await cbResult((cb) => svc.getModuleData('01', 'FT', cb)))[0]).toBe('Connection lost');
    expect(b.busy.counter).toBe(0);
  });

  it('converts the customer of a saved form, and skips the conversion for a blank customer', async () => {
    const [, form] = await cbResult<PrintModule>((cb) => svc.getModule('01', 'FT', '20260112', '000045', cb));
    // `Customer` is the converted shape, while `DbCustomer` keeps the row as the database has it,
    // with its upper-case column names. Both have to be filled from the same saved form.
    expect(form?.Customer).toEqual({ Cod: '000001', CodCf: '000001', CodSpe: '000', Name: 'Mario Rossi' });
    expect(form?.Shipping).toMatchObject({ CodSpe: '001' });
    expect(form?.DbCustomer).toMatchObject({ CODCF: '000001', ANA1: 'Mario Rossi' });
    const [, blank] = await cbResult<PrintModule>((cb) => svc.getModule('01', 'FT', '20260113', '000046', cb));
    expect([blank?.Customer, blank?.Shipping]).toEqual([null, null]);
    // Two conversions in total: customer and shipping address of form 000045. The blank form
    // 000046 adds none, and its two fields are null rather than empty objects.
    expect(conversions).toHaveLength(2);
    expect(b.busy.counter).toBe(0);
  });

  it('saves through the plug-in hook, previews without it, and lets a hook answer in place of the server', async () => {
    // A function rather than a constant, so each save starts from a fresh record and nothing
    // written to one carries over to the next.
    const record = (): PrintModule => ({ Depp: '01', Module: 'FT', DtFatt: '20260120', NFatt: '000046', Docs: [{ Numd: '9' }] });
    hook = { results: [{ signature: 'ABC' }], preventExecution: false, error: null };
    // The text 'true' does not count as a preview: the request goes out with `ispreview` false and
    // the hook is asked. The boolean true further down gives a preview and leaves the hook count
    // at one.
    const [, saved] = await cbResult((cb) => svc.saveModuleData(record(), 'true', cb));
    expect(saved).toMatchObject({ key: '01,FT,20260120,000046' });
    // The first entry of the hook's `results` is sent as `EfstaData` of the record.
    expect(b.sim.calls('ReportDoc/SaveData').at(-1)).toMatchObject({ query: { ispreview: 'false' }, body: { EfstaData: { signature: 'ABC' } } });
    expect(hookCalls).toHaveLength(1);

    await cbResult((cb) => svc.saveModuleData(record(), true, cb));
    expect(b.sim.calls('ReportDoc/SaveData').at(-1)?.query).toMatchObject({ ispreview: 'true' });
    expect(hookCalls).toHaveLength(1);

    // Taken before the two hook answers that must stop the request: `preventExecution` makes the
    // first result the answer of the save, and `error` becomes its error. The count has to be
    // unchanged after both.
    const sent = b.sim.calls('ReportDoc/SaveData').length;
    hook = { results: [{ message: 'signed elsewhere' }], preventExecution: true, error: null };
    expect(await cbResult((cb) => svc.saveModuleData(record(), false, cb))).toEqual([null, { message: 'signed elsewhere' }]);
    hook = { results: [], preventExecution: false, error: 'signer offline' };
    expect((await cbResult((cb) => svc.saveModuleData(record(), false, cb)))[0]).toBe('signer offline');
    expect(b.sim.calls('ReportDoc/SaveData')).toHaveLength(sent);
  });

  describe('a save whose answer never came, taken up after a reload', () => {
    // The number and the single document both derive from the argument: '71' gives form 000971
    // over document 71. Tests can therefore pick forms that do or do not share a document.
    const form = (numd: string): PrintModule => ({
      Depp: '01', Module: 'FT', ModuleType: 'INVOICE', DtFatt: '20250121', NFatt: `0009${numd}`, IsUpdate: false,
      Docs: [{ Depp: '01', TDoc: 'VE', DtDoc: '20250121', Numd: numd }],
    });
    /** Whether the store signs its invoices: its plug-in answers with a signature, else no plug-in answers. */
    let signs = true;
    // The signature is numbered by the hook calls so far, and the stub logs its call before asking
    // for it. The first signature is QR-1 and a second would be QR-2, so the value found in a
    // stored form tells which call it came from.
    const signing = (): HookResult => ({ results: signs ? [{ EFSTA_PKP: `QR-${hookCalls.length}` }] : [], preventExecution: false, error: null });
    const saves = () => b.sim.calls('ReportDoc/SaveData');
    // Reads the list of signed saves as it stands in storage. An empty list at the end of a test
    // means that the service holds no save still waiting for its answer.
    const kept = async (storage: AppStorage) => JSON.parse((await storage.read(SIGNED_SAVES_KEY)) ?? '') as unknown[];

    beforeEach(() => {
      signs = true;
      // the signing plug-in marks the form's documents with its country, as the record is sent
      b.c.set('PluginFactory', {
        // Changes the documents of the very record it is given, so `FiscalCountryCod` must be
        // found in the request body as well as the signature. The answer is built at call time, so
        // a test can still switch `signs` off first.
        onHook: (id: string, params: PrintModule) => {
          hookCalls.push([id, params]);
          if (signs) for (const d of params.Docs ?? []) d.FiscalCountryCod = 'AT';
          return Promise.resolve(signing());
        },
      });
    });
    // The database outlives each test, and a leftover form would make a later save under the same
    // key fail as already existing or upset the form counts. Both days are cleared because one
    // test tries to move a form to 20250122.
    afterEach(() => {
      for (const n of ['000971', '000972', '000973', '000974', '000975', '000976', '000977', '000978', '000979'])
        for (const day of ['20250121', '20250122']) b.sim.db.delete('savedforms', `01,FT,${day},${n}`);
    });

    // the number the screen shows after the reload: the next one when the form was made
    it.each([
      ['made by the back office', { lostAnswer: 'drop' as const }, '000972'],
      ['that never reached it', { network: true }, '000971'],
    ])('a save %s goes out again under its identity, with the signature it got, and is made once', async (name, failure, number) => {
      // The case name is part of the identity, so the two cases never send the same idempotency
      // key to the shared back office.
      const first = `first ${name}`;
      const storage = new AppStorage(b.c);
      b.c.set('AppStorage', storage);
      // Each call builds a new service, as a page reload would. What one of them must know of an
      // earlier save can then come from the storage registered on `b.c`.
      const until = () => new ReportDocsFactory(b.c);
      const formsBefore = b.sim.db.all('savedforms').length;
      // The failure is limited to the save request, so other calls still work. With a dropped
      // answer the form exists already; with a network failure it does not. The caller sees an
      // error either way.
      b.sim.fail({ ...failure, only: ['ReportDoc/SaveData'] });
      expect((await cbResult((cb) => until().saveModuleData(form('71'), false, cb, first)))[0]).toBeTruthy();
      expect(hookCalls).toHaveLength(1);
      b.sim.heal();

      // the page reloaded: a new service, and the screen's new identity for its save of the same form
      const reloaded = until();
      // The kept save is found although both identity and, in the first case, number differ: the
      // screen offers 000972, yet the answer names 000971. The request sent is the old one, not
      // one built from the new arguments.
      const [err, answer] = await cbResult<ReportAnswer>((cb) => reloaded.saveModuleData({ ...form('71'), NFatt: number }, false, cb, `new ${name}`));
      expect(err).toBeNull();
      expect(hookCalls).toHaveLength(1);
      const sent = saves().at(-1);
      expect(sent?.headers['idempotency-key']).toBe(first);
      expect(sent?.body).toMatchObject({ EfstaData: { EFSTA_PKP: 'QR-1' }, Docs: [{ Numd: '71', FiscalCountryCod: 'AT' }] });
      expect(answer?.key).toBe('01,FT,20250121,000971');
      expect(b.sim.db.all('savedforms')).toHaveLength(formsBefore + 1);
      expect(await kept(storage)).toEqual([]);

      // once answered, nothing of the save is held: a later save of the form asks the plug-ins again
      await cbResult((cb) => until().saveModuleData({ ...form('71'), IsUpdate: true }, false, cb, `update ${name}`));
      // as is the save of another form
      await cbResult((cb) => until().saveModuleData(form('72'), false, cb, `other ${name}`));
      // One call for the lost save, none for its repeat, one for the update and one for form 72
      // make three.
      expect(hookCalls).toHaveLength(3);
    });

    // the cashier changed the form after the lost save: a head note, which no signature is made from...
    const noted = (numd: string): PrintModule => ({ ...form(numd), AccHeadNote: 'Fragile' });
    // ...or also a fee and another document, which the signature of an invoice is made from
    const changed = (numd: string): PrintModule => {
      const f = noted(numd);
      return {
        ...f,
        InvoiceData: { CarriageCharges: 10, VATCharges: '22', ValTot: 143.51 },
        Docs: [...(f.Docs ?? []), { Depp: '01', TDoc: 'VE', DtDoc: '20250121', Numd: '79' }],
      };
    };
    // The two ways to lose a save, named for the tables below. Each scenario is tried with both,
    // because the service cannot tell them apart and has to end with the same stored form.
    const drop = { lostAnswer: 'drop' as const };
    const network = { network: true };

    // Signed rows change just the head note, so the first signature still fits the form. Unsigned
    // rows may change documents and fees too, as no signature depends on them.
    it.each([
      ['a signed form whose head note changed, after a save made by the back office', drop, '74', true, noted],
      ['a signed form whose head note changed, after a save that never reached it', network, '75', true, noted],
      ['an unsigned form whose documents and fees changed, after a save made by the back office', drop, '76', false, changed],
      ['an unsigned form whose documents and fees changed, after a save that never reached it', network, '77', false, changed],
    ])('%s: the save updates the form it made as confirmed last, signed once', async (_name, failure, numd, signed, change) => {
      signs = signed;
      const storage = new AppStorage(b.c);
      b.c.set('AppStorage', storage);
      const svc = new ReportDocsFactory(b.c);
      const key = `01,FT,20250121,0009${numd}`;
      const formsBefore = b.sim.db.all('savedforms').length;
      b.sim.fail({ ...failure, only: ['ReportDoc/SaveData'] });
      expect((await cbResult((cb) => svc.saveModuleData(form(numd), false, cb, `changed ${numd}`)))[0]).toBeTruthy();
      // The simulator records the request even when the connection fails, so its body can be
      // compared with the repeat below.
      const lost = saves().at(-1);
      b.sim.heal();

      const confirmed = change(numd);
      const [err, answer] = await cbResult<ReportAnswer>((cb) => svc.saveModuleData(confirmed, false, cb, `changed ${numd}`));
      expect([err, answer?.key]).toEqual([null, key]);
      // One call holds for the unsigned rows as well: that the plug-ins gave no signature is also
      // remembered, and they are not asked a second time.
      expect(hookCalls).toHaveLength(1);
      expect(b.sim.db.all('savedforms')).toHaveLength(formsBefore + 1);
      const made = b.sim.db.get<PrintModule>('savedforms', key);
      // `IsUpdate` is true though the confirmed record said false. Repeating the lost request
      // first guarantees that the form exists, and the changes then go out as an update of it.
      expect(made).toMatchObject({ IsUpdate: true, AccHeadNote: 'Fragile' });
      expect(made?.InvoiceData).toEqual(confirmed.InvoiceData);
      // In the signed rows the country mark must survive on the documents of the update, although
      // the confirmed record was built without it. In the unsigned rows both documents are there
      // and neither has a mark.
      expect(made?.Docs?.map((d) => [d.Numd, d.FiscalCountryCod])).toEqual(
        (confirmed.Docs ?? []).map((d) => [d.Numd, signed ? 'AT' : undefined]),
      );
      expect(made?.EfstaData).toEqual(signed ? { EFSTA_PKP: 'QR-1' } : undefined);
      // the lost request went out once more as it was, then the update under an identity of its own
      const [repeat, update] = saves().slice(-2);
      expect([repeat?.headers['idempotency-key'], repeat?.body]).toEqual([`changed ${numd}`, lost?.body]);
      expect(update?.headers['idempotency-key']).not.toBe(`changed ${numd}`);
      expect(await kept(storage)).toEqual([]);
    });

    // what the fiscal service signed is what the form holds and prints: a form signed keeps it
    it.each([
      ['another document', drop, '74', (f: PrintModule) => changed(text(f.Docs?.[0]?.Numd))],
      ['a shipping fee', network, '75', (f: PrintModule) => ({ ...noted(text(f.Docs?.[0]?.Numd)), InvoiceData: { CarriageCharges: 10, ValTot: 143.51 } })],
      ['another bill-to', drop, '76', (f: PrintModule) => ({ ...f, Customer: { Cod: '000002', CodCf: '000002', Name: 'Anna Bianchi' } })],
      ['another list of its documents, after a reload', network, '77', (f: PrintModule) => ({ ...changed(text(f.Docs?.[0]?.Numd)), NFatt: '000978' })],
    ])('a signed form changed after a lost save in %s is refused, kept as signed and shown as saved', async (name, failure, numd, change) => {
      const storage = new AppStorage(b.c);
      b.c.set('AppStorage', storage);
      // The row title decides whether a new service is used for the second save, so rewording the
      // title of the last row would change what that row tests.
      const reloads = name.includes('reload');
      const svc = new ReportDocsFactory(b.c);
      const key = `01,FT,20250121,0009${numd}`;
      b.sim.fail({ ...failure, only: ['ReportDoc/SaveData'] });
      expect((await cbResult((cb) => svc.saveModuleData(form(numd), false, cb, `signed ${numd}`)))[0]).toBeTruthy();
      const lost = saves().at(-1)?.body as PrintModule;
      b.sim.heal();

      const again = reloads ? new ReportDocsFactory(b.c) : svc;
      // The refusal arrives as a normal answer with an 'error:' message, not in the error
      // position. It carries the key of the form that exists, and `showSaved`.
      const [err, answer] = await cbResult<ReportAnswer>((cb) => again.saveModuleData(change(form(numd)), false, cb, reloads ? 'reloaded' : `signed ${numd}`));
      expect(err).toBeNull();
      expect(answer).toEqual({
        message: expect.stringMatching(new RegExp(`^error:The form was already saved with number 0009${numd} dated .+ signed at the fiscal service`)),
        key,
        showSaved: true,
      });
      // the back office holds the form as it was signed, signed once
      expect(hookCalls).toHaveLength(1);
      // The whole stored record is compared, apart from the database's own `_key`, so no part of
      // the refused change can have slipped in. `Customer` and `Shipping` are null because the
      // signed form named neither, even in the row that tried another bill-to.
      const { _key, ...made } = b.sim.db.get<PrintModule>('savedforms', key) ?? {};
      expect(made).toEqual({ ...lost, Customer: null, Shipping: null });

      // the screen shows the form as saved: saved again so, or with another head note, it keeps its signature
      const [, shown] = await cbResult<PrintModule>((cb) => svc.getModule('01', 'FT', '20250121', `0009${numd}`, cb));
      // A new service saves the record as it was read back, with one field changed. The stored
      // form must still have QR-1 and its single document, and the hook count must stay at one.
      const [again2, saved] = await cbResult<ReportAnswer>((cb) =>
        new ReportDocsFactory(b.c).saveModuleData({ ...shown, IsUpdate: true, AccHeadNote: 'Keep dry' }, false, cb, 'the form shown'),
      );
      expect([again2, saved?.key, hookCalls.length]).toEqual([null, key, 1]);
      expect(b.sim.db.get('savedforms', key)).toMatchObject({ AccHeadNote: 'Keep dry', EfstaData: { EFSTA_PKP: 'QR-1' }, Docs: [{ Numd: numd }] });
      expect(await kept(storage)).toEqual([]);
    });

    it('a signed form changed after a lost save the back office refused is a save of its own, signed for what it holds', async () => {
      const storage = new AppStorage(b.c);
      b.c.set('AppStorage', storage);
      const svc = new ReportDocsFactory(b.c);
      b.sim.fail({ network: true, only: ['ReportDoc/SaveData'] });
      await cbResult((cb) => svc.saveModuleData(form('78'), false, cb, 'refused'));
      // Putting the form in directly makes the repeat of the lost save fail as already existing.
      // The service then knows that its own save made no form, so there is nothing to update and
      // no earlier signature to protect.
      b.sim.heal();
      // meanwhile another till saved a form of that number
      b.sim.db.put('savedforms', '01,FT,20250121,000978', { _key: '01,FT,20250121,000978', Depp: '01', Module: 'FT', NFatt: '000978' });

      const [err, answer] = await cbResult<ReportAnswer>((cb) => svc.saveModuleData(changed('78'), false, cb, 'refused'));
      // The changed form is still numbered 000978, so it is refused as well. That refusal is an
      // answer, which is why the list of kept saves is empty at the end.
      expect([err, answer?.message]).toEqual([null, 'error:Form 01,FT,20250121,000978 already exists']);
      // the plug-ins were asked for the content it holds: the first signature is not put on it
      expect(hookCalls).toHaveLength(2);
      expect(saves().at(-1)?.body).toMatchObject({ EfstaData: { EFSTA_PKP: 'QR-2' }, Docs: [{ Numd: '78' }, { Numd: '79' }] });
      expect(await kept(storage)).toEqual([]);
    });

    it('after a reload, an unsigned form over another list of the documents of a lost save updates the form it made', async () => {
      signs = false;
      const storage = new AppStorage(b.c);
      b.c.set('AppStorage', storage);
      const key = '01,FT,20250121,000976';
      const formsBefore = b.sim.db.all('savedforms').length;
      b.sim.fail({ lostAnswer: 'drop', only: ['ReportDoc/SaveData'] });
      expect((await cbResult((cb) => new ReportDocsFactory(b.c).saveModuleData(form('76'), false, cb, 'lost')))[0]).toBeTruthy();
      b.sim.heal();

      // The screen now shows number 000978 and two documents, of which 76 belongs to the lost
      // save. That shared document is enough to lead the update to form 000976 and not to create
      // another.
      const again = { ...changed('76'), NFatt: '000978' };
      const [err, answer] = await cbResult<ReportAnswer>((cb) => new ReportDocsFactory(b.c).saveModuleData(again, false, cb, 'again'));
      expect([err, answer?.key]).toEqual([null, key]);
      expect(b.sim.db.all('savedforms')).toHaveLength(formsBefore + 1);
      expect(b.sim.db.get('savedforms', key)).toMatchObject({ IsUpdate: true, AccHeadNote: 'Fragile', Docs: [{ Numd: '76' }, { Numd: '79' }] });
      expect(await kept(storage)).toEqual([]);
    });

    it('takes up no save of another module, nor of other documents', async () => {
      b.c.set('AppStorage', new AppStorage(b.c));
      b.sim.fail({ network: true, only: ['ReportDoc/SaveData'] });
      await cbResult((cb) => new ReportDocsFactory(b.c).saveModuleData(form('78'), false, cb, 'kept'));
      b.sim.heal();
      // Counted after the lost save, so the slice below holds just the requests of the loop. A
      // repeat of the kept save would appear there under the identity 'kept'.
      const sent = saves().length;
      // Same documents, other module; the second record has the same module and other documents.
      // Each differs from the kept save in one respect, and either is enough to keep them apart.
      const transport = { ...form('78'), Module: 'DT', ModuleType: 'DDT' };
      const other = form('79');
      for (const record of [transport, other]) {
        const [err] = await cbResult<ReportAnswer>((cb) => new ReportDocsFactory(b.c).saveModuleData(record, false, cb, `${record.Module}${record.NFatt}`));
        expect(err).toBeNull();
      }
      // each is a save of its own, asking the plug-ins; the kept save is not sent
      expect(saves().slice(sent).map((c) => c.headers['idempotency-key'])).toEqual(['DT000978', 'FT000979']);
      // The lost save and the two of the loop were each put to the plug-ins.
      expect(hookCalls).toHaveLength(3);
      // The clean-up after each test removes FT forms, so the DT form has to be deleted here.
      b.sim.db.delete('savedforms', '01,DT,20250121,000978');
    });

    it('refuses a changed date after a lost save, with the form it made, then updates that form', async () => {
      b.c.set('AppStorage', new AppStorage(b.c));
      const svc = new ReportDocsFactory(b.c);
      b.sim.fail({ lostAnswer: 'drop', only: ['ReportDoc/SaveData'] });
      await cbResult((cb) => svc.saveModuleData(form('75'), false, cb, 'dated'));
      b.sim.heal();

      // The date is part of the key: saved under 20250122 this would be a second form,
      // 01,FT,20250122,000975, beside the one already made.
      const redated = { ...noted('75'), DtFatt: '20250122' };
      const [err, answer] = await cbResult<ReportAnswer>((cb) => svc.saveModuleData(redated, false, cb, 'dated'));
      expect(err).toBeNull();
      expect(answer).toEqual({
        message: expect.stringMatching(/^error:The form was already saved with number 000975 dated .+ keeps its date/),
        key: '01,FT,20250121,000975',
      });
      expect(b.sim.db.get('savedforms', '01,FT,20250122,000975')).toBeUndefined();
      // The head note was confirmed together with the refused date, so it must not have been
      // written to the existing form either.
      expect(b.sim.db.get<LooseRecord>('savedforms', '01,FT,20250121,000975')?.AccHeadNote).toBeUndefined();

      // the screen shows the form it made: saved again, that form takes what was confirmed, signed once
      const update = { ...noted('75'), IsUpdate: true };
      const [again, saved] = await cbResult<ReportAnswer>((cb) => svc.saveModuleData(update, false, cb, 'the form shown'));
      expect([again, saved?.key]).toEqual([null, '01,FT,20250121,000975']);
      expect(b.sim.db.get('savedforms', '01,FT,20250121,000975')).toMatchObject({ AccHeadNote: 'Fragile', EfstaData: { EFSTA_PKP: 'QR-1' } });
      expect(hookCalls).toHaveLength(1);
    });

    it('a changed save that gets no answer either is taken up by the next attempt', async () => {
      b.c.set('AppStorage', new AppStorage(b.c));
      const svc = new ReportDocsFactory(b.c);
      b.sim.fail({ lostAnswer: 'drop', only: ['ReportDoc/SaveData'] });
      await cbResult((cb) => svc.saveModuleData(form('74'), false, cb, 'twice lost'));
      // The failure is still on, so this changed save also ends without an answer. It must not
      // replace what is known of the first request, since the third attempt needs that to find the
      // form and its signature.
      await cbResult((cb) => svc.saveModuleData(noted('74'), false, cb, 'twice lost'));
      b.sim.heal();
      const [err, answer] = await cbResult<ReportAnswer>((cb) => svc.saveModuleData(noted('74'), false, cb, 'twice lost'));
      expect([err, answer?.key]).toEqual([null, '01,FT,20250121,000974']);
      // By the usual convention for idempotency keys, 422 rejects a key reused with a different
      // body. The changed record therefore may not go out under the identity of the original one.
      expect(saves().slice(-3).map((c) => c.status)).not.toContain(422);
      expect(b.sim.db.get('savedforms', '01,FT,20250121,000974')).toMatchObject({ AccHeadNote: 'Fragile', IsUpdate: true });
      expect(hookCalls).toHaveLength(1);
    });

    it('a device that cannot keep the signature still sends it, and the page takes it up again', async () => {
      const logged: unknown[] = [];
      // The original is put back at the end, because the bench is shared with the tests that
      // follow.
      const errors = b.c.get<{ log(e: unknown): void }>('ErrorFactory');
      b.c.set('ErrorFactory', { ...errors, log: (e: unknown) => logged.push(e) });
      b.c.set('AppStorage', { read: async () => null, write: () => Promise.reject(new Error('Storage full')) });
      // The same service makes both saves: with a storage that reads null and rejects writes, the
      // signature can survive in its memory alone. The failed writes are logged and do not fail
      // the save.
      const svc = new ReportDocsFactory(b.c);
      b.sim.fail({ lostAnswer: 'drop', only: ['ReportDoc/SaveData'] });
      await cbResult((cb) => svc.saveModuleData(form('73'), false, cb, 'full device'));
      b.sim.heal();
      expect((await cbResult((cb) => svc.saveModuleData(form('73'), false, cb, 'full device')))[0]).toBeNull();
      expect(hookCalls).toHaveLength(1);
      expect(saves().slice(-2).map((c) => (c.body as PrintModule).EfstaData)).toEqual([{ EFSTA_PKP: 'QR-1' }, { EFSTA_PKP: 'QR-1' }]);
      expect(logged).toEqual([new Error('Storage full'), new Error('Storage full')]);
      b.c.set('ErrorFactory', errors);
    });
  });

  it('deletes a saved form, and counts a request without answer as done', async () => {
    // The form that the plug-in hook test stored earlier under this key, so the first delete
    // depends on that test having run. The second finds nothing and rejects with the text of the
    // back office.
    const key = { Depp: '01', Module: 'FT', DtFatt: '20260120', NFatt: '000046' };
    await expect(svc.deleteModule(key)).resolves.toEqual({ deleted: '01,FT,20260120,000046' });
    await expect(svc.deleteModule(key)).rejects.toBe('Form not found');
    b.sim.fail({ network: true });
    // No answer at all resolves to true, unlike a refusal, so a caller cannot take the resolved
    // value as proof that the form is gone.
    await expect(svc.deleteModule(key)).resolves.toBe(true);
  });

  it('sends every field of the list filter, empty when not given', async () => {
    const [, rows] = await cbResult<LooseRecord[]>((cb) => svc.searchReportList({ depp: '01', dateStart: '20260113' }, cb));
    expect(rows?.map((r) => r.NFATT)).toEqual(['000046', '000047']);
    // An exact comparison: all eight fields must be present, and the six that the caller left out
    // are sent as empty strings.
    expect(b.sim.calls('ReportDoc/SearchReportList').at(-1)?.body).toEqual({
      depp: '01', tmod: '', tipCF: '', depCF: '', codCF: '', codSpe: '', dateStart: '20260113', dateEnd: '',
    });
  });

  describe('the check of chosen documents against saved forms', () => {
    // An empty `KEYNFATT` marks a document that is in no saved form. Otherwise the module, date
    // and number fields say which form holds it.
    const row = (n: string, key = true): FattDocRow => ({
      DEPP: '01', NUMD: n, KEYNFATT: key ? 'x' : '', moduleCod: 'FT', moduleSrcDate: '20260113', moduleNumber: '000046',
    });
    // Resolves with both callback arguments. True means that no chosen row belongs to a saved
    // form; false comes with a module when the rows are all the documents of that form, and
    // without one when they are part of it.
    const check = (rows: FattDocRow[]) =>
      new Promise<[boolean, ModuleCheck | undefined]>((resolve) => svc.checkFattDocs(rows, (by, m) => resolve([by, m])));

    it.each([
      ['no row of a saved form', [row('1', false)], [true, undefined], 0],
      ['two of the three documents of a form', [row('2'), row('3')], [false, undefined], 1],
      ['all three documents', [row('2'), row('3'), row('4')], [false, { key: '01|FT|20260113|000046', length: 3, checked: true }], 1],
    ])('%s', async (_name, rows, expected, requests) => {
      // The difference is compared because the call log covers the whole run. Three rows of one
      // form cost one request, and rows outside saved forms cost none.
      const before = b.sim.calls('ReportDoc/GetFattDocsNumber').length;
      expect(await check(rows)).toEqual(expected);
      expect(b.sim.calls('ReportDoc/GetFattDocsNumber').length - before).toBe(requests);
    });

    it('shows a failed count and does not call back', async () => {
      b.sim.fail({ serverError: true });
      // A flag is used instead of `check`, whose promise would never settle when the callback is
      // not called.
      let called = false;
      svc.checkFattDocs([row('2')], () => (called = true));
      // the failure is shown once the call has failed, however long that takes
      await vi.waitFor(() => expect(b.shown.length).toBeGreaterThan(0), { timeout: 20000 });
      expect(called).toBe(false);
    });
  });

  it('turns base64 PDF content into an address, or says why not', () => {
    expect(svc.getPdfURL('')).toBe('warning:No PDF data to print');
    // 1300 bytes go in as base64 and the address must report 1300 again, so decoding may neither
    // lose nor widen a byte.
    expect(svc.getPdfURL(Buffer.from('x'.repeat(1300)).toString('base64'))).toBe('blob:application/pdf:1300');
    // `atob` throws on the exclamation mark, whereas `Buffer.from` skips characters that are not
    // base64. A throwing decoder is needed to reach the warning, which is returned as text and not
    // thrown.
    const strict = new ReportDocsFactory(b.c, { decode: (t) => atob(t), objectUrl: () => 'blob:x' });
    expect(strict.getPdfURL('not base64!')).toBe('warning:Unable to print PDF document');
  });
});
