/*
 * Runs the tax-free services end to end against simulators of the back office, Global Blue and
 * Planet. Calls go from `TaxFreeFactory` or `PlanetSocket` over real connections to the
 * simulators, and the tests compare the callback's result with what each side received. The
 * simulators and the container are started once and shared, so every test begins by healing them
 * and emptying the recorded calls. Popups, form posts and opened addresses are recorded instead of
 * shown. Many tests also expect the busy counter to be back at 0, since a missed decrement would
 * leave the application waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import type { LooseRecord } from '@/types/record';
import { TraceFactory } from '@/server/TraceFactory';
import { fakeShell } from '@/platform/fakeShell';
import { startTaxFreeSim, type TaxFreeSim } from '../../../sim/devices/taxfree';
import { GlobalBlueClient, type GbFormPoster, type GbParams } from './GlobalBlueClient';
import { PlanetSocket, type SocketLike } from './PlanetSocket';
import { TaxFreeFactory } from './TaxFreeFactory';

describe('tax-free providers against their simulators', () => {
  let b: Bench;
  let tf: TaxFreeSim;
  let svc: TaxFreeFactory;
  // Read at the moment a setting is asked for, so a test can change an address after the services
  // exist.
  const settings: Record<string, string> = {};
  const opened: unknown[][] = [];
  const posted: Array<[string, string, Record<string, string>]> = [];
  // The container holds this same object; changing `isWebApp` moves the next call between the web
  // flow and the device flow.
  const flags = { isOnline: true, isOnlineOnly: false, isWebApp: true };
  const creditNotes: LooseRecord[] = [];
  const popups: unknown[][] = [];
  let popupBlocked = false;

  // Builds new parameters on each call, so that nothing a service writes into them reaches the
  // next test. The default total of 200 is accepted until a test raises the simulator's minimum.
  const params = (totVal = 200): GbParams => ({
    taxFree: { vendor: 'Global Blue', totVal, options: { username: 'gbuser', password: 'gbpass', shopId: 'S1', deskId: 'D1' } },
    requestObj: { Model: 'issue' },
  });

  beforeAll(async () => {
    [b, tf] = await Promise.all([startBench({ Depp: '01' }), startTaxFreeSim()]);
    b.c.set('app', flags);
    b.c.set('RegistryFactory', { getRegistryValue: (name: string) => settings[name] });
    b.c.set('HelpersFactory', { windowOpen: (...a: unknown[]) => opened.push(a) });
    // the shell opens the popup; the page's storages stay the bench's own
    b.c.set('platform', fakeShell({ sessionStorage: null, localStorage: null, openWindow: (...a) => (popups.push(a), popupBlocked ? null : { close: () => undefined, focus: () => undefined, closed: false }) }));
    const r = (m: string, h: Parameters<Bench['sim']['route']>[1]) => b.sim.route(`ReportDoc/${m}`, h);
    r('GB_CreateIssueClientFile', () => 'issue-77.json');
    r('GB_CreateReprintClientFile', () => 'reprint-78.json');
    r('GB_CheckIssueClientFile', () => ({ Success: true, ReportDoc: { Depp: '01' } }));
    // One route serves two steps: `update` stores the finished credit note, and any other action
    // creates it. For Planet the answer is a void request; otherwise the sent tax-free data comes
    // back with its total and document id added.
    r('TaxFreeCreditNote', ({ query, body }) => {
      if (query.action === 'update') {
        creditNotes.push(body as LooseRecord);
        return {};
      }
      const vendor = String(query.vendor);
      if (vendor === 'Planet') return { Key: '01,NC,20261228,9', DocId: 'V-0001', Request: { Kind: 'void' } };
      const rec = body as LooseRecord;
      return { NFatt: 9, SavePDFModule: true, TaxFreeData: { ...(rec.TaxFreeData as LooseRecord), TotVal: 200, DocID: 'D-1' } };
    });
    r('PLAN_GetRequestObject', () => ({ Kind: 'issue' }));
    r('PLAN_GetCommitObject', () => ({ Kind: 'commit' }));
    r('SaveTaxFreeData', () => ({ key: '01,TF,20261228,31' }));
  });
  afterAll(async () => {
    await Promise.all([b.close(), tf.close()]);
  });
  beforeEach(() => {
    b.sim.heal();
    tf.heal();
    // The arrays are emptied in place because the recording functions hold on to these same
    // arrays; assigning new ones would leave them writing to the old.
    tf.gbCalls.length = 0;
    opened.length = 0;
    popups.length = 0;
    popupBlocked = false;
    posted.length = 0;
    creditNotes.length = 0;
    flags.isWebApp = true;
    settings.IC2IntegraWAG = tf.url;
    settings.IC2IntegraWEB = 'https://gb.example/web';
    const poster: GbFormPoster = { post: (...a) => posted.push(a) };
    // A new factory and client for each test, so no issue window or token is carried over. The
    // fixed 800 by 600 size makes the popup's feature text predictable.
    svc = new TaxFreeFactory(b.c, { gb: new GlobalBlueClient(b.c, poster, () => ({ width: 800, height: 600 })) });
  });

  it('issues in the web flow: token, eligibility, then the form posted into the popup', async () => {
    const [err, out] = await cbResult<GbParams>((cb) => svc.issueTaxFree(params(), cb));
    expect(err).toBeNull();
    // The order matters: the token comes first because the eligibility call has to carry it in its
    // header.
    expect(tf.gbCalls.map((c) => c.path)).toEqual(['api/UserAuthentication/RequestSessionToken', 'api/TfsIssuingService/TouristEligibilityDetection']);
    expect(tf.gbCalls[0].body).toEqual({ Username: 'gbuser', Password: 'gbpass', TokenLifetime: 9000 });
    expect(tf.gbCalls[1].headers['gb-sessiontoken']).toBe(out?.token);
    expect(tf.gbCalls[1].headers['pv-startcall']).toBeTruthy();
    // the provider's page answers by a window message to its opener: the popup keeps it
    expect(popups).toEqual([['about:blank', 'formpopup', expect.stringContaining('width=800,height=600'), true]]);
    expect(posted).toEqual([
      ['https://gb.example/web/integra', 'formpopup', { sessiontoken: out?.token, issuemodel: '{"Model":"issue"}', action: 'issuesilent', application: 'integra', language: 'it' }],
    ]);
    // The popup stays reachable through `issueWindow` after the callback, as the provider's form
    // is still open in it.
    expect(svc.gb.issueWindow?.closed).toBe(false);
    expect(b.busy.counter).toBe(0);
  });

  // A blocked popup is a null window. The issue must then end with an error, because a form posted
  // without its popup would have no target window prepared for it.
  it('posts nothing when the popup is blocked, and says so', async () => {
    popupBlocked = true;
    const [err] = await cbResult((cb) => svc.issueTaxFree(params(), cb));
    expect(err).toBe('Popup Blocker is enabled! Please add this site to your exception list.');
    expect(posted).toEqual([]);
    expect(b.busy.counter).toBe(0);
  });

  it('gives the same addresses whether or not the settings end with "/"', async () => {
    settings.IC2IntegraWAG = `${tf.url}/`;
    await cbResult((cb) => svc.issueTaxFree(params(), cb));
    // Both the token and the eligibility call must arrive although the setting now ends with a
    // slash.
    expect(tf.gbCalls).toHaveLength(2);
  });

  // The last column is the number of calls that reach the provider. An amount is refused by the
  // second call, 200 being below the minimum of 300, while the other failures already end the
  // token call.
  it.each([
    ['no token in the answer', () => (tf.gb.noToken = true), 'Global Blue: no token found', 1],
    ['refused amount', () => (tf.gb.minAmount = 300), 'Global Blue: min amount 300, max amount 1000', 2],
    ['provider error', () => (tf.gb.providerError = 'GB is down'), 'GB is down', 1],
    ['dropped connection', () => (tf.gb.drop = true), 'Connection lost', 1],
  ])('ends the issue on %s before anything is posted', async (_name, breakIt, message, calls) => {
    // The fault is set after `beforeEach` has healed the simulator, so it holds for this test
    // alone.
    breakIt();
    const [err] = await cbResult((cb) => svc.issueTaxFree(params(), cb));
    expect(err).toBe(message);
    expect(tf.gbCalls).toHaveLength(calls);
    expect(posted).toEqual([]);
    expect(b.busy.counter).toBe(0);
  });

  it('keeps the password and the token out of the trace of a failed call', async () => {
    const stored = new Map<string, string>();
    b.c.set('LocalDbFactory', { db: () => false });
    // Traces are written to a map, so the test can read back everything that was stored.
    b.c.set('TraceFactory', new TraceFactory(b.c, { storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) } }));
    // Three failures follow, each at a different point. Here the token is granted and the reprint
    // itself fails, because the document is unknown.
    await cbResult((cb) => svc.reprintTaxFree({ ...params(), request: { DocIdentifier: '' } }, cb));
    // Now the token request fails, which is the call whose body holds the password.
    tf.gb.providerError = 'down';
    await cbResult((cb) => svc.reprintTaxFree({ ...params(), request: { DocIdentifier: 'D-1' } }, cb));
    // the device flow hands the token to the back office in the query
    tf.gb.providerError = null;
    flags.isWebApp = false;
    b.sim.fail({ serverError: true, only: ['ReportDoc/GB_CreateIssueClientFile'] });
    await cbResult((cb) => svc.issueTaxFree(params(), cb));
    const trace = [...stored.values()].join('\n');
    // The three call names are checked first: if nothing had been traced, the checks for the
    // password and the token would pass without proving anything.
    expect(trace).toContain('GB_CreateIssueClientFile');
    expect(trace).toContain('RequestSessionToken');
    expect(trace).toContain('ReprintRenderedCheque');
    expect(trace).not.toContain('gbpass');
    expect(trace).not.toMatch(/GBT-\d/);
  });

  it('issues and reprints in the device flow through the server client files', async () => {
    flags.isWebApp = false;
    const [err, out] = await cbResult<GbParams>((cb) => svc.issueTaxFree(params(), cb));
    expect(err).toBeNull();
    // In this flow the token travels in the query and the body is the bare request model.
    expect(b.sim.calls('ReportDoc/GB_CreateIssueClientFile').at(-1)).toMatchObject({ query: { GB_token: out?.token }, body: { Model: 'issue' } });
    // The address opened on the device is built from the file name that the server answered.
    expect(opened).toEqual([[`${b.sim.url}/GlobalBlue/IssueTaxFree?fn=issue-77.json`]]);

    const request = { TotalGrossAmount: 200, DocIdentifier: 'D-1', shop: { shopId: 'S1', deskId: 'D1' } };
    const [rerr, file] = await cbResult((cb) => svc.reprintTaxFree({ ...params(), request }, cb));
    expect([rerr, file]).toEqual([null, 'reprint-78.json']);
    const sent = b.sim.calls('ReportDoc/GB_CreateReprintClientFile')[0];
    // A reprint sends the token twice, inside the body and in the query, and both must be the
    // same.
    expect(sent.body).toEqual({ ...request, GB_SessionToken: sent.query.GB_token });
    expect(opened[1]).toEqual([`${b.sim.url}/GlobalBlue/ReprintTaxFree?fn=reprint-78.json`]);
  });

  it('reprints in the web flow with the voucher, or the provider error record', async () => {
    const [err, answer] = await cbResult<unknown>((cb) => svc.reprintTaxFree({ ...params(), request: { DocIdentifier: 'D-1' } }, cb));
    expect(err).toBeNull();
    expect((answer as LooseRecord).Content).toBeTruthy();
    const [bad] = await cbResult((cb) => svc.reprintTaxFree({ ...params(), request: { DocIdentifier: '' } }, cb));
    // The error is handed on as the provider's whole record, not as a text; `reprintErrorText` can
    // pick the message out of such a record.
    expect(bad).toEqual({ ErrorMessage: 'Document not found' });
  });

  // The last column is the credit note number expected in the void call; for the locale CH it has
  // to be left out. The third row is a void that the provider answers but does not confirm.
  it.each([
    ['IT', true, 9],
    ['CH', true, undefined],
    ['IT', false, 9],
  ])('voids a credit note of locale %s (provider confirms: %s)', async (locale, ok, number) => {
    tf.gb.voidSuccessful = ok;
    b.sim.route('ReportDoc/TaxFreeCreditNote', ({ query, body }) => {
      if (query.action === 'update') {
        creditNotes.push(body as LooseRecord);
        return {};
      }
      return { NFatt: 9, SavePDFModule: true, TaxFreeData: { Vendor: 'Global Blue', TotVal: 200, DocID: 'D-1', StoreLocale: locale, Action: 'VOID' } };
    });
    const record = { TaxFreeData: { Vendor: 'Global Blue', Action: 'VOID' } };
    const [err, answer] = await cbResult<LooseRecord>((cb) => svc.voidTaxFree(record, { username: 'gbuser', password: 'gbpass' }, cb));
    // An unconfirmed void is still an answered call: the error stays null, and the caller has to
    // look at `VoidSuccessful`.
    expect(err).toBeNull();
    expect(answer?.VoidSuccessful).toBe(ok);
    const sent = tf.gbCalls.find((c) => c.path.endsWith('VoidCheque'))?.body;
    expect(sent).toEqual({ TotalGrossAmount: 200, DocIdentifier: 'D-1', CreditNotePrinting: true, ...(number === undefined ? {} : { CreditNoteNumber: number }) });
    // `toEqual` treats a key holding undefined like a missing one, so the key's absence needs its
    // own check.
    expect('CreditNoteNumber' in (sent ?? {})).toBe(number !== undefined);
    // The credit note is updated just after a confirmed void, and then carries the transaction id
    // and the voucher. `Action` and `action` are two separate fields: the first keeps its value
    // and the second receives the text.
    if (ok) expect(creditNotes[0].TaxFreeData).toMatchObject({ Action: 'VOID', action: `VOID ID: ${String(answer?.TransactionID)}`, PdfImage: answer?.Content });
    else expect(creditNotes).toEqual([]);
  });

  it('leaves the credit note untouched when the void call fails', async () => {
    b.sim.route('ReportDoc/TaxFreeCreditNote', ({ query, body }) =>
      query.action === 'update' ? void creditNotes.push(body as LooseRecord) : { NFatt: 9, TaxFreeData: { Vendor: 'Global Blue' } },
    );
    // The simulator now expects another password, so the void ends at the login, after the credit
    // note was created but before any update.
    tf.gb.password = 'changed';
    const [err] = await cbResult((cb) => svc.voidTaxFree({ TaxFreeData: { Vendor: 'global blue' } }, { username: 'gbuser', password: 'gbpass' }, cb));
    expect(err).toBe('Invalid credentials');
    expect(creditNotes).toEqual([]);
    expect(b.busy.counter).toBe(0);
  });

  // Each call must land on the route of its own provider, `GB_` or `PLAN_`, although the names are
  // written in unusual case.
  it('sends the shared server calls to the provider named by the record, in any case', async () => {
    await cbResult((cb) => svc.GetRequestObject({ TaxFreeData: { Vendor: 'GLOBAL BLUE' } }, cb));
    await cbResult((cb) => svc.GetRequestObject({ TaxFreeData: { Vendor: 'planet' } }, cb));
    expect(b.sim.calls('ReportDoc/GB_GetRequestObject')).toHaveLength(1);
    expect(b.sim.calls('ReportDoc/PLAN_GetRequestObject')[0].query).toMatchObject({ redirecturl: '' });
    let called = false;
    // A vendor that is neither provider is ignored: no call goes out and the callback is not run,
    // so a caller must not wait for it.
    svc.issueTaxFree({ taxFree: { vendor: 'Other' } }, () => (called = true));
    expect(called).toBe(false);
    expect(tf.gbCalls).toEqual([]);
  });

  describe('Planet socket', () => {
    type Ev = [string, unknown];
    // Joins a real socket to an event list that tests can wait on. The address is set here, so a
    // test that wants another one must change it after this call.
    const connect = () => {
      settings.PmcPlanet = tf.planetUrl;
      const planet = new PlanetSocket(b.c, (url) => new WebSocket(url) as unknown as SocketLike);
      const events: Ev[] = [];
      const waiters: Array<() => void> = [];
      const scope = {
        emit: (name: string, data: unknown) => {
          events.push([name, data]);
          waiters.splice(0).forEach((w) => w());
        },
      };
      // Waits until at least `n` events have arrived in total, not `n` more. The loop checks again
      // after each wake-up, because one event wakes all waiters. It returns the live list, so
      // later events also appear in a result taken earlier.
      const next = async (n: number) => {
        while (events.length < n) await new Promise<void>((r) => waiters.push(r));
        return events;
      };
      return { planet, scope, events, next };
    };

    it('carries an issue through: request, commit with the socket id, clean close', async () => {
      const { planet, scope, next } = connect();
      planet.openPlanetSocket(scope, { Kind: 'issue' });
      const [[, set]] = await next(1);
      expect(set).toMatchObject({ Type: 'SetTaxFree', PlanetSocketID: 'PS-1' });
      // The wait ends with the first answer, although the socket stays open for the commit.
      expect(b.busy.counter).toBe(0);
      planet.sendPlanetMessage({ Kind: 'commit', PlanetSocketID: 'PS-1' });
      // Sending raises the counter again at once, and the answer to the commit brings it back to
      // 0.
      expect(b.busy.counter).toBe(1);
      const events = await next(2);
      expect(events[1][1]).toMatchObject({ Type: 'CommitTaxFree', Datas: { voucherNumber: 'V-0001' } });
      expect(b.busy.counter).toBe(0);
      planet.closePlanetSocket(1000, '');
      await next(3);
      expect(events[2]).toEqual(['planet.close', { code: 1000, reason: 'Planet socket closed' }]);
      // The simulator must have received both messages in this order, the commit with the id given
      // out in the first answer.
      expect(tf.planetReceived).toEqual([{ Kind: 'issue' }, { Kind: 'commit', PlanetSocketID: 'PS-1' }]);
    });

    it('passes Planet errors on as messages', async () => {
      tf.planet.error = { code: '500', origin: 'issue', description: 'Shop closed' };
      const { planet, scope, next } = connect();
      planet.openPlanetSocket(scope, { Kind: 'issue' });
      const [[name, msg]] = await next(1);
      // An error reported by Planet is ordinary socket traffic: it arrives as `planet.message`
      // with the type `Error`, while `planet.error` is kept for the socket itself.
      expect([name, msg]).toEqual(['planet.message', { Type: 'Error', Datas: tf.planet.error }]);
      // Besides 1000, the WebSocket standard lets an application close with codes from 3000 to
      // 4999, so 3001 and its reason come back unchanged.
      planet.closePlanetSocket(3001, 'Shop closed');
      expect((await next(2))[1]).toEqual(['planet.close', { code: 3001, reason: 'Shop closed' }]);
    });

    it('reports a dropped connection as "Connection died" and turns the overlay off', async () => {
      tf.planet.drop = true;
      const { planet, scope, next } = connect();
      planet.openPlanetSocket(scope, { Kind: 'issue' });
      const events = await next(1);
      // 1006 is the code a socket reports when the connection ends without a closing handshake. No
      // answer will follow, so the close itself has to bring the busy counter down.
      expect(events.find(([n]) => n === 'planet.close')?.[1]).toEqual({ code: 1006, reason: 'Connection died' });
      expect(b.busy.counter).toBe(0);
    });

    it('reports an unreachable address as a socket error', async () => {
      const { planet, scope, next } = connect();
      // Replaces the address that `connect` has just set. The text is no valid URL, so creating
      // the socket throws, and this has to reach the scope as an event instead of an exception.
      settings.PmcPlanet = 'not a socket address';
      const fresh = new PlanetSocket(b.c, (url) => new WebSocket(url) as unknown as SocketLike);
      fresh.openPlanetSocket(scope);
      const [[name]] = await next(1);
      expect(name).toBe('planet.error');
      expect(b.busy.counter).toBe(0);
      // This socket was never opened; closing it must do nothing and not throw.
      planet.closePlanetSocket();
    });
  });
});
