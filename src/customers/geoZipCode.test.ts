/*
 * Checks how geocoder results become the form's place fields, and how the element chooses a
 * country, looks up a code and answers the form, without network or timers. `element` builds a
 * `GeoZipCode` on callbacks that record what was asked, sent and postponed, and that hand out
 * prepared geocoder answers in order. Each element test awaits `init` first, because a lookup
 * without a chosen zone returns before asking.
 */
import { describe, expect, it } from 'vitest';
import type { GeocodeAnswer } from '@/platform/geocoder';
import { GeoZipCode, placeOf, type IsoZone, type ZipAnswer } from './geoZipCode';

/**
 * Italy carries `Selected`, which makes it the default when the form holds no country.
 */
const ZONES: IsoZone[] = [
  { A2: 'IT', A3: 'ITA', Name: 'Italy', Zona: 'N', Selected: true },
  { A2: 'FR', A3: 'FRA', Name: 'France', Zona: 'E' },
];

/**
 * Only the first type names the field, so `locality` gives `cst_locality` and `political` is
 * ignored.
 */
const component = (type: string, name: string) => ({ types: [type, 'political'], short_name: name });

function element(o: { required?: boolean; zip?: string; answers?: GeocodeAnswer[] } = {}) {
  let zip: unknown = o.zip ?? '';
  const sent: ZipAnswer[] = [];
  const asked: Array<[string, unknown]> = [];
  const later: Array<() => void> = [];
  const answers = [...(o.answers ?? [])];
  const el = new GeoZipCode({
    required: o.required ?? true,
    model: { get: () => zip, set: (v) => (zip = v) },
    // Each read gives fresh copies, because the element changes `Selected` on the zones it
    // receives and would otherwise alter `ZONES` for later tests.
    readZones: () => Promise.resolve(ZONES.map((z) => ({ ...z }))),
    geocode: (address, restrictions) => {
      asked.push([address, restrictions]);
      // Once the prepared answers are used up, a lookup finds nothing.
      return Promise.resolve(answers.shift() ?? { action: 'geocode.response', status: 'ZERO_RESULTS', results: [] });
    },
    respond: (a) => sent.push(a),
    // Postponed runs are only collected, so a test decides when, or whether, the answer after
    // `init` is sent.
    later: (run) => later.push(run),
  });
  return { el, sent, asked, later, setZip: (v: string) => (zip = v), zip: () => zip };
}

describe('the place of a zip code', () => {
  it.each([
    ['a locality fills the third level', [component('locality', 'Milano')], 'Milano', 'Milano'],
    ['a third level fills the locality', [component('administrative_area_level_3', 'Segrate')], 'Segrate', 'Segrate'],
    ['neither leaves both empty', [component('route', 'Via Roma')], '', ''],
  ])('%s', (_n, components, locality, level3) => {
    const place = placeOf([{ address_components: components, postcode_localities: ['A', 'B'] }]);
    expect([place.cst_locality, place.cst_administrative_area_level_3]).toEqual([locality, level3]);
    expect(place.cst_localities).toEqual(['A', 'B']);
  });
});

describe('the zip-code element', () => {
  it('chooses the form country, else the default one, and answers after reading the countries', async () => {
    const stored = element();
    await stored.el.init([{ key: '4_1_1', reference: 'cst_iso_country', value: 'FRA' }]);
    expect(stored.el.state.zones.filter((z) => z.Selected).map((z) => z.A3)).toEqual(['FRA']);
    expect(stored.sent).toEqual([]);
    stored.later.forEach((run) => run());
    // No place fields appear, since no lookup has succeeded yet.
    expect(stored.sent).toEqual([
      { name: 'geoZipCode', sender: 'getIsoZones', cst_iso_country: 'FRA', cst_pv_zona: 'E' },
    ]);

    const fresh = element();
    await fresh.el.init([]);
    expect(fresh.el.state.zone?.A3).toBe('ITA');
  });

  it('looks a code up in the chosen country, and only once a code is typed', async () => {
    const t = element({
      answers: [
        {
          action: 'geocode.response',
          status: 'OK',
          results: [{ address_components: [component('locality', 'Nice')] }],
        },
      ],
    });
    await t.el.init([]);
    // The code is still empty, so this changes the zone without a lookup.
    await t.el.chooseZone(t.el.state.zones[1]);
    expect(t.asked).toEqual([]);
    t.setZip('06000');
    await t.el.chooseZone(t.el.state.zones[1]);
    expect(t.asked).toEqual([['06000', { country: 'FR' }]]);
    expect(t.sent.at(-1)).toMatchObject({
      name: 'geoZipCode',
      cst_locality: 'Nice',
      cst_iso_country: 'FRA',
      cst_pv_zona: 'E',
    });
    // Only the answer that follows `init` names a sender.
    expect(t.sent.at(-1)?.sender).toBeUndefined();
  });

  it('sends the last place again with the current country when the geocoder finds nothing', async () => {
    const t = element({
      zip: '20121',
      answers: [
        {
          action: 'geocode.response',
          status: 'OK',
          results: [{ address_components: [component('locality', 'Milano')] }],
        },
        { action: 'geocode.response', status: 'ZERO_RESULTS', results: [] },
      ],
    });
    await t.el.init([]);
    await t.el.lookup();
    await t.el.chooseZone(t.el.state.zones[1]);
    // The second lookup leaves the stored place alone, while the country is read from the current
    // zone: Milano is sent first with ITA, then with FRA. The answer after `init` is missing
    // because its postponed run is never called.
    expect(t.sent.map((a) => [a.cst_locality, a.cst_iso_country])).toEqual([
      ['Milano', 'ITA'],
      ['Milano', 'FRA'],
    ]);
  });

  it('a reset empties the code and goes back to the zone of the last initialisation', async () => {
    const t = element({ zip: '20121' });
    await t.el.init([]);
    await t.el.chooseZone(t.el.state.zones[1]);
    t.el.reset();
    expect(t.zip()).toBe('');
    // Italy returns because `init` remembered it; choosing France changed only the current zone.
    expect(t.el.state.zone?.A3).toBe('ITA');
    expect(t.el.state.zones.filter((z) => z.Selected).map((z) => z.A3)).toEqual(['ITA']);
  });

  it('a required element without a code asks nothing', async () => {
    const t = element();
    await t.el.init([]);
    // Italy is already chosen by default, so the empty code alone stops this lookup.
    await t.el.lookup();
    expect(t.asked).toEqual([]);
  });
});
