/*
 * Runs `TransAutoFactory` against a simulated back office, from the choice of a file to the rows
 * in the working document. One bench and one service serve all the tests, while `beforeEach`
 * empties the recorders and saves a new document whose id the row checks use. Stubs for overlays,
 * confirmation and windows write to arrays that the tests read. The simulator's call log is not
 * emptied between tests, so checks take the last call or compare counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBench, type Bench } from '@/document/document.testkit';
import { SimReply } from '../../sim/backoffice/server';
import {
  TransAutoFactory,
  cartProfiles,
  reportName,
  type FileField,
  type ImportCallback,
  type ImportProfile,
} from './barcodeImport';

/** The page's hidden file field: `choose` is the user picking a file in the chooser. */
class Field implements FileField {
  files: File[] | null = null;
  value = '';
  onchange: ((event: Event) => unknown) | null = null;
  clicks = 0;
  click(): void {
    this.clicks++;
  }
  /**
   * Sets the field first and fires `onchange` last, because the handler reads `files` at once.
   * Without a handler from `_initUpload` nothing is sent.
   */
  choose(file: File): void {
    this.files = [file];
    // Browsers show a chosen file under such a made-up path; a value that is not empty also lets a
    // test see the field being cleared.
    this.value = `C:\\fakepath\\${file.name}`;
    this.onchange?.(new Event('change'));
  }
}

const file = (name: string, content: string | Uint8Array<ArrayBuffer>) => new File([content], name, { type: 'text/csv' });
/**
 * Months count from 0, so this is 12 January 2026, 14:03:22, the time expected at the end of the
 * report names.
 */
const NOW = new Date(2026, 0, 12, 14, 3, 22);
/**
 * Uses local date parts, as the service does for its day filter; 12 January 2026 gives "20260112".
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

describe('barcode-file import against the back office', () => {
  let b: Bench;
  let field: Field | null;
  let service: TransAutoFactory;
  let modals: Array<{ dismissed: boolean }>;
  const windows: string[][] = [];
  const answers: Array<[unknown, unknown]> = [];
  const done: ImportCallback = (err, answer) => answers.push([err, answer]);
  let docId = 0;
  let profiles: ImportProfile[] = [];
  let now = NOW;

  // Rows of earlier tests stay in the simulator's table, hence the filter on the document of the
  // running test.
  const rowsOfDoc = () =>
    b.sim.db.all<{ DocId: number; Cod1: string; Qty: number }>('workrows').filter((r) => r.DocId === docId);
  const calls = (m: string) => b.sim.calls(`TransactionAutomator/${m}`);

  beforeAll(async () => {
    b = await startBench({ Depp: '01', CodUser: 'DEMO' });
    // Each modal is recorded when opened. Its `onDidDismiss` promise settles only through
    // `dismiss`, which is how the service learns that a modal has gone.
    b.c.set('Overlays', {
      modal: () => {
        const modal = { dismissed: false };
        modals.push(modal);
        let closed: (v: unknown) => void = () => undefined;
        const gone = new Promise((resolve) => (closed = resolve));
        return Promise.resolve({
          dismiss: () => {
            modal.dismissed = true;
            closed({});
            return Promise.resolve(true);
          },
          onDidDismiss: () => gone,
        });
      },
    } as never);
    // Answers yes at once, so `reimport` goes straight on to the server call.
    b.c.set('ToolsFactory', { confirm: (o: { callback?: (ok: boolean) => void }) => o.callback?.(true) } as never);
    b.c.set('HelpersFactory', { windowOpen: (url: string, name: string) => windows.push([url, name]) } as never);
    // The arrow functions read `field` and `now` at each call, so a test can replace either
    // although the service is built once.
    b.c.factory('TransAutoFactory', (k) => new TransAutoFactory(k, { fileField: () => field, now: () => now }));
    service = b.c.get('TransAutoFactory');
    // Makes the one `GetConfigs` request that the first test counts.
    profiles = cartProfiles(await service.loadConfig('VE'));
  });
  afterAll(() => b.close());
  beforeEach(async () => {
    // Keeps a failure set up by one test from reaching the next.
    b.sim.heal();
    b.shown.length = 0;
    answers.length = 0;
    windows.length = 0;
    modals = [];
    now = NOW;
    field = new Field();
    // Posts directly to the back office, past the service under test; the new document has no rows
    // yet.
    const res = await fetch(`${b.sim.url}/api/Documents/SaveDocument?sid=S1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Depp: '01', TDoc: 'VE', DtDoc: '20260112' }),
    });
    docId = ((await res.json()) as { Id: number }).Id;
  });

  const key = { Depp: '01', TDoc: 'VE', DtDoc: '20260112', Numd: '' };

  it('offers the profiles that fill the open document, read once per type', async () => {
    expect(profiles.map((p) => p.Cod)).toEqual(['BCQ', 'BC1']);
    // Answered from `AppCache`, so the log still holds only the request made in `beforeAll`.
    await service.loadConfig('VE');
    expect(calls('GetConfigs')).toHaveLength(1);
    expect(calls('GetConfigs')[0].query).toMatchObject({ userFilter: 'true', tdoc: 'VE' });
  });

  it('with one profile opens the chooser at once and imports a clean file without a modal', async () => {
    // One profile with "newFile" skips the profile modal and clicks the field within the same
    // call, so the click can be checked without waiting.
    service.start([profiles[0]], 'fileUpload', docId, key, 'newFile', done);
    expect(field?.clicks).toBe(1);
    field?.choose(file('sale.csv', 'Barcode;Qty\n8001234500023;2\n9788800000000;1\n'));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0][0]).toBeNull();
    expect(modals).toEqual([]);
    expect(rowsOfDoc().map((r) => [r.Cod1, r.Qty])).toEqual([
      ['TS001', 2],
      ['BK005', 1],
    ]);
    const upload = calls('UploadFile').at(-1);
    // The document key travels empty: the upload only reads the file, and the target document is
    // named later by `sadocId` in the save.
    expect(upload?.query).toEqual({ sid: 'S1', cod: 'BCQ', depp: '', tdoc: '', dtdoc: '', numd: '', depa: '' });
    expect(String(upload?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(calls('SaveTransactionFileData').at(-1)?.body).toMatchObject({ Tb: [], sadocId: docId });

    // the field was cleared: the same file chosen again is sent again
    expect(field?.value).toBe('');
    // No new `start` is needed, since handler, profile and callback are still in place; two rows
    // from each import make four.
    field?.choose(file('sale.csv', 'Barcode;Qty\n8001234500023;2\n9788800000000;1\n'));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(rowsOfDoc()).toHaveLength(4);
    expect(b.busy.counter).toBe(0);
  });

  it.each([
    ['an empty file', 'empty.csv', '\n\n', 'The file is empty'],
    [
      'a file of another layout',
      'export.csv',
      'code,descr,price,stock\nTS001,T-shirt,19.9,4\n',
      'The file does not match the profile BCQ: each line must hold barcode;qty',
    ],
    ['a file of 20 MB', 'huge.csv', new Uint8Array(20 * 1024 * 1024).fill(65), 'The file is larger than 10 MB'],
  ])('refuses %s with the server text and adds no row', async (_name, name, content, message) => {
    service.start([profiles[0]], 'fileUpload', docId, key, 'newFile', done);
    field?.choose(file(name, content));
    await vi.waitFor(() => expect(b.shown).toEqual([message]));
    // A refused upload is shown as a warning and never reaches the callback, unlike a failed save.
    expect(answers).toEqual([]);
    expect(rowsOfDoc()).toEqual([]);
    expect(modals).toEqual([]);
  });

  it('says so in its own words when a refusal comes without the server text', async () => {
    // With an empty body there is no server message to show, so `failureText` falls back on the
    // status 413.
    b.sim.fail({ answer: new SimReply(413, ''), only: ['TransactionAutomator/UploadFile'] });
    service.start([profiles[0]], 'fileUpload', docId, key, 'newFile', done);
    field?.choose(file('sale.csv', 'Barcode;Qty\n8001234500023;2\n'));
    await vi.waitFor(() => expect(b.shown).toEqual(['The file is too large for the server']));
    expect(rowsOfDoc()).toEqual([]);
  });

  it('with two profiles shows the lines in error in the same modal, prints them and imports the good lines once', async () => {
    service.start(profiles, 'fileUpload', docId, key, 'newFile', done);
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect([service._scopeModal.view, service._scopeModal.title]).toEqual(['configs', 'Select profile']);
    // The stubbed overlay renders no component, so this call takes the place of a tap on a
    // profile.
    service._initUpload(profiles[0]);
    field?.choose(file('mixed.csv', 'Barcode;Qty\n8001234500023;1\n0000000000000;2\n8001234500115;1\n'));
    await vi.waitFor(() => expect(service._scopeModal.view).toBe('errors'));
    // `_showErrors` found a modal already held and only switched its view.
    expect(modals).toHaveLength(1);
    expect(service._scopeModal.title).toBe('Errors');
    expect(service._scopeModal.errors).toMatchObject([
      {
        Row: 3,
        Barcode: '0000000000000',
        Error: 'Barcode not found',
        ItemPrev: '8001234500023;1',
        ItemNext: '8001234500115;1',
      },
    ]);
    service.back();
    expect([service._scopeModal.view, service._scopeModal.title]).toEqual(['configs', 'Select profile']);
    // `back` changed view and title but left `result` alone; `print` and `confirm` work from that
    // result.
    service._scopeModal.view = 'errors';

    await service.print();
    // Built from the document key, with "0" for the empty `Numd`, followed by the time of `NOW`.
    const name = 'Errors_01_VE_20260112_0_2026_01_12_14_03_22';
    expect(calls('PrintFileUploadResults').at(-1)?.query.fileName).toBe(name);
    expect(calls('PrintFileUploadResults').at(-1)?.body).toMatchObject({ sadocId: docId, Tb: [{ Row: 3 }] });
    expect(windows).toEqual([[`${b.sim.url}/cache/reports/${name}.pdf`, 'uploadResult']]);

    // two taps on "Confirm import": one import
    const before = calls('SaveTransactionFileData').length;
    // The first call sets `confirming` before it awaits anything, so the second returns at once
    // without a request.
    await Promise.all([service.confirm(), service.confirm()]);
    expect(calls('SaveTransactionFileData')).toHaveLength(before + 1);
    expect(rowsOfDoc().map((r) => r.Cod1)).toEqual(['TS001', 'JE002']);
    expect(modals[0].dismissed).toBe(true);
    expect(answers).toHaveLength(1);
  });

  it('opens a modal of its own for the errors of a single profile; a failed import leaves it as it is', async () => {
    service.start([profiles[0]], 'fileUpload', docId, key, 'newFile', done);
    field?.choose(file('mixed.csv', 'Barcode;Qty\n0000000000000;2\n8001234500115;1\n'));
    // A modal of its own opens only if the service holds none; the import confirmed in the test
    // before has dismissed that one.
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(service._scopeModal).toMatchObject({ view: 'errors', closeOnly: true });
    // Without a start view there is nothing to go back to, so the errors stay.
    service.back();
    expect(service._scopeModal.view).toBe('errors');
    b.sim.fail({ message: 'Document locked by another till', only: ['TransactionAutomator/SaveTransactionFileData'] });
    await service.confirm();
    // A failed save goes to the callback, with no second argument, and skips `hideModal`, so the
    // errors remain on screen.
    expect(answers).toEqual([['Document locked by another till', undefined]]);
    expect(modals[0].dismissed).toBe(false);
    expect(service._scopeModal.view).toBe('errors');
    expect(rowsOfDoc()).toEqual([]);
    expect(reportName({ ...key, Numd: '000042' }, NOW)).toBe('Errors_01_VE_20260112_000042_2026_01_12_14_03_22');
  });

  it('lists the files of the last 30 days, newest first, shows one and imports it again', async () => {
    // the sample files are dated from the day the simulator started
    now = new Date();
    service.start(profiles, 'fileUpload', docId, key, 'fileList', done);
    await vi.waitFor(() => expect(service._scopeModal.files).not.toBeNull());
    // Taken after `start`, which replaces the scope object; an earlier reference would show the
    // old state.
    const s = service._scopeModal;
    expect(s.title).toBe('Loaded files');
    const list = calls('GetFileList').at(-1)?.query;
    // `Date` carries a day below 1 into the month before: 12 January less 30 days is 13 December.
    const monthAgo = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30);
    expect(list).toMatchObject({ dateFrom: ymd(monthAgo), dateTo: ymd(now) });
    // the files sent by the tests above today, then the samples of 3 and 9 days ago; the file of status 1 is not listed
    const listed = service.listedFiles();
    // Only the two oldest are compared, because the uploads of the earlier tests stand before
    // them.
    expect(listed.slice(-2).map((f) => [f.fileNameShort, f.Status, f.Hour])).toEqual([
      ['shelf-b.csv', 3, '10:42:17'],
      ['window-display.csv', 2, '16:05:03'],
    ]);
    expect(listed.map((f) => f.fileNameShort)).not.toContain('broken-upload.csv');
    expect(s.files?.map((f) => f.fileNameShort)).toContain('broken-upload.csv');
    const sample = listed.at(-1)!;

    await service.showFile(sample);
    expect(s.view).toBe('fileDetail');
    expect(s.title).toMatch(/^File: window-display\.csv \d\d\/\d\d\/\d{4}$/);
    expect(s.detail).toEqual(['Barcode;Qty', '8001234500214;1', '9788800000000;3', '8001234500047;1']);
    // Returns to the list already read, without asking the server again.
    service.back();
    expect(s.view).toBe('fileList');

    // a range that ends before it starts is not asked for
    const asked = calls('GetFileList').length;
    // From tomorrow until today is no range, so `headerItemCallback` returns before loading.
    s.filter.FromDTDOC_Date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    service.headerItemCallback({ action: '_afterSelectZoomItem', itemId: 'FromDTDOC_Date' });
    expect(calls('GetFileList')).toHaveLength(asked);

    service.reimport(sample);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(calls('ReimportTransactionFileData').at(-1)?.query).toMatchObject({ sadocId: String(docId) });
    // Follows the order of the file's lines; 8001234500047 leads to TS001, as 8001234500023 does
    // in the tests above.
    expect(rowsOfDoc().map((r) => [r.Cod1, r.Qty])).toEqual([
      ['SH003', 1],
      ['BK005', 3],
      ['TS001', 1],
    ]);
  });
});
