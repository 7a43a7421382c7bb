/*
 * Drives the French reprint hooks through `handleEvent`, with the stores service, the error
 * display and the overlays replaced by in-memory fakes that record what they receive. When a
 * reason is needed, the returned promise stays pending until the dialog is saved or cancelled.
 * Such tests therefore start the call without awaiting it, fetch the dialog from the recorded
 * modal, act on it, and only then await the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { ModalSpec, OverlayHandle } from '@/core/overlays';
import { PLUGINS } from '../builtin';
import { FiscalFrFactory } from './FiscalFrFactory';
import type { ReprintNoteDialog } from './ReprintNoteDialog';

/**
 * The activation day itself counts as certified: a receipt of 20260301 asks for a reason, one of
 * 20260228 does not.
 */
const FR = { DEPP: 'P1', ISOCountry: 'FR', TXR_Abl: '1', TXR_DateActivation: '20260301' };

function setup(stores: Record<string, unknown>[] = [FR]) {
  const c = new Container();
  const errors: [unknown, unknown][] = [];
  c.set('ErrorFactory', { show: (m: unknown, t: unknown) => errors.push([m, t]) });
  c.set('StoreFactory', {
    // An unknown store rejects with a plain string, not an `Error`, so the plug-in has to cope
    // with both forms.
    getStoreV2: (depp: string) => {
      const found = stores.find((s) => s.DEPP === depp);
      return found ? Promise.resolve(found) : Promise.reject(`Store not found: ${depp}`);
    },
  });
  const modals: ModalSpec[] = [];
  c.set('Overlays', {
    modal: (overlaySpec: ModalSpec) => {
      modals.push(overlaySpec);
      const handle: OverlayHandle = { dismiss: () => Promise.resolve(true), onDidDismiss: () => Promise.resolve({}) };
      return Promise.resolve(handle);
    },
    alert: vi.fn(),
    loading: vi.fn(),
  });
  // The modal opens after asynchronous steps of the hook, so the dialog can't be read straight
  // after the call; this polls until a modal has been recorded.
  const dialog = async (): Promise<ReprintNoteDialog> => {
    await vi.waitFor(() => expect(modals.length).toBeGreaterThan(0));
    return modals[0].props?.dialog as ReprintNoteDialog;
  };
  return { plugin: new FiscalFrFactory(c), modals, errors, dialog };
}

/**
 * What a receipt reprint answers when the rule doesn't apply. `toEqual` ignores undefined members,
 * so `result` may be absent or undefined.
 */
const EMPTY = { result: undefined, preventExecution: false, error: null };

describe('French fiscal plug-in on a receipt reprint', () => {
  it('is registered as a built-in plug-in', () => {
    expect(PLUGINS.find((p) => p.ID === 'FISCAL_FR')?.factoryName).toBe('FiscalFrFactory');
  });

  // Each row fails a different condition. The courtesy and negative rows use a certified store and
  // a date after activation, so nothing but the template number can hold the modal back.
  it.each([
    ['an Italian store', { document: { Store: { ...FR, ISOCountry: 'IT' }, DtDoc: '20260601' } }],
    ['a receipt dated before activation', { document: { Store: FR, DtDoc: '20260228' } }],
    ['a courtesy receipt', { document: { Store: FR, DtDoc: '20260601' }, templateNumber: 2 }],
    ['a negative receipt', { document: { Store: FR, DtDoc: '20260601' }, templateNumber: 6 }],
  ])('asks no reason for %s', async (_n, payload) => {
    const { plugin, modals } = setup();
    expect(await plugin.handleEvent('BEFORE_REPRINTRECEIPT', payload)).toEqual(EMPTY);
    expect(modals).toHaveLength(0);
  });

  // The same dialog is first refused and then accepted while the hook is still pending: three
  // spaces trim to nothing, whereas the outer spaces of the second reason survive into the result.
  it('refuses a blank reason and hands back a typed one untrimmed', async () => {
    const { plugin, dialog, errors, modals } = setup();
    const run = plugin.handleEvent('BEFORE_REPRINTRECEIPT', {
      document: { Store: FR, DtDoc: '20260301' },
      templateNumber: 1,
    });
    const d = await dialog();
    expect(modals[0].canDismissByUser).toBe(false);
    d.state.note = '   ';
    expect(d.save()).toBe(false);
    expect(errors).toEqual([['A note is required', 'Warning']]);
    d.state.note = '  customer lost it ';
    expect(d.save()).toBe(true);
    expect(await run).toEqual({ result: { reprintNote: '  customer lost it ' }, preventExecution: false, error: null });
  });

  // The payload has no template number, which counts as 1, so the modal does open before it is
  // cancelled.
  it('stops the reprint silently when the modal is closed', async () => {
    const { plugin, dialog, errors } = setup();
    const run = plugin.handleEvent('BEFORE_REPRINTRECEIPT', { document: { Store: FR, DtDoc: '20260601' } });
    (await dialog()).cancel();
    expect(await run).toEqual({ result: undefined, preventExecution: true, error: null });
    expect(errors).toHaveLength(0);
  });
});

describe('French fiscal plug-in on a print-form reprint', () => {
  // Unlike the receipt hook, this one answers `true` when no reason is needed. The rows stop at
  // the form type, the date and the store's certification flag in turn.
  it.each([
    ['a credit note', { moduleType: 'CREDITNOTE', DEPP: 'P1', DtFatt: '20260601' }],
    ['an invoice dated before activation', { moduleType: 'INVOICE', DEPP: 'P1', DtFatt: '20260228' }],
    ['an invoice of a store without certification', { ModuleType: 'invoice', depp: 'P2', DtFatt: '20260601' }],
  ])('answers true without a reason for %s', async (_n, form) => {
    const { plugin, modals } = setup([FR, { ...FR, DEPP: 'P2', TXR_Abl: '0' }]);
    expect(await plugin.handleEvent('BEFORE_REPRINTMODULE', form)).toEqual({ ...EMPTY, result: true });
    expect(modals).toHaveLength(0);
  });

  // `ModuleType` and `Depp` differ in case from the names the hook looks up, and the value
  // 'Invoice' is upper-cased before it is compared.
  it('asks a reason for an invoice of a certified store, its member names in any case', async () => {
    const { plugin, dialog } = setup();
    const run = plugin.handleEvent('BEFORE_REPRINTMODULE', { ModuleType: 'Invoice', Depp: 'P1', DtFatt: '20260601' });
    const d = await dialog();
    d.state.note = 'copy for the accountant';
    d.save();
    expect((await run).result).toEqual({ reprintNote: 'copy for the accountant' });
  });

  // The form carries no date because the failed store look-up ends the hook before a date is
  // needed.
  it('fails with the stores service message when the store cannot be read', async () => {
    const { plugin, modals } = setup();
    await expect(plugin.handleEvent('BEFORE_REPRINTMODULE', { moduleType: 'INVOICE', DEPP: 'ZZ' })).rejects.toBe(
      'Store not found: ZZ',
    );
    expect(modals).toHaveLength(0);
  });
});
