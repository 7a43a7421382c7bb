/*
 * Drives the day-data controller through stub ports, with a fixed clock and no screen. Each case
 * builds its own controller, calls the methods a view would call, then looks at the reactive
 * state, at the arguments the stubs received and at the collected messages. The first block covers
 * the single-day record, the second the monthly grid with its filter and its marks of changed
 * rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { blockSetting, DayDataCtrl, type DayDataPorts, type DayDataSettings } from './dayData';

/**
 * Gives a fresh controller with its stubs. `settings` overrides the default of three editable
 * blocks, and `answer` is what each day load resolves to unless a case replaces it.
 */
function setup(settings: Partial<DayDataSettings> = {}, answer: unknown = {}) {
  // Collects the messages in order, so a case can also prove that nothing else was reported.
  const shown: { message: unknown; title: string }[] = [];
  const ports = {
    depp: () => '01',
    locale: () => 'en-GB',
    // Month index 4 is May: the clock stands at 15 May 2024, 14:35:10. The expected stamps, the
    // filter's month and the limit of the right arrow all follow from it.
    now: () => new Date(2024, 4, 15, 14, 35, 10),
    getDayData: vi.fn(async (_depp: string, _dtAgg: string) => answer),
    saveDayData: vi.fn(async () => ({})),
    getExtendedDayData: vi.fn(async (): Promise<unknown> => []),
    saveExtendedDayData: vi.fn(async () => ({})),
    show: (message: unknown, title: string) => void shown.push({ message, title }),
    scrollTop: vi.fn(),
  } satisfies DayDataPorts;
  const ctrl = new DayDataCtrl(ports, { showMeteo: '1', showAccesses: '1', showWindowPass: '1', ...settings });
  return { ctrl, ports, shown };
}

describe('day data: simple view', () => {
  it.each([
    ['1', '1'],
    ['2', '2'],
    ['x', '0'],
    [undefined, '0'],
  ])('setting %j counts as %s', (value, expected) => expect(blockSetting(value)).toBe(expected));

  // "2" keeps the transits visible but locked, and `HasTransits` is still true because the flags
  // follow visibility, not editability.
  it('shows and locks the blocks by their settings', () => {
    const { ctrl } = setup({ showMeteo: '0', showAccesses: '1', showWindowPass: '2' });
    expect([
      ctrl.showWeather,
      ctrl.showAccesses,
      ctrl.accessesEditable,
      ctrl.showTransits,
      ctrl.transitsEditable,
    ]).toEqual([false, true, true, true, false]);
    expect(ctrl.state.record).toMatchObject({
      Depp: '01',
      WheaterType: 1,
      HasWeather: false,
      HasAccesses: true,
      HasTransits: true,
    });
  });

  // From the 15th the first step would reach the 16th, so the day stays and the 15th is loaded
  // again. Two steps back give the 13th, and one forward the 14th, which is allowed again.
  it('the right arrow stops at today but reloads it; the left arrow has no limit', async () => {
    const { ctrl, ports } = setup();
    await ctrl.nextDay();
    expect(ports.getDayData).toHaveBeenLastCalledWith('01', '20240515143510');
    await ctrl.previousDay();
    await ctrl.previousDay();
    // The first eight characters are the date; the rest is the time of day, which stepping through
    // the days leaves alone.
    expect(ports.getDayData.mock.calls.at(-1)?.[1]?.slice(0, 8)).toBe('20240513');
    await ctrl.nextDay();
    expect(ports.getDayData.mock.calls.at(-1)?.[1]?.slice(0, 8)).toBe('20240514');
  });

  it('a failed load keeps the former record and warns', async () => {
    const { ctrl, ports, shown } = setup();
    // 12 differs from the initial 0, so a record that had been reset by the failed load would be
    // noticed.
    ctrl.setField('Accesses', 12);
    ports.getDayData.mockRejectedValueOnce('Server down');
    await ctrl.load();
    expect(ctrl.state.record.Accesses).toBe(12);
    expect(shown).toEqual([{ message: 'Server down', title: 'Warning' }]);
  });

  // The loaded record brings another store and a time of 14:35; saving replaces both with the
  // port's store and midnight, while the loaded weather type 2 goes through unchanged.
  it('saves the day at midnight with the user store and the flags', async () => {
    const { ctrl, ports, shown } = setup(
      { showWindowPass: '0' },
      { Depp: 'XX', DtAgg: '20240515143500', WheaterType: 2 },
    );
    await ctrl.load();
    await ctrl.save();
    expect(ports.saveDayData).toHaveBeenCalledWith(
      expect.objectContaining({
        DtAgg: '20240515000000',
        Depp: '01',
        WheaterType: 2,
        HasTransits: false,
        HasWeather: true,
      }),
    );
    expect(shown.at(-1)).toEqual({ message: 'Data saved successfully', title: 'Completed' });
  });

  // The weather block is hidden here, yet type 0 still stops the save before the port is called.
  it('refuses to save without a weather type, whatever the settings', async () => {
    const { ctrl, ports, shown } = setup({ showMeteo: '0' }, { WheaterType: 0 });
    await ctrl.load();
    await ctrl.save();
    expect(ports.saveDayData).not.toHaveBeenCalled();
    expect(shown).toEqual([{ message: 'Select a weather condition', title: 'Warning' }]);
  });

  // No load is needed first, since the initial record already has weather type 1 and passes the
  // check. Exactly one message must appear.
  it('a failed save says so and does not report success', async () => {
    const { ctrl, ports, shown } = setup();
    ports.saveDayData.mockRejectedValueOnce('Refused');
    await ctrl.save();
    expect(shown).toEqual([{ message: 'Refused', title: 'Warning' }]);
  });
});

describe('day data: advanced view', () => {
  // A function rather than a constant, because a search writes flags and weekday names into the
  // rows it receives; each call hands out untouched objects.
  const rows = () => [
    { DtAgg: '20240513000000', Hour: 0, Extra: 'kept' },
    { DtAgg: '20240513090000', Hour: 9 },
    { DtAgg: '20240514000000', Hour: 0 },
  ];

  // 13 May 2024 is a Monday. The 09:00 row takes that name from the Hour 0 row before it, and the
  // next Hour 0 row changes it to Tuesday.
  it('searches with the filter and names every slot after its day row', async () => {
    const { ctrl, ports } = setup();
    ports.getExtendedDayData.mockResolvedValue(rows());
    await ctrl.openAdvanced();
    expect(ports.getExtendedDayData).toHaveBeenCalledWith({ DEPP: '01', Month: 5, Year: '2024', ShowTime: false });
    expect(ctrl.state.rows.map((r) => r.WeekDayDescr)).toEqual(['Monday', 'Monday', 'Tuesday']);
    expect(ctrl.state.rows[0]).toMatchObject({ Extra: 'kept', HasAccesses: true });
    expect(ctrl.eventsEditable(ctrl.state.rows[1])).toBe(false);
    expect(ports.scrollTop).toHaveBeenCalled();
  });

  // "202" is stored in the filter but has three digits, so the search ends before calling the
  // port.
  it('runs no search until the year has four digits', async () => {
    const { ctrl, ports } = setup();
    await ctrl.setYear('202');
    expect(ports.getExtendedDayData).not.toHaveBeenCalled();
    await ctrl.setYear('2023');
    expect(ports.getExtendedDayData).toHaveBeenCalledWith(expect.objectContaining({ Year: '2023' }));
  });

  // The third row is edited before the first, and the first twice, yet each is sent once and in
  // grid order. The second save sends the same two because only a search clears the marks.
  it('sends each changed row once, in grid order, and again on a second save', async () => {
    const { ctrl, ports } = setup();
    ports.getExtendedDayData.mockResolvedValue(rows());
    await ctrl.openAdvanced();
    const [a, , c] = ctrl.state.rows;
    ctrl.editRow(c, 'Accesses', 4);
    ctrl.editRow(a, 'Accesses', 1);
    ctrl.editRow(a, 'Exits', 2);
    await ctrl.saveAdvanced();
    await ctrl.saveAdvanced();
    // The stub is declared without parameters, so its calls are typed as empty and need the cast
    // before the sent rows can be read.
    const sent = ports.saveExtendedDayData.mock.calls.map((call) => (call as unknown[])[0] as { DtAgg: string }[]);
    expect(sent.map((list) => list.map((r) => r.DtAgg))).toEqual([
      ['20240513000000', '20240514000000'],
      ['20240513000000', '20240514000000'],
    ]);
  });

  // An undefined store leaves the count at the one call made on opening. Applying "02" searches
  // again, and that empties the list of changes.
  it('a store picker closed without a choice keeps the grid and the changes', async () => {
    const { ctrl, ports } = setup();
    ports.getExtendedDayData.mockResolvedValue(rows());
    await ctrl.openAdvanced();
    ctrl.editRow(ctrl.state.rows[0], 'Exits', 3);
    await ctrl.setStore(undefined);
    expect(ports.getExtendedDayData).toHaveBeenCalledTimes(1);
    expect(ctrl.state.changed).toEqual(['20240513000000']);
    await ctrl.setStore('02');
    expect(ctrl.state.changed).toEqual([]);
  });

  // Opening and leaving the grid only switches `view` and works on the filter and rows, so the
  // unsaved description is still in the record.
  it('back returns to the simple view as it was', async () => {
    const { ctrl } = setup();
    ctrl.setField('WheatherDescr', 'Market day');
    await ctrl.openAdvanced();
    ctrl.back();
    expect(ctrl.state.view).toBe('simple');
    expect(ctrl.state.record.WheatherDescr).toBe('Market day');
  });
});
