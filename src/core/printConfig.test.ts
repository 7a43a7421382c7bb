/*
 * Drives PrintConfig through its real container ports against a simulated server, checking what it
 * returns, which requests it sends and what it leaves in the cache. One bench serves all the
 * server tests and is reset before each, while the PrintConfig is built anew. The plug-in factory
 * is a fake steered by the shared variable `hook`. The template option parser needs none of this
 * and is tested on plain rows first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import { malformedAnswers } from '@/server/fakes.testkit';
import { RegistryFactory } from '@/server/RegistryFactory';
import type { DocumentType } from '@/types/document';
import { AppPorts, type HookResult } from './appPorts';
import { PrintConfig, parsePrintTemplateOptions, type PrintTemplateRow } from './printConfig';

describe('template options', () => {
  // The defaults describe a row that counts for RECEIPT on EPOSRT, so a case spells out just what
  // differs from that.
  const row = (Value: string, Template = 'RECEIPT', PrinterType = 'EPOSRT', Field = 'options'): PrintTemplateRow => ({
    Template,
    PrinterType,
    Field,
    Value,
  });

  // Splitting at "=" must give exactly two pieces: "a=b=c" gives three and "plain" one, so both
  // are dropped without an error. The kind of row is compared exactly, unlike template and printer
  // type, which is why "Options" does not count.
  it.each([
    ['a later row wins', [row('copies=2'), row('copies=3')], { copies: '3' }],
    ['a value with two "=" or none is skipped', [row('a=b=c'), row('plain'), row('skipOnPaymentZero=1')], { skipOnPaymentZero: '1' }],
    ['template and printer type compare ignoring case', [row('copies=4', 'receipt', 'eposrt')], { copies: '4' }],
    ['other templates and printer types are left out', [row('copies=4', 'INVOICE'), row('copies=5', 'RECEIPT', 'CUSTOMRT')], {}],
    ['only rows of kind "options" count', [row('copies=4', 'RECEIPT', 'EPOSRT', 'Options'), row('copies=6', 'RECEIPT', 'EPOSRT', 'body')], {}],
  ])('%s', (_name, rows, expected) => {
    expect(parsePrintTemplateOptions(rows, 'RECEIPT', 'EPOSRT')).toEqual(expected);
  });

  it('takes the rows as already filtered when no template is named', () => {
    // Without a template name the printer type is not compared either, so this CUSTOMRT row counts
    // although EPOSRT is asked for.
    expect(parsePrintTemplateOptions([row('copies=5', 'OTHER', 'CUSTOMRT')], undefined, 'EPOSRT')).toEqual({ copies: '5' });
  });
});

describe('print configuration against the back office', () => {
  let b: Bench;
  let print: PrintConfig;
  // What the fake plug-in hook does next: null answers with no results, an Error is thrown,
  // anything else is returned as it stands. It is read at the time of the call, so a test may
  // change it between two prints.
  let hook: HookResult | Error | null;
  const calls = (e: string) => b.sim.calls(e);

  beforeAll(async () => {
    b = await startBench();
    // The template extras read their on/off setting through this service.
    b.c.factory('RegistryFactory', (k) => new RegistryFactory(k));
  });
  afterAll(() => b.close());
  beforeEach(() => {
    b.reset({ Depp: '01', IsOffline: false });
    hook = null;
    b.c.set('PluginFactory', {
      onHook: async (): Promise<HookResult> => {
        if (hook instanceof Error) throw hook;
        return hook ?? { results: [], preventExecution: false, error: null };
      },
    });
    print = new PrintConfig(new AppPorts(b.c));
  });

  // A load without a store has a key of its own, ending in an empty store, so it never answers for
  // store 01.
  it('keeps the entries of a scope per store, an empty answer too', async () => {
    const all = await print.getPrintConfig('CAUSGR');
    const store = await print.getPrintConfig('CAUSGR', '01');
    expect(all.map((e) => e.TemplateName)).toEqual(['ENTRY']);
    expect(store.map((e) => e.TemplateName)).toEqual(['ENTRY', 'ENTRY_01']);
    expect(b.cache.get('#printcfg_CAUSGR_')).toEqual(all);
    expect(b.cache.get('#printcfg_CAUSGR_01')).toEqual(store);

    expect(await print.getPrintConfig('NONE', '01')).toEqual([]);
    await print.getPrintConfig('NONE', '01');
    await print.getPrintConfig('CAUSGR', '01');
    // Five loads make three requests: the repeats of NONE and of CAUSGR for store 01 come from the
    // cache. An empty list counts as a held answer, otherwise NONE would be asked for twice.
    expect(calls('App/GetPrintConfig').map((c) => c.query)).toEqual([
      { sid: 'S1', scope: 'CAUSGR', depp: '' },
      { sid: 'S1', scope: 'CAUSGR', depp: '01' },
      { sid: 'S1', scope: 'NONE', depp: '01' },
    ]);
    expect(b.busy.counter).toBe(0);
  });

  it('rejects with the server message and caches nothing after a failure', async () => {
    b.sim.fail({ message: 'Print configuration unavailable' });
    // The rejection is the message text itself, not an Error around it. It is thrown before the
    // cache is written, so the next load asks the server again.
    await expect(print.getPrintConfig('CAUSGR', '01')).rejects.toBe('Print configuration unavailable');
    b.sim.heal();
    expect(await print.getPrintConfig('CAUSGR', '01')).toHaveLength(2);
    expect(calls('App/GetPrintConfig')).toHaveLength(2);
  });

  it("asks for a type's non-empty template names in order and caches them under the type", async () => {
    // With a document type the name argument is not used: the names come from T1 to T6 with the
    // empty slots left out, and the key ends in the type's code, here 01 followed by SC.
    const type: DocumentType = { COD: 'SC', TemplateNames: { T1: 'RECEIPT', T2: '', T3: 'INVOICE', T4: '', T5: '', T6: '' } };
    const [err, rows] = await cbResult<PrintTemplateRow[]>((cb) => print.getDeppPrintTemplates('', '01', type, cb));
    expect(err).toBeNull();
    expect(calls('App/GetPrintTemplates')[0].body).toEqual(['RECEIPT', 'INVOICE']);
    expect(calls('App/GetPrintTemplates')[0].query).toEqual({ sid: 'S1', depp: '01' });
    expect(new Set(rows?.map((r) => r.Template))).toEqual(new Set(['RECEIPT', 'INVOICE']));
    expect(b.cache.get('#TDocTpl_01SC')).toEqual(rows);
  });

  it('keys a template by name under its store, or d_ without one (and then sends no store)', async () => {
    // The rows are filtered by name ignoring case, but the cache key keeps the caller's spelling,
    // "n_receipt".
    const [, rows] = await cbResult<PrintTemplateRow[]>((cb) => print.getDeppPrintTemplate('receipt', '001', false, cb));
    expect(rows?.length).toBeGreaterThan(0);
    expect(rows?.every((r) => r.Template === 'RECEIPT')).toBe(true);
    expect(b.cache.get('#TDocTpl_001n_receipt')).toBeDefined();

    await cbResult((cb) => print.getDeppPrintTemplates('COURTESY', '', false, cb));
    expect(b.cache.get('#TDocTpl_d_n_COURTESY')).toBeDefined();
    expect(calls('App/GetPrintTemplates')[1].query).toEqual({ sid: 'S1' });

    // The same name without a store again: the rows come from the "d_" entry and the request count
    // stays at two.
    await cbResult((cb) => print.getDeppPrintTemplates('COURTESY', '', false, cb));
    expect(calls('App/GetPrintTemplates')).toHaveLength(2);
  });

  it("reads a template's options for one printer type", async () => {
    expect(await print.getDeppPrintTemplateOptions('OPTIONS', '01', false, 'EPOSRT')).toEqual({ copies: '3' });
    expect(await print.getDeppPrintTemplateOptions('OPTIONS', '01', false, 'CUSTOMRT')).toEqual({ copies: '5' });
    b.cache.removeAll();
    // The base URL is kept in the same cache, so it has to be put back after the clearing for the
    // next request to reach the simulated server.
    b.cache.put('#baseUrl', b.sim.url);
    b.sim.fail({ serverError: true });
    await expect(print.getDeppPrintTemplateOptions('RECEIPT', '01', false, 'EPOSRT')).rejects.toBe('Internal server error');
  });

  it.each(['from the server', 'from the cache'])(
    'hands a failure of the print work on the rows back to its callback, rows %s',
    async (source) => {
      // Loading once beforehand fills the cache, so the load under test answers at once, without a
      // promise. Both paths must report the failure alike.
      if (source === 'from the cache') await cbResult((cb) => print.getDeppPrintTemplate('RECEIPT', '01', false, cb));
      const seen: unknown[] = [];
      // Resolves on the second call of the callback, the one carrying the error. If the thrown
      // error were lost, the test would hang until its timeout.
      await new Promise<void>((resolve) => {
        print.getDeppPrintTemplate('RECEIPT', '01', false, (err, rows) => {
          seen.push(err ?? rows?.length);
          if (err) resolve();
          else throw new Error('the template cannot be rendered');
        });
      });
      // The first entry is the row count of the good answer, the second the callback's own error
      // handed back to it.
      expect(seen).toEqual([expect.any(Number), new Error('the template cannot be rendered')]);
    },
  );

  // The check for a list comes before the cache is written. A bad answer stored there would be
  // served to every later print of the template.
  it.each(malformedAnswers('list'))('fails a template load answered with %s and caches nothing', async (_shape, answer) => {
    b.sim.fail({ answer, only: ['App/GetPrintTemplates'] });
    const [err] = await cbResult((cb) => print.getDeppPrintTemplates('RECEIPT', '01', false, cb));
    expect(err).toBe('The server sent an answer that cannot be read');
    expect(b.cache.get('#TDocTpl_01n_RECEIPT')).toBeUndefined();
    await expect(print.getDeppPrintTemplateOptions('OPTIONS', '01', false, 'EPOSRT')).rejects.toMatch('cannot be read');
  });

  describe('template extras', () => {
    const extra = (data: Record<string, unknown>) => cbResult<unknown>((cb) => print.getPrintTemplateExtra(data, cb));
    // Turns the setting on through the cached registry rows. The name is spelled with a small p,
    // while the code asks for "PrintTemplateExtra".
    const enable = () => b.cache.put('#Registrycassa', [{ PropName: 'printTemplateExtra', Value: '1' }]);
    // Builds a fresh object for each call, because getPrintTemplateExtra writes `docType` into the
    // data it is given.
    const printData = () => ({ document: { Depp: '01', Numd: '7', extra: { docType: { COD: 'SC' } } } });
    const server = { Store: { Depp: '01', Footer: 'See you soon' }, Loyalty: { Points: 10, Level: 'Silver' } };

    it('asks nothing and gives null while the setting is off', async () => {
      expect(await extra(printData())).toEqual([null, null]);
      // A value of "yes" does not switch the setting on.
      b.cache.put('#Registrycassa', [{ PropName: 'PrintTemplateExtra', Value: 'yes' }]);
      expect(await extra(printData())).toEqual([null, null]);
      expect(calls('App/GetPrintTemplateExtra')).toHaveLength(0);
    });

    it("posts the print data with the document's type and hands the plug-ins' answer on", async () => {
      enable();
      expect(await extra(printData())).toEqual([null, server]);
      // The type was given inside document.extra and is copied to the top level before the request
      // is sent.
      expect(calls('App/GetPrintTemplateExtra')[0].body).toMatchObject({ docType: { COD: 'SC' } });

      // The first plug-in result is merged deeply into the server's answer: Points goes from 10 to
      // 25 while Level stays Silver. The second result is left out.
      hook = { results: [{ Loyalty: { Points: 25 } }, { ignored: true }], preventExecution: false, error: null };
      expect(await extra(printData())).toEqual([
        null,
        { Store: { Depp: '01', Footer: 'See you soon' }, Loyalty: { Points: 25, Level: 'Silver' } },
      ]);

      // With preventExecution the first result replaces the server's answer instead of being
      // merged into it. The request has been sent by then all the same.
      hook = { results: [{ Own: 'data' }], preventExecution: true, error: null };
      expect(await extra(printData())).toEqual([null, { Own: 'data' }]);

      // An error from the hook wins over its results, so the callback gets no data.
      hook = { results: [{ Own: 'data' }], preventExecution: false, error: 'Loyalty server down' };
      expect(await extra(printData())).toEqual(['Loyalty server down', undefined]);
      expect(b.busy.counter).toBe(0);
    });

    it('goes on with an empty list without network, and stops on any other failure', async () => {
      enable();
      b.sim.fail({ network: true });
      // A failure with status 0 means no network, and the print then goes on with an empty list,
      // unlike the null given while the setting is off.
      expect(await extra(printData())).toEqual([null, []]);
      b.sim.fail({ network: false, message: 'Extra data failed' });
      expect(await extra(printData())).toEqual(['Extra data failed', undefined]);
      b.sim.heal();
      hook = new Error('plug-in crashed');
      const [err] = await extra(printData());
      // A throwing hook ends in the last catch of the chain, which passes the error on as it is
      // instead of turning it into a message text.
      expect(err).toBeInstanceOf(Error);
      expect(b.busy.counter).toBe(0);
    });

    it('hands a failure of the print work on the extra data back to its callback', async () => {
      enable();
      const seen: unknown[] = [];
      await new Promise<void>((resolve) => {
        // Called first with the extra data, when it throws, and then once more with that same
        // error.
        print.getPrintTemplateExtra(printData(), (err) => {
          seen.push(err);
          if (err) resolve();
          else throw new Error('the queue broke');
        });
      });
      expect(seen).toEqual([null, new Error('the queue broke')]);
    });
  });
});
