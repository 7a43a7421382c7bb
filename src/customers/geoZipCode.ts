/**
 * The zip-code element of the customer form: a country chosen among the ISO zones beside the
 * zip code. Leaving the zip code, or choosing a country while one is typed, asks the map
 * geocoder for the place of that code in that country; what it learns (locality, province,
 * region, country, the back-office zone of the country) goes to the form as one answer, which
 * the form copies into the fields mapped to each value. This is the element's logic; its view
 * binds to `state`.
 */
import type { GeocodeAnswer } from '@/platform/geocoder';

export const GEO_ZIP_CODE = 'geoZipCode';
/** The sender of the answer that follows an initialisation. */
export const AFTER_INIT = 'getIsoZones';
/** The pause between the countries being read and the answer that follows, in milliseconds. */
export const INIT_ANSWER_DELAY = 1000;

/** A country of the ISO zones. */
export interface IsoZone {
  A2?: string;
  A3?: string;
  Name?: string;
  Zona?: string;
  Selected?: boolean;
}

/** The element's answer to the form (`cst.response`). */
export interface ZipAnswer {
  name: typeof GEO_ZIP_CODE;
  sender?: typeof AFTER_INIT;
  cst_iso_country?: string;
  cst_pv_zona?: string;
  cst_localities?: unknown;
  [field: string]: unknown;
}

/** One entry of `cst.init`: a layout row of the form with its current value. */
export interface FormInitEntry {
  key: string;
  reference?: unknown;
  required?: unknown;
  fieldType?: unknown;
  value?: unknown;
}

/** The named fields of a lookup's answer, empty when the geocoder gives no such component. */
const NAMED = [
  'cst_postal_code',
  'cst_locality',
  'cst_administrative_area_level_1',
  'cst_administrative_area_level_2',
  'cst_administrative_area_level_3',
  'cst_country',
];

interface Component {
  short_name?: unknown;
  types?: unknown;
}

interface GeocodeResult {
  formatted_address?: unknown;
  address_components?: unknown;
  postcode_localities?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The components of a result, each with its first type. */
export function componentsOf(result: unknown): Array<{ type: string; name: string }> {
  const list = result && typeof result === 'object' ? (result as GeocodeResult).address_components : undefined;
  if (!Array.isArray(list)) return [];
  const out: Array<{ type: string; name: string }> = [];
  for (const c of list as Component[]) {
    const types = c && Array.isArray(c.types) ? c.types : [];
    if (types.length === 0) continue;
    out.push({ type: text(types[0]), name: text(c.short_name) });
  }
  return out;
}

/** What a successful lookup tells the form, from the geocoder's first result. */
export function placeOf(results: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of NAMED) out[name] = '';
  const first = results[0] as GeocodeResult | undefined;
  if (first) out.cst_localities = first.postcode_localities;
  for (const c of componentsOf(first)) out[`cst_${c.type}`] = c.name;
  // a place without a locality is named by its third administrative level, and the other way round
  if (out.cst_locality === '' && out.cst_administrative_area_level_3 !== '')
    out.cst_locality = out.cst_administrative_area_level_3;
  else if (out.cst_administrative_area_level_3 === '' && out.cst_locality !== '')
    out.cst_administrative_area_level_3 = out.cst_locality;
  return out;
}

export interface GeoZipCodeOptions {
  required: boolean;
  /** The zip code, bound both ways to the form value. */
  model: { get(): unknown; set(value: unknown): void };
  readZones(): Promise<IsoZone[]>;
  geocode(address: string, restrictions?: Record<string, unknown>): Promise<GeocodeAnswer>;
  respond(answer: ZipAnswer): void;
  later?(run: () => void, ms: number): void;
  log?(...values: unknown[]): void;
}

export interface GeoZipCodeState {
  zones: IsoZone[];
  zone: IsoZone | undefined;
}

export class GeoZipCode {
  readonly state: GeoZipCodeState = { zones: [], zone: undefined };
  private initialZone: IsoZone | undefined;
  /** The fields of the last successful lookup. */
  private last: Record<string, unknown> = {};

  constructor(private readonly o: GeoZipCodeOptions) {}

  private later(run: () => void, ms: number): void {
    (this.o.later ?? ((r, t) => void setTimeout(r, t)))(run, ms);
  }

  /** `cst.init`: the form's country (else the server's default), then the answer that follows. */
  async init(entries: readonly FormInitEntry[]): Promise<void> {
    const held = text(entries.find((e) => e.reference === 'cst_iso_country')?.value).trim();
    try {
      const zones = await this.o.readZones();
      this.state.zones = Array.isArray(zones) ? zones : [];
      let zone: IsoZone | undefined;
      if (held === '') zone = this.state.zones.find((z) => z.Selected === true);
      else {
        for (const z of this.state.zones) z.Selected = false;
        zone = this.state.zones.find((z) => text(z.A3) === held);
        if (zone) zone.Selected = true;
      }
      this.state.zone = zone;
      this.initialZone = zone;
    } catch (err) {
      // without the countries the zip code is still typed, and no zone is chosen
      this.o.log?.('geoZipCode', 'iso zones', err);
    }
    this.later(() => this.send(AFTER_INIT), INIT_ANSWER_DELAY);
  }

  /** `cst.reset`: no zip code, no last answer, the zone of the last initialisation. */
  reset(): void {
    this.last = {};
    this.o.model.set('');
    for (const z of this.state.zones) z.Selected = false;
    this.state.zone = this.initialZone;
    if (this.initialZone) this.initialZone.Selected = true;
  }

  /** The zones the picker shows for a search text: by name or code, regardless of case. */
  filterZones(search: string): IsoZone[] {
    const wanted = search.trim().toLowerCase();
    if (wanted === '') return this.state.zones;
    return this.state.zones.filter(
      (z) => text(z.Name).toLowerCase().includes(wanted) || text(z.A3).toLowerCase().includes(wanted),
    );
  }

  /** A country chosen in the picker; with a zip code typed, it is looked up there. */
  async chooseZone(zone: IsoZone): Promise<void> {
    for (const z of this.state.zones) z.Selected = false;
    zone.Selected = true;
    this.state.zone = zone;
    if (text(this.o.model.get()) !== '') await this.lookup();
  }

  /** The zip code left, or a country chosen: ask the geocoder, then answer the form. */
  async lookup(): Promise<void> {
    const zone = this.state.zone;
    const zip = text(this.o.model.get());
    if (this.o.required && (!zone || zip === '')) return;
    // without a country there is nothing to restrict the look-up to
    if (!zone) return;
    let answer: GeocodeAnswer;
    try {
      answer = await this.o.geocode(zip, { country: zone.A2 });
    } catch (err) {
      this.o.log?.('geoZipCode', 'geocode', err);
      return;
    }
    if (answer.status === 'OK') this.last = placeOf(Array.isArray(answer.results) ? answer.results : []);
    else this.o.log?.('geoZipCode', 'geocode status', answer.status);
    this.send();
  }

  private send(sender?: typeof AFTER_INIT): void {
    const zone = this.state.zone;
    if (!zone) return;
    const answer: ZipAnswer = {
      ...this.last,
      name: GEO_ZIP_CODE,
      cst_iso_country: text(zone.A3),
      cst_pv_zona: text(zone.Zona),
    };
    if (sender) answer.sender = sender;
    this.o.respond(answer);
  }
}
