/*
 * Drives the real controller, factory and Planet socket against a test back office and a tax-free
 * simulator, while the screen is replaced by a host that writes its effects to `log`. A test
 * starts an issue, a void or a message, lets the simulator or a pushed Planet message continue the
 * flow, then checks the order in `log` and the bodies the back office received. The servers start
 * once for the whole suite; the form block, canned answers, factory and controller are rebuilt
 * before each test. Planet's steps arrive over a socket after the controller's promise has
 * resolved, so those tests must wait for a visible effect before they push the next message or
 * assert.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBench, type Bench } from '@/document/document.testkit';
import { fakeShell } from '@/platform/fakeShell';
import type { LooseRecord } from '@/types/record';
import { startTaxFreeSim, type TaxFreeSim } from '../../../sim/devices/taxfree';
import { GlobalBlueClient } from './GlobalBlueClient';
import { PlanetSocket, type SocketLike } from './PlanetSocket';
import { GB_WINDOW_CLOSED, TaxFreeCtrl, type TaxFreeBlock, type TaxFreeHost } from './TaxFreeCtrl';
import { TaxFreeFactory } from './TaxFreeFactory';

describe('tax-free mode of the print-form screen', () => {
  let b: Bench;
  let tf: TaxFreeSim;
  let ctrl: TaxFreeCtrl;
  let log: string[];
  let answers: boolean[];
  let block: TaxFreeBlock;
  let now: number;
  let checkFile: LooseRecord;
  let convertFails = false;
  let saveAnswer: LooseRecord = {};
  let creditNote: LooseRecord = {};
  const flags = { isOnline: true, isOnlineOnly: false, isWebApp: true };
  const settings: Record<string, string> = {};

  // The members read the outer variables when they are called, so a test may change `block`,
  // `answers` or `convertFails` after the controller is built. `toRecord` gives NFatt 0, so a
  // later '31' can only come from the key the save answered.
  const host = (): TaxFreeHost => ({
    taxFree: () => block,
    data: () => ({ taxFree: block }),
    customerPspNumber: () => 'YA1',
    toRecord: () => ({ Depp: '01', Module: 'TF', DtFatt: '20261228', NFatt: 0, TaxFreeData: { Vendor: block.vendor, Action: block.action } }),
    // The rejection is a plain string because the controller shows strings unchanged, which lets
    // tests compare the popup exactly. The `row` wrapper shows in a request body that the
    // traveller went through this conversion.
    toCustomerRow: (c) => (convertFails ? Promise.reject('Layout CustomerReportDocs not found') : Promise.resolve({ row: c })),
    finish: () => log.push('finish'),
    popup: (m, t) => log.push(`popup ${String(t)}: ${m}`),
    confirm: (m) => {
      log.push(`confirm: ${m}`);
      // A question with no answer queued counts as No. This also ends the retry loop of a failed
      // refund write, which would go on asking as long as it got Yes.
      return Promise.resolve(answers.shift() ?? false);
    },
    openWaiting: (k) => log.push(`open ${k}`),
    closeWaiting: () => log.push('close waiting'),
    pdfUrl: (p) => (p ? 'blob:pdf' : undefined),
    windowOpen: (u) => log.push(`window ${String(u)}`),
    hidePlanetWindow: () => log.push('hide planet'),
  });
  // Number of calls each endpoint had already logged when the current test began; `calls` skips
  // that many.
  let start: Record<string, number> = {};
  // An endpoint whose calls are counted must be listed here. One left out would start at 0 and
  // count the calls of earlier tests too.
  const endpoints = ['TaxFreeCreditNote', 'SaveTaxFreeData', 'UpdateTaxFreeData', 'RemoveTaxFreeData', 'PLAN_GetRequestObject', 'PLAN_GetCommitObject'];
  /** The calls of this test only: the back office keeps its log across tests. */
  const calls = (m: string) => b.sim.calls(`ReportDoc/${m}`).slice(start[m] ?? 0);
  // The condition sits inside `expect` because `vi.waitFor` retries only on a throw; a plain false
  // would end the wait at once.
  const until = async (what: () => boolean) => {
    await vi.waitFor(() => expect(what()).toBe(true), { timeout: 20000, interval: 10 });
  };

  beforeAll(async () => {
    [b, tf] = await Promise.all([startBench({ Depp: '01' }), startTaxFreeSim()]);
    b.c.set('app', flags);
    // The value is looked up in `settings` at call time, so this single registration serves the
    // addresses that `beforeEach` assigns later.
    b.c.set('RegistryFactory', { getRegistryValue: (name: string) => settings[name] });
    b.c.set('HelpersFactory', { windowOpen: () => undefined });
    // The routes are registered once, but handlers such as the one for SaveTaxFreeData return the
    // current value of a variable, so a test changes the answer by reassigning it before the call.
    const r = (m: string, h: Parameters<Bench['sim']['route']>[1]) => b.sim.route(`ReportDoc/${m}`, h);
    r('GB_GetRequestObject', () => ({ Model: 'issue' }));
    r('GB_CreateIssueClientFile', () => 'f.json');
    r('GB_CheckIssueClientFile', () => checkFile);
    r('PLAN_GetRequestObject', () => ({ Kind: 'issue' }));
    r('PLAN_GetCommitObject', () => ({ Kind: 'commit' }));
    r('SaveTaxFreeData', () => saveAnswer);
    r('UpdateTaxFreeData', () => ({}));
    r('RemoveTaxFreeData', () => ({}));
    r('TaxFreeCreditNote', () => creditNote);
  });
  afterAll(async () => {
    await Promise.all([b.close(), tf.close()]);
  });
  beforeEach(() => {
    b.sim.heal();
    tf.heal();
    // Emptied so that index 0 is the first message Planet gets in this test, and index 1 the
    // commit of an issue.
    tf.planetReceived.length = 0;
    // If earlier tests made two saves, the start for SaveTaxFreeData is 2 and `calls` returns the
    // entries from index 2 on.
    start = Object.fromEntries(endpoints.map((m) => [m, b.sim.calls(`ReportDoc/${m}`).length]));
    log = [];
    answers = [];
    now = 0;
    convertFails = false;
    // The controller splits this key at the commas into Depp, Module, DtFatt and NFatt, so the
    // saved form's number is the fourth part, '31'.
    saveAnswer = { key: '01,TF,20261228,31' };
    // The module NC sets the credit note's key apart from the issued form's TF key, so a removal
    // shows which of the two it was aimed at.
    creditNote = { Key: '01,NC,20261228,9', DocId: 'V-0001', Request: { Kind: 'void' } };
    checkFile = { Success: true, ReportDoc: { Depp: '01', Customer: { BirthDate: '1980-02-03', Name: 'Ann' } } };
    flags.isWebApp = true;
    Object.assign(settings, { IC2IntegraWAG: tf.url, IC2IntegraWEB: 'https://gb.example/web', PmcPlanet: tf.planetUrl });
    // A new factory per test also means a new Planet socket object, which matters because that
    // object reads its address once and then keeps it.
    const svc = new TaxFreeFactory(b.c, {
      gb: new GlobalBlueClient(b.c, { post: () => undefined }, () => ({ width: 1, height: 1 })),
      planet: new PlanetSocket(b.c, (url) => new WebSocket(url) as unknown as SocketLike),
    });
    // Replaces the opening of Planet's form window with a log entry. Tests wait for that entry as
    // the sign that Planet has answered the issue request and the flow is ready for a refund.
    svc.planetWindow = (url) => log.push(`planet window ${String(url)}`);
    b.c.set('TaxFreeFactory', svc);
    block = { visible: true, vendor: 'Planet', totQta: 1, totVal: 200, options: { username: 'gbuser', password: 'gbpass' } };
    // The clock is passed as a function over `now`, so a test moves time for the message gate by
    // assigning the variable.
    ctrl = new TaxFreeCtrl(b.c, host(), () => now);
  });

  // Only the value is zero, the quantity stays 1, so the popup names the value. The check runs
  // before the server is asked for a request.
  it('stops an issue with zero totals before any call', async () => {
    block.totVal = 0;
    await ctrl.issueTaxFree();
    expect(log).toEqual(['popup Warning: the total value must be greater than 0']);
    expect(calls('PLAN_GetRequestObject')).toHaveLength(0);
  });

  // The issue request goes out when the socket opens, Planet answers with its socket id and
  // window, and the pushed refund triggers the save. The key of that save numbers the commit
  // request, and Planet's answer to the commit brings the voucher for the update.
  it('issues with Planet: form window, save, commit with the socket id, update with the traveller', async () => {
    await ctrl.issueTaxFree();
    await until(() => log.some((l) => l.startsWith('planet window')));
    tf.planetPush({ Type: 'TaxFreeRefund', Datas: { value: 12.5 } });
    await until(() => log.includes('finish'));
    // The commit is the server's object with the socket id added, which the controller kept from
    // Planet's first answer.
    expect(tf.planetReceived[1]).toEqual({ Kind: 'commit', PlanetSocketID: 'PS-1' });
    expect(calls('SaveTaxFreeData')[0].body).toMatchObject({ TaxFreeData: { RefundAmount: 12.5, DocID: '' } });
    expect(calls('PLAN_GetCommitObject')[0].body).toMatchObject({ NFatt: '31' });
    // The screen finishes without waiting for the voucher update, so 'finish' in the log doesn't
    // mean that the update has arrived.
    await until(() => calls('UpdateTaxFreeData').length === 1);
    // PspNumber comes from the shopper in Planet's answer, not from the host's 'YA1'.
    expect(calls('UpdateTaxFreeData')[0].body).toMatchObject({
      Depp: '01',
      NFatt: '31',
      DbCustomer: { row: { BirthDate: null, PspNumber: 'YA1234567', DepCf: '01' } },
      TaxFreeData: { Action: 'ISSUE', DocID: 'V-0001', PdfImage: expect.any(String) },
    });
    expect(log.slice(-2)).toEqual(['finish', 'window blob:pdf']);
    // The controller empties `planetData` on the socket's close event, so an empty object shows
    // that the connection has ended.
    await until(() => Object.keys(ctrl.planetData).length === 0);
  });

  it('a second tap of "Issue tax free" while the first one asks for its request issues nothing more', async () => {
    // The first call sets its guard before its first await, so the second call, started in the
    // same turn, already finds it set and returns.
    await Promise.all([ctrl.issueTaxFree(), ctrl.issueTaxFree()]);
    await until(() => log.some((l) => l.startsWith('planet window')));
    expect(calls('PLAN_GetRequestObject')).toHaveLength(1);
    expect(tf.planetReceived).toEqual([{ Kind: 'issue' }]);
    tf.planetPush({ Type: 'Close' });
    await until(() => Object.keys(ctrl.planetData).length === 0);
  });

  // A refund without a key could not be updated, reprinted or voided later. The controller
  // therefore reports it and closes the socket, and Planet has received nothing but the issue
  // request.
  it('a save of the refund that answers no key stops the issue before Planet commits it', async () => {
    saveAnswer = { message: '' };
    await ctrl.issueTaxFree();
    await until(() => log.some((l) => l.startsWith('planet window')));
    tf.planetPush({ Type: 'TaxFreeRefund', Datas: { value: 12.5 } });
    await until(() => Object.keys(ctrl.planetData).length === 0);
    expect(log).toContain('popup Warning: The server saved the refund without the key of its form');
    expect(calls('PLAN_GetCommitObject')).toHaveLength(0);
    expect(tf.planetReceived).toEqual([{ Kind: 'issue' }]);
  });

  // The key is checked before the socket is opened, so there is no Planet step to wait for here.
  it('a Planet credit note answered without its key voids nothing at Planet', async () => {
    creditNote = { DocId: 'V-0001', Request: { Kind: 'void' } };
    answers = [true];
    await ctrl.voidTaxFree();
    expect(log).toContain('popup Warning: The server made the credit note without its key');
    expect(tf.planetReceived).toEqual([]);
  });

  it('a second tap of "Void tax free" before the first is answered voids nothing more', async () => {
    // The second Yes is a spare: if the second tap got as far as its question it would be
    // accepted, and a second credit note would show up in the counts.
    answers = [true, true];
    await Promise.all([ctrl.voidTaxFree(), ctrl.voidTaxFree()]);
    expect(log.filter((l) => l.startsWith('confirm'))).toHaveLength(1);
    await until(() => log.includes('finish') || log.some((l) => l.startsWith('popup Result Info')));
    expect(calls('TaxFreeCreditNote')).toHaveLength(1);
  });

  it('closes the socket with "Close by user" when the traveller closes the form window, saving nothing', async () => {
    const closes: unknown[] = [];
    const svc = b.c.get<TaxFreeFactory>('TaxFreeFactory');
    const close = svc.closePlanetSocket.bind(svc);
    // Replacing the method on the instance is enough because the controller fetches the factory
    // from the container at each use. The bound original still closes the socket.
    svc.closePlanetSocket = (code, reason) => {
      closes.push([code, reason]);
      close(code, reason);
    };
    await ctrl.issueTaxFree();
    await until(() => log.some((l) => l.startsWith('planet window')));
    // False means the application hid the window itself, which must leave the socket open; only
    // the call with true may add a close.
    ctrl.planetWindowClosed(false);
    ctrl.planetWindowClosed(true);
    await until(() => Object.keys(ctrl.planetData).length === 0);
    expect(closes).toEqual([[1000, 'Close by user']]);
    expect(calls('SaveTaxFreeData')).toEqual([]);
  });

  // `removals` is the number of forms to be removed: 0 before the refund, as no key is held yet,
  // and 1 after it, when the save has answered a key.
  it.each([
    ['before the refund', false, 0],
    ['after the refund', true, 1],
  ])('on a Planet error %s closes with 3001 and removes only a saved form', async (_n, refund, removals) => {
    // the removal is asked within the handler of Planet's message, before its popup shows
    const asked: unknown[] = [];
    const svc = b.c.get<TaxFreeFactory>('TaxFreeFactory');
    const remove = svc.removeTaxFreeData.bind(svc);
    svc.removeTaxFreeData = (key, vendor, cb) => {
      asked.push(key);
      remove(key, vendor, cb);
    };
    await ctrl.issueTaxFree();
    await until(() => log.some((l) => l.startsWith('planet window')));
    const error = { code: '7', origin: 'pos', description: 'Bad' };
    if (refund) {
      // Planet refuses the commit that follows the saved refund
      tf.planet.error = error;
      tf.planetPush({ Type: 'TaxFreeRefund', Datas: { value: 1 } });
    } else tf.planetPush({ Type: 'Error', Datas: error });
    await until(() => log.includes('popup Warning: <b>Planet</b><br />7 - pos<br />Bad'));
    await until(() => Object.keys(ctrl.planetData).length === 0);
    // The removal is asked for in the same handler run as the popup, so it can be checked at once.
    // Its request reaches the back office later, hence the wait on the next line.
    expect(asked).toHaveLength(removals);
    if (removals) await until(() => calls('RemoveTaxFreeData').length > 0);
    expect(calls('RemoveTaxFreeData').map((c) => c.body)).toEqual(removals ? [['01', 'TF', '20261228', '31']] : []);
  });

  // A voucher voided now comes back with a file and leads to an update of the credit note. One
  // that was already void comes back without a file, so the credit note just made is removed
  // again.
  it.each([
    [false, 'VOID '],
    [true, null],
  ])('voids with Planet (already void: %s)', async (alreadyVoid, action) => {
    tf.planet.alreadyVoid = alreadyVoid;
    answers = [true];
    await ctrl.voidTaxFree();
    await until(() => log.includes('finish') || log.some((l) => l.startsWith('popup Result Info')));
    await until(() => calls(action ? 'UpdateTaxFreeData' : 'RemoveTaxFreeData').length > 0);
    if (action) {
      expect(calls('UpdateTaxFreeData')[0].body).toMatchObject({ DbCustomer: {}, TaxFreeData: { Action: action, DocID: 'V-0001' } });
    } else {
      expect(log).toContain('popup Result Info: Voucher already void');
      expect(log).not.toContain('finish');
      expect(calls('RemoveTaxFreeData')[0].body).toEqual(['01', 'NC', '20261228', '9']);
    }
  });

  it('saves the web-flow outcome once, and shows a refused issue with its code as title', async () => {
    block.vendor = 'Global Blue';
    const ok = {
      origin: 'https://gb.example',
      data: { originator: 'IC2', action: 'issuesilent', success: true, actionResponse: { documentIdentifier: 'D9', totalRefundAmount: 20, base64PrintData: 'JVBE', traveller: { passportnumber: 'P', dateofbirth: '1980-02-03' } } },
    };
    await ctrl.onMessage(ok);
    // The same message at clock 500 is dropped by the gate, so there is one save and one 'finish'.
    // The refusal sent at 2500 gets through.
    now = 500;
    await ctrl.onMessage(ok);
    expect(calls('SaveTaxFreeData')).toHaveLength(1);
    // The birth date reaches the server without dashes: 1980-02-03 becomes 19800203.
    expect(calls('SaveTaxFreeData')[0].body).toMatchObject({ TaxFreeData: { DocID: 'D9', RefundAmount: 20, PspNumber: 'P' }, DbCustomer: { row: { BirthDate: '19800203' } } });
    expect(log).toEqual(['close waiting', 'finish', 'window blob:pdf']);
    now = 2500;
    await ctrl.onMessage({ origin: ok.origin, data: { originator: 'IC2', action: 'issuesilent', success: false, actionResponse: { errorCode: 'E7', errorMessage: 'Refused' } } });
    expect(log.slice(-1)).toEqual(['popup E7: Refused']);
  });

  describe('the web flow while Global Blue\'s window is open', () => {
    let popup: { closed: boolean; close: () => void; focus: () => void };
    let looks: Array<() => void>;
    // Stands for one tick of the interval: it runs each watch that is still registered once.
    const look = () => looks.forEach((work) => work());
    const answer = {
      origin: 'https://gb.example',
      data: { originator: 'IC2', action: 'issuesilent', success: true, actionResponse: { documentIdentifier: 'D9', totalRefundAmount: 20, base64PrintData: 'JVBE', traveller: {} } },
    };
    beforeEach(async () => {
      looks = [];
      popup = { closed: false, close: vi.fn(() => (popup.closed = true)), focus: () => undefined };
      // the shell opens the popup; the page's storages stay the bench's own
      b.c.set('platform', fakeShell({ sessionStorage: null, localStorage: null, openWindow: () => popup }));
      block.vendor = 'Global Blue';
      // The controller is rebuilt with a hand-driven timer. Stopping a watch filters it out of
      // `looks`, so the length of that array tells whether the screen is still watching the
      // window. The filter makes a new array, which leaves a running `look` undisturbed.
      ctrl = new TaxFreeCtrl(b.c, host(), () => now, (work) => {
        looks.push(work);
        return () => (looks = looks.filter((w) => w !== work));
      });
      await ctrl.issueTaxFree();
      // The watch starts in the callback of the issue, which may come after `issueTaxFree` has
      // resolved.
      await until(() => looks.length === 1);
    });

    // The first look finds the window open, the second finds it closed and only remembers that,
    // and the third ends the wait. The extra look leaves time for a message posted while the
    // window was closing.
    it('ends the wait when the window closes without an answer', () => {
      look();
      popup.closed = true;
      look();
      expect(log).toEqual(['open TxFr2']);
      look();
      expect(log).toEqual(['open TxFr2', 'close waiting', `popup Warning: ${GB_WINDOW_CLOSED}`]);
      expect(looks).toHaveLength(0);
    });

    // The answer comes between the two looks that would end the wait. Handling it stops the watch,
    // so the last look adds no warning about a closed window.
    it('takes the answer the page posted as it closed', async () => {
      popup.closed = true;
      look();
      await ctrl.onMessage(answer);
      look();
      expect(log).toEqual(['open TxFr2', 'close waiting', 'finish', 'window blob:pdf']);
      expect(calls('SaveTaxFreeData')).toHaveLength(1);
    });

    it('Cancel asks, then closes the window; the form stays unsaved', async () => {
      // No answer is queued, so this first Cancel is declined and must leave the window open.
      await ctrl.cancelWebIssue();
      expect(popup.close).not.toHaveBeenCalled();
      answers = [true];
      await ctrl.cancelWebIssue();
      expect(popup.close).toHaveBeenCalledOnce();
      expect(log.slice(1)).toEqual([
        'confirm: Are you sure you want to abort the procedure. Manual interruption may cause billing errors.',
        'confirm: Are you sure you want to abort the procedure. Manual interruption may cause billing errors.',
        'close waiting',
      ]);
      expect([looks.length, calls('SaveTaxFreeData').length]).toEqual([0, 0]);
    });
  });

  // The columns are the link's outcome, whether the client file reports success, the queued
  // answers and the expected log. An abort still saves when the file reports success, since the
  // refund exists by then. In the last row the second question gets No, so the waiting modal stays
  // open.
  it.each([
    ['cancel', true, [], ['close waiting']],
    ['success', false, [], ['popup Warning: Generic write error', 'close waiting', 'finish']],
    ['abort', true, [true], ['confirm: Are you sure you want to abort the procedure. Manual interruption may cause billing errors.', 'close waiting', 'finish']],
    ['abort', false, [true, false], ['confirm: Are you sure you want to abort the procedure. Manual interruption may cause billing errors.', 'confirm: The procedure via browser is not completed, cancel anyway?']],
  ])('ends the device flow on %s (client file issued: %s)', async (proc, success, yes, expected) => {
    block.vendor = 'Global Blue';
    checkFile.Success = success;
    answers = yes;
    await ctrl.onDeepLink({ url: 'pvapp://reportdocs', data: { proc } });
    expect(log).toEqual(expected);
    const saves = calls('SaveTaxFreeData');
    expect(saves).toHaveLength(success && proc !== 'cancel' ? 1 : 0);
    if (saves.length) expect(saves[0].body).toMatchObject({ DbCustomer: { row: { BirthDate: '19800203', DepCf: '01', TipCf: 'C' } } });
  });

  it('keeps the waiting modal when the client-file check fails', async () => {
    b.sim.fail({ serverError: true, only: ['ReportDoc/GB_CheckIssueClientFile'] });
    await ctrl.closeTaxFree('success');
    // The single entry is the warning. A 'close waiting' beside it would take away the modal from
    // which the cashier can ask again.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^popup Warning: /);
  });

  it('records a refund the provider issued even when the traveller cannot be converted', async () => {
    convertFails = true;
    block.vendor = 'Global Blue';
    await ctrl.onMessage({
      origin: 'https://gb.example',
      data: { originator: 'IC2', action: 'issuesilent', success: true, actionResponse: { documentIdentifier: 'D9', totalRefundAmount: 20, base64PrintData: 'JVBE', traveller: {} } },
    });
    // The failed conversion leaves the customer null, but the refund is still saved because the
    // provider has already issued it.
    expect(calls('SaveTaxFreeData')[0]?.body).toMatchObject({ TaxFreeData: { DocID: 'D9' }, DbCustomer: null });
    expect(log).toEqual(['close waiting', 'popup Warning: Layout CustomerReportDocs not found', 'finish', 'window blob:pdf']);

    // The same rule is checked for Planet, where the traveller is converted for the update after
    // the commit rather than for the first save.
    block.vendor = 'Planet';
    await ctrl.issueTaxFree();
    await until(() => log.some((l) => l.startsWith('planet window')));
    tf.planetPush({ Type: 'TaxFreeRefund', Datas: { value: 12.5 } });
    await until(() => calls('UpdateTaxFreeData').length === 1);
    expect(calls('UpdateTaxFreeData')[0].body).toMatchObject({ DbCustomer: null, TaxFreeData: { DocID: 'V-0001' } });
  });

  it('asks to try again a voucher update the server refuses, and keeps it on the device when left for later', async () => {
    b.sim.fail({ serverError: true, only: ['ReportDoc/UpdateTaxFreeData'] });
    await ctrl.issueTaxFree();
    await until(() => log.some((l) => l.startsWith('planet window')));
    tf.planetPush({ Type: 'TaxFreeRefund', Datas: { value: 12.5 } });
    // No answer is queued, so the retry question gets No and the refund is left for later. Only
    // the start of the text is compared, as the server's error follows it.
    await until(() => log.some((l) => l.startsWith('confirm: The refund issued by Planet was not saved on the server')));
    expect(log.indexOf('finish')).toBeGreaterThan(-1);
    // An entry leaves the journal only once its write succeeds, so the refused update is still
    // listed with its voucher number.
    expect(b.c.get<TaxFreeFactory>('TaxFreeFactory').issued.list()).toMatchObject([{ write: 'UpdateTaxFreeData', record: { TaxFreeData: { DocID: 'V-0001' } } }]);
  });
});
