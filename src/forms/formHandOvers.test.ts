/*
 * Each case builds a bench, gives the form its modules, readies the form and calls `ctrl.enter`
 * with one hand-over, as another screen would. What it reads afterwards is the form itself and the
 * messages collected by the bench. The sale case also awaits `flush`, since its refusal comes
 * after callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { bench, flush, ready } from './testReportDocs';

describe('hand-overs into the screen', () => {
  const withModules = (b: ReturnType<typeof bench>) => {
    b.c.set('StateFactory', { go: vi.fn(), loadParams: () => ({}) });
    b.c.set('AppCache', { get: () => undefined, put: vi.fn() });
    // A module list that is not empty makes `startData` keep the form in progress. With an empty
    // one it would reset the form and load the list first.
    b.ctrl.form.modules = [{ Cod: '00', Descr: '' }, { Cod: 'FT', Descr: 'Invoice' }];
  };

  it.each<[string, boolean, number, number, string[]]>([
    ['a multi-document form at its limit refuses the choice', true, 199, 3, ['The document list can contain maximum 200 documents']],
    ['a single-document form keeps the first of two', false, 0, 2, ['The documents list can contain maximum 1 document']],
  ])('%s', (_n, multiDoc, held, chosen, messages) => {
    const b = bench();
    withModules(b);
    // The form starts with `held` documents. In the first row 199 + 3 = 202 passes 200, so nothing
    // is added; in the second, two chosen are cut to one.
    ready(b.ctrl, (f) => (f.documents = Array.from({ length: held }, (_, i) => ({ Numd: i }))));
    b.ctrl.moduleProps = { multiDoc, multiDocType: true, maxDocs: 200 };
    const headers = Array.from({ length: chosen }, (_, i) => ({ NUMD: `N${i}`, TDOC: 'VE', DEPP: '01', TVAL: 10, TQTA: 1 }));
    b.ctrl.enter({ action: 'selectReportDocs', headers });
    expect(b.alerts.map((a) => a[1])).toEqual(messages);
    expect(b.ctrl.form.documents).toHaveLength(multiDoc ? held : 1);
  });

  it('takes a returned shipment: its quote as shipping fee, its packages as boxes, the carrier field from its key', () => {
    const b = bench();
    withModules(b);
    ready(b.ctrl, (f) => (f.acc!.fields = [{ Id: 3, Data: [{ Cod: 'DHL', Descr: 'DHL Express' }], Selected: '' }]));
    const shipment = { Carrier: { Cod: 'DHL', TbFataKey: ' 3 , DHL ' }, Quote: { Value: 9.5 }, Packages: [{}, {}] };
    // The spaces in ' 3 , DHL ' are deliberate: both halves of the link are trimmed before field 3
    // is sought and 'DHL' selected.
    b.ctrl.enter({ action: 'fromEditShipping', reportDoc: { Shipment: shipment } });
    expect([b.ctrl.form.fatt?.transportCost, b.ctrl.form.acc?.boxesNumber]).toEqual([9.5, 2]);
    expect(b.ctrl.form.acc?.fields[0]).toMatchObject({ Selected: 'DHL', Descr: 'DHL Express' });
    // A carrier without `Cod` counts as no carrier, so the shipment taken above is replaced by an
    // empty one.
    b.ctrl.enter({ action: 'fromEditShipping', reportDoc: { Shipment: { Carrier: {} } } });
    expect(b.ctrl.form.shipment).toEqual({});
  });

  it('refuses a sale of a type the module does not allow, and starts a new sale', async () => {
    const b = bench();
    withModules(b);
    // `Opts` holds only 'SC' while the sale below is of type 'VE', which is what brings the
    // refusal.
    b.docs.getModuleData.mockImplementation((_d, _m, cb) => cb(null, { NFatt: 5, ModuleType: 'INVOICE', FattVisible: true, Opts: ['SC'] }));
    b.ctrl.enter({ action: 'fromCart', moduleData: { codModule: 'FT', data: { document: { TDoc: 'VE', Depp: '01', total: 10, totalQty: 1 } } } });
    await flush();
    expect(b.shown).toEqual([['You cannot generate the form using the selected document type', 'Warning']]);
    expect(b.startDocument).toHaveBeenCalledTimes(1);
    expect(b.ctrl.form.documents).toEqual([]);
  });
});
