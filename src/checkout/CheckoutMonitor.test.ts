/*
 * Opens checkout monitors through `openCheckoutMonitor` over a bare container and checks the
 * controller that comes back. `setup` puts a real journal over memory beside hand-made fakes for
 * the other services. The tests then act as the surroundings of the window do: they emit bus
 * events, show errors, use the chain's channel or press buttons, and read the outcome from the
 * controller, the journal and the `closed` spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { MemoryStore } from '@/platform/MemoryStore';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import { openCheckoutMonitor } from './CheckoutMonitor';
import type { ResumeDeps } from './resume';

function setup() {
  const c = new Container();
  const bus = createBus();
  const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
  let trap: ((m: unknown) => void) | undefined;
  // `show` reaches just the function trapped at that moment, so after `untrap` a message goes
  // nowhere. That is how a test can tell whether the window gave its trap back.
  const errors = { trap: (f: (m: unknown) => void) => (trap = f), untrap: () => (trap = undefined), forceShow: vi.fn(), show: (m: unknown) => trap?.(m) };
  c.set('bus', bus as never);
  c.set('ErrorFactory', errors as never);
  c.set('AppCache', { get: () => undefined } as never);
  // Has to be the same object as in `deps`: the controller registers and resets through the
  // container, while the monitor is opened with `deps`.
  c.set('CheckoutProcessFactory', journal);
  c.set('ToolsFactory', { confirm: (o: { callback: (ok: boolean) => void }) => o.callback(true) } as never);
  const emitted: string[] = [];
  const deps: ResumeDeps = {
    journal,
    // Status 2 is neither 0 nor 1, so the controller hides the close button and allows deleting.
    // The row counts in `rows` because its Cod1 is not blank.
    getDocument: async () => ({ Id: 7, Depp: '01', Status: 2, Rows: [{ Cod1: 'A', TVAL: 10 }] }),
    saveCompletedDocument: async () => undefined,
    updateDocumentIdFiscalData: async () => true,
    printReceipt: async () => null,
    openSuspended: async () => true,
    isRtPrinter: () => false,
    serials: () => ({ short: '', full: '' }),
    showError: vi.fn(),
    trace: vi.fn(),
    emit: (event) => emitted.push(event),
  };
  const closed = vi.fn();
  const present = async (ctrl: { close: () => void }) => {
    ctrl.close = closed;
  };
  return { c, bus, journal, errors, deps, emitted, closed, present };
}

describe('checkout monitor', () => {
  it('in checkout it counts sends from its start, shows the chain errors and offers skipping when a plug-in allows', async () => {
    const t = setup();
    const ctrl = await openCheckoutMonitor(t.c, { document: { Id: 7, Status: 0 }, isInCheckout: true, trapErrors: true, defaultView: 'printingProgress' }, t.deps, t.present);
    expect(t.journal.isManageInProgress()).not.toBe(false);
    t.errors.show('Printer offline');
    expect(ctrl?.monitor.progressError).toBe('Printer offline');
    const skip = vi.fn();
    t.bus.emit('checkoutUpdate', { action: 'printError', canSkipPrinting: true, callback: skip });
    expect(ctrl?.state).toMatchObject({ canSkipPrinting: true, canCloseModal: false });
    // The update has set `canCloseModal` to false, so this returns before the confirmation, which
    // the fake would have answered with yes.
    await ctrl?.closeAction();
    expect(t.closed).not.toHaveBeenCalled();
    ctrl?.skipPrinting();
    expect(skip).toHaveBeenCalledTimes(1);
    t.bus.emit('checkoutCompleted', true);
    expect(t.closed).toHaveBeenCalledTimes(1);
    // the trap ended with the window
    t.errors.show('later');
    expect(ctrl?.monitor.progressError).toBe('Printer offline');
  });

  it('takes a new document through its channel and journals its id', async () => {
    const t = setup();
    const ctrl = await openCheckoutMonitor(t.c, { document: { Id: 7 }, isInCheckout: true }, t.deps, t.present);
    ctrl?.channel('SET_DOCUMENT', { Id: 9, extra: { isLaybyClosing: true } });
    expect(ctrl?.document).toMatchObject({ Id: 9 });
    expect(t.journal.getUnit('docId')).toBe(9);
  });

  // 3 January tells day-first from month-first, since a swap would give 01/03/2026; an empty date
  // has to stay empty.
  it.each([
    ['20260103', 'it-IT', '03/01/2026'],
    ['20261231', 'en-US', '12/31/2026'],
    ['', 'it-IT', ''],
  ])('names the document of %s by its date as a user of %s reads it', async (DtDoc, Locale, shown) => {
    const t = setup();
    t.c.set('AppCache', { get: (key: string) => (key === '#session' ? { User: { Locale } } : undefined) } as never);
    const ctrl = await openCheckoutMonitor(t.c, { document: { Id: 7, Depp: '01', TDoc: 'VE', DtDoc, Numd: '000001' }, isInCheckout: true }, t.deps, t.present);
    expect(ctrl?.documentDate).toBe(shown);
  });

  it('at login opens only for a checkout in the journal, and "Ignore" ends it without saving', async () => {
    const t = setup();
    expect(await openCheckoutMonitor(t.c, {}, t.deps, t.present)).toBeNull();
    t.journal.register({ docId: 7, queue: [{ templateCod: 'RECEIPT' }] }, true);
    const ctrl = await openCheckoutMonitor(t.c, {}, t.deps, t.present);
    expect(ctrl?.rows).toHaveLength(1);
    expect(ctrl?.state).toMatchObject({ hasCloseButton: false, canDeleteDocument: true });
    await ctrl?.ignoreDocument();
    // Ignoring starts the journal's reset without awaiting it, yet the checkout must already read
    // as closed here.
    expect(t.journal.hasOpenProcess()).toBe(false);
    expect(t.closed).toHaveBeenCalled();
  });
});
