/*
 * Fires plug-in events at real templates and a running simulator, then checks the JSON text that
 * arrives there. Each test gets a fresh container from `till` and a document from `document`,
 * calls `handleEvent` and reads the request from the end of `sim.received`. The simulator is
 * started once and shared, so a test has to read right after its own event.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { TemplateFactory } from '@/printing/TemplateFactory';
import type { LooseRecord } from '@/types/record';
import { startEfsta, type EfstaSim } from '../../../sim/devices/efsta';
import sampleTypes from '../../../sim/data/doctypes.json';
import cacheFiles from '../../../sim/data/cachefiles.json';
import { EfstaFactory } from '../efsta/EfstaFactory';
import { EfstaAtFactory } from './EfstaAtFactory';
import { EfstaDeFactory } from '../efstaDe/EfstaDeFactory';

/**
 * Receipts signed end to end: the plug-in, the client, the templates of the sample data rendered
 * by the print-template engine, and the middleware simulator. The document types are the sample
 * data's, with their flags where the back office puts them.
 */
const typeOf = (cod: string): LooseRecord => structuredClone(sampleTypes.find((t) => t.COD === cod) as LooseRecord);
/**
 * Activated on 20240101, before the 20240315 of the documents and the closing, so the plug-in's
 * date check lets them through.
 */
const store = (ISOCountry: string) => ({ ISOCountry, TXR_Abl: '1', TXR_DateActivation: '20240101' });

/**
 * Real are the container, the template engine, the client and the plug-in; the other services are
 * stubs with just the answers this path needs. A new container per call keeps one test's services
 * out of the next.
 */
function till(sim: EfstaSim, Factory: typeof EfstaAtFactory) {
  const c = new Container();
  c.set('AppCache', { get: (k: string) => (k === '#session' ? { User: { Locale: 'en-US', Decim: 2, CodCassa: '03' } } : undefined) });
  // This registry value leads the client to the simulator; any other name reads as not configured.
  c.set('RegistryFactory', { getRegistryValue: (name: string) => (name === 'EfstaClientUrl' ? sim.url : undefined) });
  c.set('AppFactory', {
    getCacheFile: vi.fn(async (name: string, context: string) => {
      // Name and context must both match, so a template asked for under the wrong context ends in
      // the error below.
      const file = cacheFiles.find((f) => f.context === context && f.name === name);
      if (!file) throw new Error(`File not found: ${name}`);
      return file.text;
    }),
  });
  c.set('TemplateFactory', new TemplateFactory(c));
  c.set('TraceFactory', { write: vi.fn() });
  // The cash closing takes its store from here, while receipts carry theirs in `document.Store`.
  c.set('StoreFactory', { getStoreV2: async () => store(Factory === EfstaDeFactory ? 'DE' : 'AT') });
  c.set('ErrorFactory', { forceShow: vi.fn() });
  c.set('UserFactory', { clientType: 'Chrome App' });
  c.set('ConfigSvc', { getCurrentConf: () => ({}) });
  c.set('EfstaFactory', new EfstaFactory(c));
  // `rebuildDocumentToPrint` hands back the very object the test passed in, so changes made by the
  // plug-in can be checked on it. The empty `getBDOCID` list means no stored signature stops the
  // sending.
  c.set('DocumentFactory', {
    rebuildDocumentToPrint: (data: LooseRecord) => data.document as LooseRecord,
    getBDOCID: async () => [],
    assignFiscalData: (doc: LooseRecord, data: LooseRecord) => {
      doc.FiscalData = Object.entries(data).map(([Cod, Value]) => ({ Cod, Value }));
    },
    updateFiscalData: async () => ({}),
  });
  return new Factory(c);
}

/**
 * `over` replaces whole top-level fields, it does not merge into them. The first row has `GroupId`
 * 0, which is what makes `prepareTransactionData` treat this as a checkout document and work on a
 * copy.
 */
function document(docType: LooseRecord, over: LooseRecord = {}): LooseRecord {
  return {
    Store: store('AT'),
    Depp: '01',
    TDoc: docType.COD,
    DtDoc: '20240315',
    Numd: 12,
    FiscalCountryCod: 'AT',
    Rows: [
      { GroupId: 0, Cod1: 'SHIRT', Descr: 'Shirt "blue"', Qty: 1, Price: 30 },
      { GroupId: 1, Cod1: 'BELT', Descr: 'Belt', Qty: 1, Price: 20 },
    ],
    total: 50,
    Payments: [{ CINI: 'C01', DESOP: 'Cash', TU: '0', Value: 50 }],
    extra: { docType, CodCassa: '03', cashier: { CODOP: 'OP1' } },
    ...over,
  };
}

describe('signing through the middleware', () => {
  let sim: EfstaSim;
  beforeAll(async () => {
    sim = await startEfsta();
  });
  afterAll(() => sim.close());
  // With nothing received this gives undefined, and the first access to a field of it fails the
  // test.
  const lastSent = () => JSON.parse(sim.received.at(-1) ?? '{}').Tra as LooseRecord;

  it('a return is signed with negative quantities and total; the till keeps its own', async () => {
    const plugin = till(sim, EfstaAtFactory);
    const doc = document(typeOf('RE'));
    const answer = await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document: doc });
    expect(answer.result).toMatchObject({ EFSTA_PKP: expect.stringMatching(/^QR-/) });
    const sent = lastSent();
    // Prices stay positive and quantities turn: -1 * 30 and -1 * 20 make the total of -50.
    expect(sent.ESR).toMatchObject({ Kind: 'SALE', TT: 'Fiscal', TL: '01', TD: '03', T: -50 });
    expect(sent.PosA).toEqual([
      { Pos: { PN: 1, Bc: '', Cod: 'SHIRT', Dsc: 'Shirt "blue"', Qty: -1, Pri: 30, Dep: '' } },
      { Pos: { PN: 2, Bc: '', Cod: 'BELT', Dsc: 'Belt', Qty: -1, Pri: 20, Dep: '' } },
    ]);
    // The signs were turned on the deep copy, so the original still has 50, quantities of 1 and
    // rows 0 and 1.
    expect(doc.total).toBe(50);
    expect((doc.Rows as LooseRecord[]).map((r) => [r.GroupId, r.Qty])).toEqual([[0, 1], [1, 1]]);
    // The signature, in contrast, must land on the original document, where the next template
    // looks for it.
    expect(doc.FiscalData).toContainEqual({ Cod: 'EFSTA_PKP', Value: (answer.result as LooseRecord).EFSTA_PKP });
  });

  it.each([
    ['Austria', EfstaAtFactory, 'AT'],
    ['Germany', EfstaDeFactory, 'DE'],
  ])('%s: a void is sent with the void template and the amounts it carries', async (_n, Factory, country) => {
    const plugin = till(sim, Factory);
    const voidType = typeOf('VE');
    // Flag 49 selects the void template. `typeOf` returns a clone, so setting it here does not
    // reach the other tests.
    (voidType.FLAGS as LooseRecord).F49 = '1';
    const rows = [{ GroupId: 0, Cod1: 'SHIRT', Descr: 'Shirt', Qty: -1, Price: 30 }];
    // The amounts are negative from the start and must not be turned a second time: -30 goes in
    // and -30 comes out.
    const doc = document(voidType, { Store: store(country), Rows: rows, total: -30, Payments: [{ TU: '', Value: -30 }] });
    await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document: doc });
    const sent = lastSent();
    expect(sent.ESR).toMatchObject({ Kind: 'VOID', T: -30 });
    expect(sent.PosA).toEqual([{ Pos: expect.objectContaining({ PN: 1, Qty: -1, Pri: 30 }) }]);
    expect(sent.PayA).toEqual([{ Pay: { Cod: '', Dsc: '', Amt: -30, Vid: '' } }]);
  });

  it('the amounts of a sale and of a cash difference travel with two decimals', async () => {
    const plugin = till(sim, EfstaAtFactory);
    // amounts as sums leave them: 19.9 + 20.2 is 40.099999999999994
    const rows = [{ GroupId: 0, Cod1: 'SHIRT', Descr: 'Shirt', Qty: 1, Price: 19.9 }];
    const sale = document(typeOf('VE'), { Rows: rows, total: 19.9 + 20.2, Payments: [{ CINI: 'C01', TU: '0', Value: 241.1 }] });
    await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document: sale });
    const sent = sim.received.at(-1) ?? '';
    // Matched in the raw text, because parsing would turn 40.10 into 40.1 and hide the missing
    // decimal.
    expect([...sent.matchAll(/"(?:T|Pri|Amt)":(-?[\d.]+)/g)].map((m) => m[1])).toEqual(['40.10', '19.90', '241.10']);
    // 10 less 25.5 is -15.5; a sign other than '--' adds.
    await plugin.handleEvent('BEFORE_CASHCLOSING', {
      Depp: '01',
      Cassa: '03',
      dtClose: '20240315',
      RettPc: [{ TVal: 10, Sign: '++' }, { TVal: 25.5, Sign: '--' }],
    });
    // The closing is the last request and the cash difference the one before it.
    const diff = sim.received.at(-2) ?? '';
    expect(diff).toContain('"T":-15.50');
  });

  it('a sale keeps its signs and uses the sale template', async () => {
    const plugin = till(sim, EfstaAtFactory);
    await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document: document(typeOf('VE')) });
    const sent = lastSent();
    expect(sent.ESR).toMatchObject({ Kind: 'SALE', T: 50 });
    // Without the return flag, 1 stays 1.
    expect((sent.PosA as LooseRecord[]).map((p) => (p.Pos as LooseRecord).Qty)).toEqual([1, 1]);
  });
});
