// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import NoteForm from './NoteForm.vue';
import DayData from './DayData.vue';
import LotteryCode from './LotteryCode.vue';
import { NoteFormCtrl } from '../modals/notes';
import { DayDataCtrl, type DayDataPorts, type DayDataSettings } from '../modals/dayData';
import { LotteryCodeCtrl } from '../modals/shared';
import { headerContainer } from '../headerItem/testHeader';
import CustomNote from './CustomNote.vue';
import { Container } from '@/core/container';
import type { Callback } from '@/core/appPorts';
import { HelpersFactory } from '../HelpersFactory';
import { FormFactory } from '../layout/CustomForm';
import type { LayoutItem } from '../layout/build';
import { CustomNoteCtrl } from '../modals/notes';
import { flush } from '@/test/fakeOverlays';

describe('note modal on screen', () => {
  it('shows the close icon only once a required note holds text, and counts characters', async () => {
    // No document is given, so the required note starts empty and the form offers no close icon
    // until text is typed.
    const blank = mount(NoteForm, { props: { dialog: new NoteFormCtrl({ isRequired: true }, vi.fn()) } });
    expect(blank.find('[data-test="close"]').exists()).toBe(false);
    await blank.get('[data-test="note"]').setValue('abc');
    expect(blank.get('[data-test="counter"]').text()).toBe('3 / 215');
    expect(blank.find('[data-test="close"]').exists()).toBe(true);

    const readOnly = mount(NoteForm, {
      props: { dialog: new NoteFormCtrl({ document: { Note: 'x' }, isReadOnly: true }, vi.fn()) },
    });
    expect(readOnly.find('[data-test="confirm"]').exists()).toBe(false);
    // A boolean attribute reads as an empty string when present, so the check is for defined, not
    // for true.
    expect(readOnly.get('[data-test="note"]').attributes('disabled')).toBeDefined();
  });
});

describe('lottery code on screen', () => {
  it('shows the error under a short code and upper-cases on leaving the input', async () => {
    const w = mount(LotteryCode, { props: { dialog: new LotteryCodeCtrl({}) } });
    const input = w.get('[data-test="lottery-code"]');
    // Three characters are short of the eight required, so the error shows while typing;
    // "abcd1234" then has exactly eight and clears it.
    await input.setValue('abc');
    expect(w.get('[data-test="error"]').text()).toBe('The lottery code must contain 8 alphanumeric characters');
    await input.setValue('abcd1234');
    // Upper case is checked only after blur, the event this test relies on for the rewriting.
    await input.trigger('blur');
    expect(w.find('[data-test="error"]').exists()).toBe(false);
    expect((input.element as HTMLInputElement).value).toBe('ABCD1234');
  });
});

describe('day data modal on screen', () => {
  // Each call builds new ports, and each read returns new row objects, so a row edited in one test
  // can't reach another. The two rows are the midnight one and the 09:00 slot, told apart by
  // DtAgg.
  const ports = (): DayDataPorts => ({
    depp: () => '01',
    locale: () => 'en-GB',
    getDayData: async () => ({}),
    saveDayData: async () => ({}),
    getExtendedDayData: async () => [
      { DtAgg: '20240513000000', Hour: 0, Accesses: 1, Transits: 2 },
      { DtAgg: '20240513090000', Hour: 9, Accesses: 0, Transits: 0 },
    ],
    saveExtendedDayData: async () => ({}),
    show: vi.fn(),
  });
  // With these values the tests expect no weather block and a disabled Accesses input, both in the
  // plain view and in the rows of the advanced grid.
  const settings: DayDataSettings = { showMeteo: '0', showAccesses: '2', showWindowPass: '1' };
  const global = { provide: { container: headerContainer({ stores: [{ DEPP: '01', ANA1: 'Milano' }] }).c } };
  // jsdom lays nothing out: the grid of the advanced view gets a height to show its rows in
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      // A plain function, not an arrow, so that this is the element being measured: the grid's
      // scroller reports 400 pixels and other elements 0.
      get(this: HTMLElement) {
        return this.classList.contains('dg-scroller') ? 400 : 0;
      },
    });
  });
  afterAll(() => {
    if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
  });

  it('hides the weather, locks read-only counters and keeps number fields to digits', async () => {
    const w = mount(DayData, { props: { dialog: new DayDataCtrl(ports(), settings) }, global });
    expect(w.find('[data-test="weather"]').exists()).toBe(false);
    expect(w.get('[data-test="Accesses"]').attributes('disabled')).toBeDefined();
    const transits = w.get('[data-test="Transits"]');
    // The letter is dropped and the digits around it join, so "4a2" leaves "42" in the input
    // itself.
    await transits.setValue('4a2');
    expect((transits.element as HTMLInputElement).value).toBe('42');
  });

  it('the advanced grid locks the events of time slots and marks edited rows', async () => {
    const dialog = new DayDataCtrl(ports(), settings);
    const w = mount(DayData, { props: { dialog }, global });
    await w.get('[data-test="advanced"]').trigger('click');
    // The time slots are switched on through the controller, not by a tap, so the view needs the
    // extra tick below to draw the rows before they are looked up.
    await dialog.setShowTime(true);
    await w.vm.$nextTick();
    const events = w.findAll('[data-test="row-events"]');
    // Turns each events input into whether it is locked: the midnight row stays editable (false)
    // and the 09:00 slot is locked (true).
    expect(events.map((e) => e.attributes('disabled') !== undefined)).toEqual([false, true]);
    expect(w.findAll('[data-test="row-Accesses"]')[0].attributes('disabled')).toBeDefined();
    // Index 1 is the 09:00 row, so the list of changed rows must hold that row's DtAgg and nothing
    // for the untouched midnight row.
    await w.findAll('[data-test="row-Transits"]')[1].setValue('7');
    expect(dialog.state.changed).toEqual(['20240513090000']);
  });
});

describe('structured note on screen', () => {
  // Builds a note form over a real container and form factory, with faked cache, layout and error
  // services. The form comes back not yet initialised: a test awaits form.init() before it mounts
  // the dialog.
  function note(options: { isRequired?: boolean } = {}) {
    // Both fields are slices of one Note text, from a start up to an end not included: characters
    // 0 to 8 hold the day and 8 to 12 the code, which makes the code four characters wide.
    const items: LayoutItem[] = [
      { Row: 1, Col: 1, Idx: 0, FieldType: 'date', Label: 'Day', Data: '{{Note,0,8}}' },
      { Row: 2, Col: 1, Idx: 0, FieldType: 'text', Label: 'Code', Data: '{{Note,8,12}}', Required: '1' },
    ];
    const c = new Container();
    // Messages from the error service and from the dialog land in this one list, so a test sees
    // them whichever way they were raised.
    const shown: unknown[] = [];
    c.set('AppCache', { get: () => undefined, put: () => undefined } as never);
    c.set('AppFactory', { getLayout: (_n: string, cb: Callback<LayoutItem[]>) => cb(null, items) } as never);
    c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) } as never);
    c.set('HelpersFactory', new HelpersFactory(c));
    // The source note holds only the eight characters of the date, so the required code starts
    // empty and the form is invalid until it is filled.
    const form = new FormFactory(c).newForm({
      groupname: 'CustomNote_VE',
      formname: 'customNoteForm',
      sourceObject: { Note: '20240513' },
    });
    const pickers: { inputDate: Date; mondayFirst: boolean; callback: (d: Date) => void }[] = [];
    const callback = vi.fn();
    // The last two arguments only record what the dialog asks for, so no message or picker opens
    // and a test answers a picker by calling its callback.
    const dialog = new CustomNoteCtrl(
      form,
      { callback, ...options },
      (m) => shown.push(m),
      (p) => pickers.push(p),
    );
    dialog.close = vi.fn();
    return { form, dialog, shown, pickers, callback };
  }

  it('a date field opens the picker on its date, Monday first, and takes the chosen day in the user pattern', async () => {
    const { form, dialog, pickers } = note();
    await form.init();
    const w = mount(CustomNote, { props: { dialog } });
    // Input names follow row, column and index of the layout item, so input_1_1_0 is the date and
    // input_2_1_0 the code.
    await w.get('input[name="input_1_1_0"]').trigger('click');
    // Months count from 0 in a Date: 4 is May, matching the stored 20240513, and 11 below is
    // December, shown as 02/12/2024 with the day first.
    expect(pickers[0]).toMatchObject({ inputDate: new Date(2024, 4, 13), mondayFirst: true });
    pickers[0].callback(new Date(2024, 11, 2));
    await flush();
    expect((w.get('input[name="input_1_1_0"]').element as HTMLInputElement).value).toBe('02/12/2024');
  });

  it('shows the field errors once "Save" is tapped, and answers only a valid form', async () => {
    const { form, dialog, shown, callback } = note();
    await form.init();
    const w = mount(CustomNote, { props: { dialog }, attachTo: document.body });
    // The code is already missing at this point, yet no error is drawn before the first tap on
    // "Save".
    expect(w.find('.form-error').exists()).toBe(false);
    await w.get('[data-test="save"]').trigger('click');
    await flush();
    expect(w.get('.form-error').text()).toBe('This field is required');
    expect(shown).toEqual(['Fix errors before proceeding']);
    expect(callback).not.toHaveBeenCalled();
    await w.get('input[name="input_2_1_0"]').setValue('AB');
    await w.get('[data-test="save"]').trigger('click');
    await flush();
    // The two fields are joined by a semicolon, and "AB" is padded with two spaces to fill its
    // four characters, giving "20240513;AB  ".
    expect(callback).toHaveBeenCalledWith(null, '20240513;AB  ');
    // The view was attached to the page's body, so it has to be unmounted to leave the document
    // empty for later tests.
    w.unmount();
  });
});
