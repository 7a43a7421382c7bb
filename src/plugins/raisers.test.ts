/*
 * Checks what the raiser functions decide once a plug-in has answered: whether a void or its
 * receipt goes ahead, which fiscal-data button is offered and how a new card's refusal ends.
 * `till` builds a fresh container with a fake network, dialogs and cache around the real plug-in
 * host, and each case names the hooks attached to a store. The raiser then asks the host, and the
 * case looks at its return value as well as at the objects the plug-ins changed in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { buildApiUrl, type HttpRequest } from '@/server/NetworkFactory';
import { MapCache } from '@/server/fakes.testkit';
import type { Entry, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { PLUGINS } from './builtin';
import { PluginFactory } from './PluginFactory';
import './modules';
import { appendFiscalData, beforePrintVoid, beforeVoidDocument, canSavePartitaOutcome, fiscalDataButton } from './raisers';
import { newAnswer, type PluginAnswer, type PluginHook } from './types';

/**
 * The raisers against the real plug-in host, with the built-in plug-ins attached as the back
 * office attaches them (the hook lists asked for per store), and a test plug-in "ANSWER" that
 * gives whatever answer a case needs.
 */
function till(hooks: Array<[depp: string, hook: string, plugin: string]>, answer: Partial<PluginAnswer> = {}) {
  const c = new Container();
  const cache = new MapCache();
  // The session's store is 01, so a case using 07 or 08 shows that the document's store is asked
  // for instead.
  cache.put('#session', { SessionId: 'S1', User: { Depp: '01', Decim: 2 } });
  const asked: string[] = [];
  c.set('AppCache', cache);
  c.set('NetworkFactory', {
    apiUrl: (controller: string, method: string, params?: Record<string, string>) =>
      buildApiUrl('http://bo', 'S1', controller, method, params),
    send: async (request: HttpRequest) => {
      const q = new URL(request.url).searchParams;
      // Keeps the store of each request, so a case can check which one was asked for.
      asked.push(String(q.get('depp')));
      // Only client-scope requests for a matching store get hooks. With `['08',
      // 'BEFORE_VOIDDOCUMENT', 'FISCAL_IT']`, a request for 01 gets an empty list and the plug-in
      // stays out.
      const list: PluginHook[] =
        q.get('scope') === 'Client'
          ? hooks.filter(([d]) => d === q.get('depp')).map(([, Hook, PluginIdKey]) => ({ Hook, PluginIdKey, Scope: 1 }))
          : [];
      return { data: list };
    },
  });
  const shown: unknown[] = [];
  c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) });
  // Answers "Yes" to every question at once; without the callback a plug-in that waits for the
  // cashier would never finish.
  const confirm = vi.fn((o: { callback?: (ok: boolean) => void }) => o.callback?.(true));
  c.set('ToolsFactory', { confirm });
  c.set('app', { register: c, isOnline: true });
  // "ANSWER" gives the same reply to whichever hook reaches it. The case's fields are laid over a
  // fresh default answer, so a case states only what differs.
  const plugins = [
    ...PLUGINS,
    { ID: 'ANSWER', factoryName: 'AnswerPlugin', create: () => ({ handleEvent: async () => ({ ...newAnswer(), ...answer }) }) },
  ];
  // Months count from 0, so this is 28 December 2026, the same day as the `DtDoc` of the void
  // receipt case. A fixed day keeps the hook lists independent of the real clock.
  const host = new PluginFactory(c, { plugins, today: () => new Date(2026, 11, 28) });
  c.set('PluginFactory', host);
  host.init();
  return { c, shown, asked, confirm };
}

const italian = { ISOCountry: 'IT', TXR_Abl: '1', TXR_DateActivation: '' };

describe('void of a saved document', () => {
  it("appends the Italian plug-in's lottery code to the void document, asking for the row's store", async () => {
    const t = till([['08', 'BEFORE_VOIDDOCUMENT', 'FISCAL_IT']]);
    // The store has a trailing space on purpose: the request must carry "08", or the fake network
    // would find no hook for it.
    const decision = await beforeVoidDocument(t.c, { DEPP: '08 ', FISCAL_IT_LotteryId: 'ABC12345' });
    expect(decision).toEqual({ proceed: true, fiscalDataToAdd: [{ Cod: 'LotteryId', Value: 'ABC12345' }] });
    expect(t.asked).toContain('08');
    const voidDoc: SalesDocument = { FiscalData: [{ Cod: 'X', Value: '1' }] };
    // The check on `proceed` also narrows the type, as the rows to add are read only from a
    // positive decision. They are appended after the row already there.
    if (decision.proceed) appendFiscalData(voidDoc, decision.fiscalDataToAdd);
    expect(voidDoc.FiscalData).toEqual([
      { Cod: 'X', Value: '1' },
      { Cod: 'LotteryId', Value: 'ABC12345' },
    ]);
  });

  // Each row gives the plug-in's answer, whether the void proceeds and the exact list of errors
  // shown. The empty list in the second row is what proves that a stop is silent.
  it.each([
    ['an error is shown and nothing is voided', { error: 'Fiscal printer busy' }, false, ['Fiscal printer busy']],
    ['a stop voids nothing, silently', { result: {}, preventExecution: true }, false, []],
    ['any other answer voids', { result: true }, true, []],
  ])('%s', async (_name, answer, proceed, shown) => {
    const t = till([['01', 'BEFORE_VOIDDOCUMENT', 'ANSWER']], answer);
    expect((await beforeVoidDocument(t.c, { DEPP: '01' })).proceed).toBe(proceed);
    expect(t.shown).toEqual(shown);
  });

  it('prints the void receipt unless a plug-in stops or fails; the payload has no outputs', async () => {
    // The document is shared by both halves of this case, and the first call adds
    // `relatedDocument` to its `extra`. The country is overridden after the spread, so the store
    // counts as SM rather than IT.
    const document = { Depp: '07', Store: { ...italian, ISOCountry: 'SM' }, DtDoc: '20261228', extra: { docToVoid: { Numd: 9 } } };
    const sm = till([['07', 'BEFORE_PRINT_VOID', 'FISCAL_SM']]);
    expect(await beforePrintVoid(sm.c, { docType: {}, document, payments: [], entries: [] })).toBe(true);
    // the San Marino plug-in links the voided document for the void receipt's template
    expect(document.extra).toMatchObject({ relatedDocument: { document: { Numd: 9 } } });
    // A new till with only the test plug-in attached, so the false comes from its stop and not
    // from the San Marino plug-in.
    const stop = till([['07', 'BEFORE_PRINT_VOID', 'ANSWER']], { result: {}, preventExecution: true });
    expect(await beforePrintVoid(stop.c, { docType: {}, document, payments: [], entries: [] })).toBe(false);
  });
});

describe('saved-document detail', () => {
  it('offers the San Marino payment tickets as the fiscal-data button, and no button without them', async () => {
    // A fiscal-data value is text, so the service's reply is stored as a JSON string with its data
    // one level down.
    const reply = (data: LooseRecord) => JSON.stringify({ errorId: 0, data });
    const document: SalesDocument = {
      Depp: '07',
      FiscalData: [
        { Cod: 'tpago_0', Value: reply({ ticketFormat: 'CARD 10' }) },
        { Cod: 'tpago_1', Value: reply({ ticketFormat: 'SMAC 10', companyCode: 'SM01' }) },
      ],
    };
    const t = till([['07', 'FISCAL_DATA_DETAIL', 'FISCAL_SM']]);
    const button = await fiscalDataButton(t.c, document);
    expect(button).toMatchObject({ modalTemplateUrl: 'plugins/fiscal_sm/fiscalDataModal' });
    // Two stored replies give two tickets in the order of their rows, `tpago_0` before `tpago_1`.
    expect((button?.tickets as LooseRecord[]).map((x) => x.title)).toEqual(['Payment #1', 'SMaC Transaction']);
    // The same till with the plug-in still attached: a document without fiscal data gives null,
    // not a button with an empty list.
    expect(await fiscalDataButton(t.c, { Depp: '07' })).toBeNull();
  });
});

describe('new card in the entry dialog', () => {
  // A function rather than a constant, because the plug-in writes `Command` on the entry and a
  // shared one would carry it into the next case.
  const entry = (): Entry => ({ TU: '35', GCNUM: 'LP1' }) as Entry;

  it("lets the loyalty plug-in accept a card change: the dialog's own checks then find the number accepted", async () => {
    const t = till([['01', 'RESPONSE_CANSAVEPARTITA', 'LOYALTYPROGRAM_CLIENT']]);
    // The refusal is JSON inside the message text. The plug-in unpacks FIDELITY_CHANGE, the faked
    // confirmation says yes, and the plug-in then sets `Result` to true on this same object.
    const serviceResult = { Result: false, Message: JSON.stringify({ message: 'FIDELITY_CHANGE', data: {} }) };
    const issued = entry();
    // 'standard' only hands over to the dialog's own checks; the two expectations below show that
    // those will find the card accepted.
    expect(await canSavePartitaOutcome(t.c, issued, serviceResult)).toBe('standard');
    expect(serviceResult.Result).toBe(true);
    expect(issued.Command).toBe('FIDELITY_CHANGE');
  });

  it.each([
    ['no plug-in: the standard checks', [], {}, 'standard'],
    ['a refusal keeps the dialog open', [['01', 'RESPONSE_CANSAVEPARTITA', 'ANSWER']], { result: false, preventExecution: true }, 'stay'],
    ['an error is shown and the dialog stays', [['01', 'RESPONSE_CANSAVEPARTITA', 'ANSWER']], { error: 'Service down' }, 'stay'],
  ] as const)('%s', async (_name, hooks, answer, outcome) => {
    // `as const` makes the hook rows read-only, so each one is copied into a plain array before
    // `till` takes it.
    const t = till(hooks.map((h) => [...h]) as never, answer);
    expect(await canSavePartitaOutcome(t.c, entry(), { Result: false })).toBe(outcome);
  });
});
