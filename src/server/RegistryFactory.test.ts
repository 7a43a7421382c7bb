/*
 * Checks how registry rows are loaded, cached and read, using a real RegistryFactory and
 * NetworkFactory against a simulated back office. One simulator serves all cases, while setup
 * gives each a new container whose session cache already holds #session and #config. A case loads
 * an object through load first and then reads values synchronously, since the reads look only at
 * cached rows and built-in defaults. Cases that count requests measure from a number taken
 * beforehand, because the simulator is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackOffice, type BackOffice } from '../../sim/backoffice/server';
import { NetworkFactory, type LocalHandlerTable } from './NetworkFactory';
import { RegistryFactory, type RegistryRow } from './RegistryFactory';
import { harness } from './fakes.testkit';

let sim: BackOffice;
beforeAll(async () => {
  sim = await startBackOffice({ clientDir: null });
});
afterAll(() => sim.close());
// A failure set up by one case must not reach the next one on the shared simulator.
beforeEach(() => sim.heal());

function setup(options: { offline?: boolean; local?: LocalHandlerTable } = {}) {
  const h = harness(sim.url);
  h.c.set('TraceFactory', { write: vi.fn() });
  // These Registry rows feed the getSession... reads; they come with the session and need no load.
  h.cache.put('#session', {
    SessionId: 'sid-reg',
    User: { IsOffline: options.offline ?? false },
    Registry: [
      { PropName: 'LCMOD', Value: 'A', ValueType: 0 },
      { PropName: 'PARC_FLAG6', Value: 'true', ValueType: 2 },
      { PropName: 'priceCount', Value: '3', ValueType: 1 },
    ],
  });
  h.cache.put('#config', { name: 'demo', launcherExt: 'ext-profile' });
  h.c.set('NetworkFactory', new NetworkFactory(h.c, { local: options.local ?? {} }));
  const registry = new RegistryFactory(h.c);
  // Turns the callback into a promise that always resolves, so a failed load is checked through
  // its error field instead of a rejection.
  const load = (object?: string) =>
    new Promise<{ error: unknown; rows?: RegistryRow[] }>((resolve) => registry.getRegistry(object, (error, rows) => resolve({ error, rows })));
  return { ...h, registry, load };
}

describe('settings registry', () => {
  it('loads an object once per session from the server', async () => {
    const t = setup();
    const before = sim.calls('App/GetRegistry').length;
    const { error, rows } = await t.load('cassa');
    expect(error).toBeNull();
    expect(rows?.length).toBeGreaterThan(0);
    expect(sim.calls('App/GetRegistry').slice(before)[0].query).toEqual({ sid: 'sid-reg', appname: 'pvapp', objname: 'cassa' });
    expect(t.registry.hasRegistry()).toBe(true);
    // Without a name the object is cassa, so this finds #Registrycassa already cached and sends
    // nothing.
    await t.load();
    expect(sim.calls('App/GetRegistry').length).toBe(before + 1);
    expect(t.tools.open).toBe(0);
  });

  // Each row holds a title, a read and the expected value. Rows are matched ignoring case, but a
  // built-in default needs the exact name, and getTypedValue works from the found row alone, so it
  // knows no defaults. The magazzino object is never loaded here and therefore reads as an empty
  // list.
  it.each([
    ['a built-in default when no row carries the name', (r: RegistryFactory) => r.getRegistryValue('updateDelay'), '10'],
    ['no default for the name in another case', (r: RegistryFactory) => r.getRegistryValue('UPDATEDELAY'), undefined],
    ['no default from the typed read', (r: RegistryFactory) => r.getTypedValue('updateDelay'), undefined],
    ['a row before its default', (r: RegistryFactory) => r.getRegistryValue('DOCBCRLEN'), '13'],
    ['"1" is true', (r: RegistryFactory) => r.getRegistryBool('hasDirectPrint'), true],
    ['a number row reads as a number', (r: RegistryFactory) => r.getTypedValue('messageDelay'), 5],
    ['the first of two rows differing in case', (r: RegistryFactory) => r.getRegistryValue('showcarttqta'), 'true'],
    ['a JSON value', (r: RegistryFactory) => r.getRegistryObject('PrintTemplateExtra'), { copies: 2 }],
    ['null for an unknown JSON setting', (r: RegistryFactory) => r.getRegistryObject('nothing'), null],
    ['false for an unknown flag', (r: RegistryFactory) => r.getRegistryBool('nothing'), false],
    ['rows of another object stay apart', (r: RegistryFactory) => r.getRegistryBool('showMeteo', 'magazzino'), false],
    ['the session registry ignoring case', (r: RegistryFactory) => r.getSessionRegistryValue('lcmod', 'x'), 'A'],
    ['the caller default of the session registry', (r: RegistryFactory) => r.getSessionRegistryValue('PROES', 'x'), 'x'],
    ['a session flag', (r: RegistryFactory) => r.getSessionRegistryBool('parc_flag6'), true],
    ['a typed session value', (r: RegistryFactory) => r.getSessionValue('PRICECOUNT'), 3],
  ])('reads %s', async (_name, read, expected) => {
    const t = setup();
    await t.load('cassa');
    expect(read(t.registry)).toEqual(expected);
  });

  it('reads the text True as false by the truth rule and as true from a boolean row', async () => {
    const t = setup();
    // The row is stored under its own object, pos3, so the cassa rows other cases rely on stay as
    // they are.
    sim.db.put('registry', 'pos3|showMeteo', { ObjName: 'pos3', PropName: 'showMeteo', Value: 'True', ValueType: 2 });
    await t.load('pos3');
    // getRegistryBool judges the raw text "True", whereas getTypedValue converts the value by the
    // row's ValueType first.
    expect(t.registry.getRegistryBool('showmeteo', 'pos3')).toBe(false);
    expect(t.registry.getTypedValue('showmeteo', 'pos3')).toBe(true);
  });

  it('takes launcherExtTest only with a value and the exact name', async () => {
    const t = setup();
    await t.load('cassa');
    expect(t.cache.get('#config')).toEqual({ name: 'demo', launcherExt: 'ext-profile' });
    sim.db.put('registry', 'pos2|launcherExtTest', { ObjName: 'pos2', PropName: 'launcherExtTest', Value: 'ext-42', ValueType: 0 });
    await t.load('pos2');
    // Only launcherExt is replaced; the other config fields are carried over by the spread.
    expect(t.cache.get('#config')).toEqual({ name: 'demo', launcherExt: 'ext-42' });
  });

  it('calls back with the error text and caches nothing when the load fails', async () => {
    const t = setup();
    sim.fail({ serverError: true, only: ['App/GetRegistry'] });
    expect(await t.load('cassa')).toEqual({ error: 'Internal server error' });
    // The failure path ends in the callback without a cache write, so a later getRegistry for
    // cassa asks the server again.
    expect(t.registry.hasRegistry('cassa')).toBe(false);
    // With no rows the default "12" shows through; once cassa is loaded, its own row gives "13"
    // instead.
    expect(t.registry.getRegistryValue('docBcrLen')).toBe('12');
    expect(t.tools.open).toBe(0);
  });

  it('reads an empty offline copy for a session that may work offline, without asking the server', async () => {
    // The local handler table answers App/GetRegistry in place of the server, because the session
    // is marked IsOffline and the request is sent with callType local.
    const t = setup({ offline: true, local: { App: { GetRegistry: (_p, success) => success({ data: [] }) } } });
    const before = sim.calls('App/GetRegistry').length;
    expect(await t.load('cassa')).toEqual({ error: null, rows: [] });
    expect(sim.calls('App/GetRegistry').length).toBe(before);
    // An empty list is neither undefined nor null, so it counts as loaded and is not requested
    // again.
    expect(t.registry.hasRegistry()).toBe(true);
    expect(t.registry.getRegistryValue('updateDelay')).toBe('10');
    expect(t.registry.getSessionRegistryValue('nothing', 7)).toBe(7);
  });
});
