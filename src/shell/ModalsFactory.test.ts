/*
 * Exercises the modals factory against a real container whose overlays, error display and data
 * services are replaced by fakes. The fake overlays record each modal that is opened, and the
 * tests take the controller out of that record and drive it as the view would. Many factory
 * methods return before their modal is in, so `flush` has to run before the record is read. The
 * structured-note tests put the real form and helper factories back, in order to follow a note
 * from its layout to the saved text.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { AppCache } from '@/core/AppCache';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import { ModalsFactory } from './ModalsFactory';
import { ModalScrollDelegate } from './ModalScrollDelegate';
import type { DayDataCtrl } from './modals/dayData';
import type { CustomNoteCtrl, NoteFormCtrl } from './modals/notes';
import { FormFactory, type CustomForm } from './layout/CustomForm';
import { HelpersFactory } from './HelpersFactory';
import { layoutFieldKey } from './layout/build';
import type { PriceListZoomCtrl } from './modals/shared';
import type { ShippingZoomCtrl } from './modals/shipping';
import { buildDisplay } from './layout/build';
import { layoutComponent } from './layout/render';

/**
 * Builds a fresh container for each test, so recorded modals and errors never leak from one to the
 * next. `registry` holds the settings the test wants; a name it lacks reads as undefined.
 */
function setup(registry: Record<string, string> = {}) {
  const c = new Container();
  c.factory('AppCache', (k) => new AppCache(k));
  // The session's store "07" is what the day data is expected to be loaded for.
  c.get('AppCache').put('#session', { User: { Depp: '07', Locale: 'en-GB' }, CodDefinitions: [] });
  const ui = fakeOverlays();
  c.set('Overlays', ui.overlays);
  const errors: { message: unknown; title?: string }[] = [];
  // Errors are collected rather than shown, so a test can compare both the message and its title.
  c.set('ErrorFactory', { show: (message: unknown, title?: string) => errors.push({ message, title }) } as never);
  c.set('RegistryFactory', { getRegistryValue: (name: string) => registry[name] } as never);
  const app = {
    getDayData: vi.fn(async () => ({ WheaterType: 3, Accesses: 5 })),
    getExtendedDayData: vi.fn(async () => []),
    saveDayData: vi.fn(async () => ({})),
    saveExtendedDayData: vi.fn(async () => ({})),
    datePicker: vi.fn(),
  };
  c.set('AppFactory', app as never);
  // A single list, so that confirming without choosing has one possible answer, "L1".
  const stores = { getPriceLists: vi.fn(async (): Promise<unknown[]> => [{ NLIST: 'L1', DESCR: '' }]) };
  c.set('StoreFactory', stores as never);
  const documentModals = { documentModules: vi.fn(async () => null), documentConditions: vi.fn(async () => null) };
  c.set('DocumentModals', documentModals as never);
  return { c, ui, errors, app, stores, documentModals, modals: new ModalsFactory(c) };
}

/**
 * Takes the controller from the `dialog` prop, where the factory's `open` puts it for the view.
 */
const dialogOf = <D>(overlaySpec: { props?: Record<string, unknown> }) => overlaySpec.props?.dialog as D;

describe('ModalsFactory', () => {
  it('a note cannot be dismissed by a tap beside it; closing it calls nothing', async () => {
    const { modals, ui } = setup();
    const callback = vi.fn();
    modals.noteForm({ document: { Note: 'hello' }, callback });
    // `noteForm` returns nothing to wait for, so pending promises must run before the modal is
    // looked up.
    await flush();
    expect(ui.modals[0].overlaySpec.canDismissByUser).toBe(false);
    const dialog = dialogOf<NoteFormCtrl>(ui.modals[0].overlaySpec);
    dialog.close();
    expect(ui.modals[0].open).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  it('opens the note the document type asks for, and nothing for a type without notes', async () => {
    const { modals, ui } = setup();
    // Only F4 varies: "0" is expected to open nothing, while "7" together with a row gives the row
    // note, required here with F52 at "1".
    const flags = (F4: string) => ({ extra: { docType: { FLAGS: { F4, F52: '1' } } } });
    modals.initNoteForm({ document: flags('0') });
    await flush();
    expect(ui.modals).toHaveLength(0);
    modals.initNoteForm({ document: flags('7'), row: { Note: '' } });
    await flush();
    const dialog = dialogOf<NoteFormCtrl>(ui.modals[0].overlaySpec);
    expect([dialog.title, dialog.isRequired]).toEqual(['Row note', true]);
  });

  it('the price lists open on today when no date is given; a failed load opens nothing', async () => {
    const { modals, ui, stores } = setup();
    const callback = vi.fn();
    await modals.priceListZoom({ depp: '01', callback });
    const today = new Date();
    // Built from local date parts, with the zero-based month raised by one: in January
    // `getMonth()` is 0 and gives "01".
    const ymd = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
    expect(stores.getPriceLists).toHaveBeenCalledWith('01', ymd);
    const dialog = dialogOf<PriceListZoomCtrl>(ui.modals[0].overlaySpec);
    dialog.confirm();
    expect(callback).toHaveBeenCalledWith('L1', ymd);
    expect(ui.modals[0].open).toBe(false);

    // Only the next call fails. The factory logs that failure, so the console is silenced for the
    // one call and restored afterwards.
    stores.getPriceLists.mockRejectedValueOnce(new Error('offline'));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await modals.priceListZoom({ depp: '01', callback });
    spy.mockRestore();
    // The count is still one because the fake keeps the closed first modal in its record; the
    // failed load added none.
    expect(ui.modals).toHaveLength(1);
  });

  it('a price list confirmed while its modal is still coming in closes the modal once it is in', async () => {
    const { c, modals, ui } = setup();
    // The promise executor runs at once, so `arrive` already holds the real resolver when the fake
    // overlays below are installed.
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    c.set('Overlays', {
      ...ui.overlays,
      // The modal is recorded as open straight away, but its handle is held back until `arrive` is
      // called, as during a slow entrance.
      modal: async (options) => {
        const handle = await ui.overlays.modal(options);
        await arrived;
        return handle;
      },
    });
    const callback = vi.fn();
    // Not awaited here: the call cannot finish before `arrive`, so waiting at this point would
    // hang the test.
    const opened = modals.priceListZoom({ depp: '01', callback });
    // The lists are loaded before the modal opens, so the test polls until it appears.
    await expect.poll(() => ui.modals.length).toBe(1);
    dialogOf<PriceListZoomCtrl>(ui.modals[0].overlaySpec).confirm();
    expect(callback).toHaveBeenCalledTimes(1);
    // The answer has already gone out, yet the modal stays until there is a handle to dismiss.
    expect(ui.modals[0].open).toBe(true);
    arrive();
    await opened;
    await flush();
    expect(ui.modals[0].open).toBe(false);
  });

  it('the forms and conditions of a document go to the document modals', async () => {
    const { modals, documentModals } = setup();
    const document = { Depp: '01', TDoc: 'FT', DtDoc: '20240101', Numd: '3' };
    // Neither call is awaited, as both methods hand the options on before they return.
    modals.documentModules({ document });
    modals.documentConditions({ document });
    expect(documentModals.documentModules).toHaveBeenCalledWith({ document });
    expect(documentModals.documentConditions).toHaveBeenCalledWith({ document });
  });

  it('the day data modal reads its settings, opens and loads the user store day', async () => {
    // "2" is kept, "7" falls back to "0", and the missing `showWindowPass` also becomes "0".
    const { modals, ui, app } = setup({ showMeteo: '2', showAccesses: '7' });
    modals.dayData();
    await flush();
    const dialog = dialogOf<DayDataCtrl>(ui.modals[0].overlaySpec);
    expect(dialog.settings).toEqual({ showMeteo: '2', showAccesses: '0', showWindowPass: '0' });
    // The date argument carries eight digits of day and six of time, hence fourteen.
    expect(app.getDayData).toHaveBeenCalledWith('07', expect.stringMatching(/^\d{14}$/));
    expect(dialog.state.record).toMatchObject({ WheaterType: 3, Accesses: 5 });
    dialog.pickDate();
    const picker = app.datePicker.mock.calls[0] as unknown as [{ callback: (d: Date) => void }];
    // Month 0 is January, so the picked day has to reach the service as a text starting with
    // 20240102.
    picker[0].callback(new Date(2024, 0, 2));
    await flush();
    expect(app.getDayData).toHaveBeenLastCalledWith('07', expect.stringMatching(/^20240102/));
  });

  it('the day data search scrolls back the grid registered under its handle, the first one of that handle', async () => {
    const { c, modals, ui } = setup({ showMeteo: '1' });
    const delegate = new ModalScrollDelegate();
    c.set('ModalScrollDelegate', delegate);
    const other = { scrollTop: vi.fn() };
    const grid = { scrollTop: vi.fn() };
    const later = { scrollTop: vi.fn() };
    // This handle merely begins with the wanted one; it shows that the lookup compares whole
    // names.
    delegate.register('adv-scrolled', other);
    const leave = delegate.register('adv-scroll', grid);
    delegate.register('adv-scroll', later);
    modals.dayData();
    await flush();
    const dialog = dialogOf<DayDataCtrl>(ui.modals[0].overlaySpec);
    await dialog.openAdvanced();
    expect([grid.scrollTop, later.scrollTop, other.scrollTop].map((f) => f.mock.calls.length)).toEqual([1, 0, 0]);
    // Removing the first registration uncovers the second one under the same handle, and a mere
    // prefix still finds nothing.
    leave();
    expect(delegate.$getByHandle('adv-scroll')).toBe(later);
    expect(delegate.$getByHandle('adv')).toBeUndefined();
  });

  it('the shipping picker falls back to the general layout and warns when a load fails', async () => {
    const { c, modals, ui, errors } = setup();
    // The layout of the customer type is empty on purpose, which makes the picker ask for the
    // general group next.
    const groups: Record<string, string[]> = { CustomerZoom_C: [], CustomerZoom: ['{{CITTA}}'] };
    const asked: string[] = [];
    c.set('HelpersFactory', {
      layout: {
        get: (group: string, prefix: string, _f: string, cb: (e: unknown, m?: unknown) => void) => {
          asked.push(group);
          const items = (groups[group] ?? []).map((Data) => ({ Row: 1, Col: 1, Idx: 0, Data }));
          cb(
            null,
            layoutComponent(buildDisplay(items, prefix), () => ({})),
          );
        },
      },
    } as never);
    // Holds the service's callback, so the test can let the load fail after the modal has opened.
    let answer: (err: unknown, rows?: unknown) => void = () => undefined;
    c.set('CustomerFactory', {
      searchSecondary: (_t: string, _d: string, _c: string, cb: typeof answer) => (answer = cb),
    } as never);
    modals.customerShippingZoom({ tipo: 'c', depp: '01', codcf: 'X' });
    await flush();
    // The lower-case "c" is raised to form the group name, and the type's own group is asked
    // before the general one.
    expect(asked).toEqual(['CustomerZoom_C', 'CustomerZoom']);
    const dialog = dialogOf<ShippingZoomCtrl>(ui.modals[0].overlaySpec);
    // The field list comes from the placeholder in the fallback layout, which proves that this
    // layout was used.
    expect(dialog.fields).toEqual(['CITTA']);
    answer('Customer service down');
    await flush();
    expect(errors).toEqual([{ message: 'Customer service down', title: 'Warning' }]);
  });

  describe('structured note', () => {
    // The numbers in each placeholder are a start and an end: 0 to 10 gives a part of ten
    // characters, 10 to 15 one of five. Passing "fail" makes the layout request answer with an
    // error.
    function noteSetup(
      rows: unknown = [
        { Row: 1, Col: 1, Idx: 0, Data: '{{Note,0,10}}', FieldType: 'text' },
        { Row: 2, Col: 1, Idx: 0, Data: '{{Note,10,15}}', FieldType: 'text' },
      ],
    ) {
      const t = setup();
      // These registrations bring in the real factories, so the form is built from the rows above
      // and not from a stub.
      t.c.factory('FormFactory', (k) => new FormFactory(k));
      t.c.factory('HelpersFactory', (k) => new HelpersFactory(k));
      Object.assign(t.app, {
        getLayout: (_g: string, cb: (e: unknown, r?: unknown) => void) =>
          rows === 'fail' ? cb('No layout') : cb(null, rows),
        getSelections: vi.fn(),
      });
      return t;
    }

    it('pads each part to its width, turns its ";" into "," and reads the note back without separators', async () => {
      const { modals, ui } = noteSetup();
      const callback = vi.fn();
      // The stored note is ten characters, a separator and five more; with the separator removed
      // the offsets 0, 10 and 15 fit the text.
      modals.customNoteForm({ document: { TDoc: 'OC', Note: 'ab        ;x,y  ' }, callback });
      await flush();
      const dialog = dialogOf<CustomNoteCtrl>(ui.modals[0].overlaySpec);
      const form = dialog.form as unknown as CustomForm;
      // The form keeps its values under keys computed from the layout items, so the test derives
      // the keys the same way.
      const [first, second] = form.layoutItems.map((i) => layoutFieldKey(i));
      expect([form.formData.source[first].trim(), form.formData.source[second].trim()]).toEqual(['ab', 'x,y']);
      form.formData.source[first] = 'ab';
      // A ";" typed inside a part would read as a separator later, so it must come out as ",".
      form.formData.source[second] = 'x;y';
      dialog.save();
      const note = callback.mock.calls[0][1] as string;
      expect(note).toBe('ab        ;x,y  ');
      // Ten and five padded characters plus one separator make 16.
      expect(note).toHaveLength(16);
      expect(ui.modals[0].open).toBe(false);
    });

    it('a required note with every part blank stays open', async () => {
      const { modals, ui, errors } = noteSetup();
      const callback = vi.fn();
      // Without a stored note both parts start blank, which a required note has to refuse.
      modals.customNoteForm({ document: { TDoc: 'OC' }, isRequired: true, callback });
      await flush();
      dialogOf<CustomNoteCtrl>(ui.modals[0].overlaySpec).save();
      expect(errors).toEqual([{ message: 'A note is required', title: 'Warning' }]);
      expect(callback).not.toHaveBeenCalled();
      expect(ui.modals[0].open).toBe(true);
    });

    it('a layout that cannot be loaded warns and opens nothing', async () => {
      const { modals, ui, errors } = noteSetup('fail');
      modals.customNoteForm({ document: { TDoc: 'OC' } });
      await flush();
      expect(ui.modals).toHaveLength(0);
      expect(errors).toEqual([{ message: 'No layout', title: 'Warning' }]);
    });
  });
});
