/*
 * Checks the translation service end to end: lookups, reports of missing texts, loading and the
 * offline copy, with requests going through the real network service to a simulated back office.
 * One simulator serves the whole file, while `setup` gives each test a container of its own with
 * session, flags and a stubbed offline database already in place. Lookups are synchronous and read
 * what `load` has stored, so a test awaits `load` first unless it checks the state without a
 * table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackOffice, type BackOffice } from '../../sim/backoffice/server';
import { T } from '@/core/translate';
import { NetworkFactory } from './NetworkFactory';
import { TranslationFactory, type TranslationRow } from './TranslationFactory';
import { installTranslator } from './register';
import { harness } from './fakes.testkit';

/** Rows of the test's own beside the sample table: the lookups that the demo's texts do not show. */
const OWN_ROWS: Array<Omit<TranslationRow, 'Context'> & { Context?: string }> = [
  { Scope: 'cassa', CodLng: 'ITA', Source: 'Farewell', Translation: 'Addio' },
  { Scope: 'cassa', CodLng: 'ITA', Context: '', Source: 'Keep', Translation: 'Conservare' },
  { Scope: 'cassa', CodLng: 'ITA', Context: 'button', Source: 'Keep', Translation: 'Conserva' },
  { Scope: 'cassa', CodLng: 'ITA', Context: '', Source: 'Dismiss', Translation: '' },
  { Scope: 'cassa', CodLng: 'FRA', Context: '', Source: 'Dismiss', Translation: 'Écarter' },
  { Scope: 'cassa', CodLng: 'ITA', Context: '', Source: 'Blank', Translation: '' },
  { Scope: 'cassa', CodLng: 'FRA', Context: '', Source: 'Leave', Translation: 'Partir' },
];
/**
 * The context is part of the key, so the two 'Keep' rows stay apart: `test|ITA||Keep` and
 * `test|ITA|button|Keep`. A row without `Context` gets the same key as one with an empty context.
 */
const ownKey = (r: (typeof OWN_ROWS)[number]) => `test|${r.CodLng}|${r.Context ?? ''}|${r.Source}`;

let sim: BackOffice;
beforeAll(async () => {
  sim = await startBackOffice({ clientDir: null });
  for (const r of OWN_ROWS) sim.db.put('translations', ownKey(r), r);
});
afterAll(() => sim.close());
// The tests that call `sim.fail` leave the network down; the ones after them need it back.
beforeEach(() => sim.heal());

interface Options {
  session?: boolean;
  /**
   * Sets both `User.IsOffline` and the inverse flag `isOnlineOnly`; the translation service itself
   * decides by the flag alone.
   */
  offline?: boolean;
  ignoreNew?: boolean;
  stored?: TranslationRow[];
  /** The user's language and alternative language (Italian and French by default). */
  languages?: [string, string];
}

function setup(options: Options = {}) {
  const h = harness(sim.url);
  h.c.set('TraceFactory', { write: vi.fn() });
  if (options.session ?? true) {
    const [CodLng, CodLngAlt] = options.languages ?? ['ITA', 'FRA'];
    h.cache.put('#session', { SessionId: 'sid-tr', User: { CodLng, CodLngAlt, IsOffline: options.offline ?? false } });
  }
  h.flags.isOnlineOnly = !(options.offline ?? false);
  h.cache.put('#config', { ignoreNewTranslations: options.ignoreNew ?? false });
  const network = new NetworkFactory(h.c);
  h.c.set('NetworkFactory', network);
  const stored = options.stored ?? [];
  const bulkPut = vi.fn(async (rows: readonly unknown[]) => rows.length);
  const main = {
    table: () => ({ bulkPut, toArray: async () => stored }),
    // Joins the parts without a separator, empty ones vanishing: 'Error', 'cassa', 'ITA' and ''
    // give 'ErrorcassaITA'.
    MapIndexToKey: (_t: string, r: Record<string, unknown>) => [r.Source, r.Scope, r.CodLng, r.Context].map((v) => (v ? String(v) : '')).join(''),
  };
  h.c.set('OfflineDb', { main });
  const tr = new TranslationFactory(h.c);
  h.c.set('TranslationFactory', tr);
  // The spy still passes each call on to the simulator. It works because the service takes this
  // same instance from the container.
  const http = vi.spyOn(network, 'http');
  // A lookup calls `http` before it returns, so the reports can be read at once, without waiting
  // for the server's answer.
  const reports = () => http.mock.calls.filter(([r]) => r.url.includes('/App/SaveTranslation')).map(([r]) => r.data);
  // Resolves on failure too, with the text in `error`; a test has to look at it.
  const load = (scope = 'cassa') => new Promise<{ error: unknown; data: unknown }>((resolve) => tr.getTranslations(scope, (error, data) => resolve({ error, data })));
  return { ...h, tr, load, reports, bulkPut };
}

describe('translations', () => {
  it('shows texts unchanged and reports nothing without a session', () => {
    const t = setup({ session: false });
    expect(t.tr.getTranslation('cassa', 'Warning')).toBe('Warning');
    expect(t.reports()).toEqual([]);
  });

  // Columns: label, source, context, shown text, reported or not. What decides the report is
  // whether the user's key exists: 'Dismiss' has an Italian row holding '', so the lookup moves on
  // to French in silence, while 'Leave' has no Italian row and is reported before the French text
  // is taken.
  it.each([
    ['the user language', 'Warning', '', 'Attenzione', false],
    ['a row without context', 'Farewell', '', 'Addio', false],
    ['the empty context, not another one', 'Keep', '', 'Conservare', false],
    ['a context of its own', 'Keep', 'button', 'Conserva', false],
    ['an empty translation: the alternative language, not reported', 'Dismiss', '', 'Écarter', false],
    ['an empty translation without alternative: the source, not reported', 'Blank', '', 'Blank', false],
    ['a missing text: the alternative language, reported', 'Leave', '', 'Partir', true],
    ['a text missing in both: the source, reported', 'Brand new', '', 'Brand new', true],
  ])('looks up %s', async (_name, source, context, expected, reported) => {
    const t = setup();
    expect((await t.load()).error).toBeNull();
    expect(t.tr.getTranslation('cassa', source, context)).toBe(expected);
    // The first lookup wrote its result under the Italian key, so the second finds it there and a
    // missing text is still reported just once.
    expect(t.tr.getTranslation('cassa', source, context)).toBe(expected);
    expect(t.reports()).toEqual(reported ? [{ Scope: 'cassa', Source: source, CodLng: 'ITA' }] : []);
  });

  it('shows an English user the English source texts, not the alternative language', async () => {
    const own = { Scope: 'cassa', CodLng: 'ENG', Context: '', Source: 'Error', Translation: 'Failure' };
    sim.db.put('translations', 'cassa|ENG||Error', own);
    try {
      const t = setup({ languages: ['ENG', 'ITA'] });
      await t.load();
      // the Italian texts stay unused; an English text of the table's own is taken
      const shown = ['Warning', 'Save', 'Error'].map((s) => t.tr.getTranslation('cassa', s));
      expect(shown).toEqual(['Warning', 'Save', 'Failure']);
      expect(t.tr.getTranslation('cassa', 'Warning')).toBe('Warning');
      expect(t.reports()).toEqual([
        { Scope: 'cassa', Source: 'Warning', CodLng: 'ENG' },
        { Scope: 'cassa', Source: 'Save', CodLng: 'ENG' },
      ]);
    } finally {
      sim.db.delete('translations', 'cassa|ENG||Error');
    }
  });

  it('reports a missing text to the server once, and T() translates through the service', async () => {
    const t = setup();
    await t.load();
    installTranslator(t.c);
    expect(T('Warning')).toBe('Attenzione');
    expect(T('Never seen')).toBe('Never seen');
    expect(T('Never seen')).toBe('Never seen');
    // `T()` returns without waiting for the report, so the row reaches the simulator some time
    // later.
    await vi.waitFor(() => expect(sim.db.get('reportedTranslations', 'cassa|ITA|Never seen')).toBeTruthy());
    expect(sim.calls('App/SaveTranslation').filter((c) => (c.body as { Source?: string }).Source === 'Never seen')).toHaveLength(1);
  });

  it('never reports with ignoreNewTranslations, the fallbacks staying the same', async () => {
    const t = setup({ ignoreNew: true });
    await t.load();
    expect(t.tr.getTranslation('cassa', 'Leave')).toBe('Partir');
    expect(t.tr.getTranslation('cassa', 'Brand new')).toBe('Brand new');
    expect(t.reports()).toEqual([]);
  });

  // With no table there is nowhere to keep the result, so the second lookup is as unknown as the
  // first.
  it('reports again on every lookup while no table is loaded', () => {
    const t = setup();
    t.tr.getTranslation('cassa', 'Warning');
    t.tr.getTranslation('cassa', 'Warning');
    expect(t.reports()).toHaveLength(2);
    expect(t.tr.getCachedTranslations('cassa')).toEqual([]);
  });

  it('loads a table once per session, an empty answer counting as loaded', async () => {
    const t = setup();
    const before = sim.calls('App/GetTranslations').length;
    expect(await t.load('nothing-here')).toEqual({ error: null, data: [] });
    // The first call hands over the server's rows, the second the stored table as an object, hence
    // `[]` and then `{}`. An empty table is still a table, so no second request goes out.
    expect(await t.load('nothing-here')).toEqual({ error: null, data: {} });
    expect(sim.calls('App/GetTranslations').length).toBe(before + 1);
    expect(sim.calls('App/GetTranslations')[before].query).toEqual({ sid: 'sid-tr', scope: 'nothing-here' });
    expect(t.tr.getTranslation('nothing-here', 'Warning')).toBe('Warning');
    expect(t.tools.open).toBe(0);
  });

  it('keeps the rows offline for a session that may work offline', async () => {
    const t = setup({ offline: true });
    await t.load();
    // The service calls back without waiting for the offline write.
    await vi.waitFor(() => expect(t.bulkPut).toHaveBeenCalledTimes(1));
    const rows = t.bulkPut.mock.calls[0][0] as TranslationRow[];
    expect(rows).toContainEqual(expect.objectContaining({ Source: 'Error', Context: '', Key: 'ErrorcassaITA' }));
  });

  it('rebuilds the table from every stored row without network on a device that may work offline', async () => {
    const stored: TranslationRow[] = [
      { Scope: 'cassa', CodLng: 'ITA', Context: '', Source: 'Warning', Translation: 'Attenzione!', Key: 'k1' },
      { Scope: 'other', CodLng: 'FRA', Context: '', Source: 'Yes', Translation: 'Oui', Key: 'k2' },
    ];
    const t = setup({ offline: true, stored });
    // A request without network fails with status 0, the one failure that leads to the stored
    // rows, and only when `isOnlineOnly` is false.
    sim.fail({ network: true });
    expect(await t.load()).toEqual({ error: null, data: stored });
    expect(t.tr.getTranslation('cassa', 'Warning')).toBe('Attenzione!');
    // Stored under scope 'other' and in French, yet found: `fromOffline` builds the table from all
    // rows without looking at their scope, and the alternative language supplies the text.
    expect(t.tr.getTranslation('cassa', 'Yes')).toBe('Oui');
    expect(t.tools.open).toBe(0);
  });

  it('fails with "Connection lost" without network on a device that may not work offline', async () => {
    const t = setup({ offline: false });
    sim.fail({ network: true });
    expect(await t.load()).toEqual({ error: 'Connection lost', data: undefined });
    expect(t.tr.getCachedTranslations('cassa')).toEqual([]);
  });

  it('reads a culture, or gives the error text', async () => {
    const t = setup();
    const culture = (code: string) => new Promise((resolve) => t.tr.getCulture(code, (error, data) => resolve({ error, data })));
    expect(await culture('it-IT')).toEqual({ error: null, data: expect.objectContaining({ ShortDatePattern: 'dd/MM/yyyy', FirstDayOfWeek: 'Monday' }) });
    expect(await culture('xx')).toEqual({ error: 'Culture xx not found', data: undefined });
  });
});
