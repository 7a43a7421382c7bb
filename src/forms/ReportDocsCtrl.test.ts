/*
 * Exercises the print-form controller through its public methods, with each case building its own
 * bench and replacing services by name in the container where it needs to. The cases follow a form
 * from module choice through amounts and reset, then cover Planet's window and a refund left over
 * from an earlier issue. The session source is shared by the whole module, so the rounding cases
 * set it and clear it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { setSessionSource } from '@/core/userFormat';
import { fakeShell } from '@/platform/fakeShell';
import { MemoryStore } from '@/platform/MemoryStore';
import type { LooseRecord } from '@/types/record';
import { ReportDocsCtrl } from './ReportDocsCtrl';
import { bench, ready } from './testReportDocs';
import { ISSUED_KEY } from './taxfree/issuedRefunds';
import { TaxFreeFactory } from './taxfree/TaxFreeFactory';

describe('module choice', () => {
  it('refuses a module record without a number and leaves the form as it was', () => {
    const b = bench();
    ready(b.ctrl);
    // setModule clears TDOC and Operator only after the number check, so a refused record must
    // leave this snapshot identical.
    const before = JSON.stringify(b.ctrl.form);
    const cb = vi.fn();
    b.ctrl.setModule(cb);
    expect(b.alerts).toEqual([['Warning', 'Config number missing, please contact the company.']]);
    expect(JSON.stringify(b.ctrl.form)).toBe(before);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('the end of a save', () => {
  it('empties the form the page shows when the screen stays', () => {
    const b = bench();
    // Without a view argument the constructor's own reset is used, which runs on the reactive
    // copy.
    const ctrl = new ReportDocsCtrl(b.c, undefined, '01');
    ready(ctrl);
    // The computed caches 1 on its first read. A reset that changed the raw object instead of the
    // reactive one would leave it at 1.
    const shown = computed(() => ctrl.form.documents?.length ?? 0);
    expect(shown.value).toBe(1);
    // A saved form resets at once; otherwise reset asks for confirmation first.
    ctrl.saved = true;
    ctrl.view.reset();
    expect(shown.value).toBe(0);
  });
});

describe('amounts as the screen rounds them', () => {
  afterEach(() => setSessionSource(() => undefined));
  // A negative Decim counts as unset. With no currency digits either, the it-IT number format
  // allows three decimals, so 90.1749 becomes 90.175.
  it.each<[string, LooseRecord, number, number]>([
    ['two decimals', { Decim: 2 }, 1234.5678, 1234.57],
    ['no decimals', { Decim: 0 }, 1234.4, 1234],
    ['no decimals setting: the currency decimals', { Culture: { CurrencyDecimalDigits: 2 } }, 90.172, 90.17],
    ['a negative setting: the currency decimals', { Decim: -1, Culture: { CurrencyDecimalDigits: 2 } }, 90.17, 90.17],
    ['a negative setting without currency: the locale default', { Decim: -1, Locale: 'it-IT' }, 90.1749, 90.175],
  ])('%s', (_n, user, value, rounded) => {
    setSessionSource(() => ({ User: user }) as never);
    const b = bench();
    expect(b.ctrl.toLocaleNumber(value)).toBe(rounded);
    // With zero VAT the total must equal the rounded net amount.
    b.ctrl.parseData({ NFatt: 1, FattVisible: true, InvoiceData: { NetAmount: value, VATAmount: 0 } });
    b.ctrl.calcFatt();
    expect(b.ctrl.form.fatt?.tot).toBe(rounded);
  });

  it("a tax-free form's total value is the receipts' total, to the cent", () => {
    setSessionSource(() => ({ User: { Decim: 2 } }) as never);
    const b = bench();
    ready(b.ctrl, (f) => {
      f.taxFree.visible = true;
      f.documents = [
        { TVal: 10.1, TQta: 1 },
        { TVal: 20.2, TQta: 2 },
      ];
    });
    // In floating point 10.1 + 20.2 gives 30.299999999999997, so the exact 30.3 expected below
    // proves that the sum is rounded.
    b.ctrl.afterDocsChanged();
    expect([b.ctrl.form.taxFree.totVal, b.ctrl.form.taxFree.totQta]).toEqual([30.3, 3]);
  });
});

describe("Planet's form window", () => {
  it.each([
    ['phone', 1, null],
    ['browser', 0, 'planet'],
  ])('in the %s shell: in-app browsers %d, screen window %s', (kind, browsers, modal) => {
    const b = bench();
    const openInAppBrowser = vi.fn(() => ({ close: () => undefined, onLoadStart: () => undefined, onExit: () => undefined }));
    b.c.set('platform', fakeShell({ kind: kind as 'phone' | 'browser', openInAppBrowser }));
    b.ctrl.openPlanetWindow('https://planet.example/form');
    // On the phone a successful in-app opening returns early and modal stays null, so the page
    // never opens in two windows.
    expect([openInAppBrowser.mock.calls.length, b.ctrl.modal]).toEqual([browsers, modal]);
  });
});

describe('entering the screen', () => {
  it('offers a tax-free refund that the device journalled and the back office has not recorded', async () => {
    const b = bench();
    const storage = new MemoryStore();
    // a store that writes amounts with a decimal comma
    b.c.set('AppCache', { get: (k: string) => (k === '#session' ? { User: { Locale: 'it-IT', Decim: 2 } } : undefined) });
    const entry = { id: 'w-1', write: 'SaveTaxFreeData', vendor: 'Global Blue', record: { Depp: '01', TaxFreeData: { DocID: 'D9', RefundAmount: 16.02 } }, at: '' };
    storage.setItem(ISSUED_KEY, JSON.stringify([entry]));
    b.c.set('platform', fakeShell({ localStorage: storage }));
    const svc = new TaxFreeFactory(b.c);
    const saves: unknown[] = [];
    // Only the save is replaced; the journal is still read and cleared by the real service.
    svc.saveTaxFreeData = (record, _vendor, cb, writeId) => {
      saves.push([record, writeId]);
      cb(null, { key: '01,TF,20261228,31' });
    };
    b.c.set('TaxFreeFactory', svc);
    b.answer(true);
    b.ctrl.enter({});
    // enter does not wait for the offer, so the save has to be polled for.
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    expect(b.confirms[0]).toBe('A refund of 16,02 issued by Global Blue (document D9) is not saved on the server yet. Save it now?');
    expect(saves[0]).toEqual([entry.record, 'w-1']);
    // Once the save succeeds the key itself is removed, not left holding an empty list.
    await vi.waitFor(() => expect(storage.getItem(ISSUED_KEY)).toBeNull());
  });
});
