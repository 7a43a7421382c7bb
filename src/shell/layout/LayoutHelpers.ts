/**
 * The `layout` member of the shell's helper service: server layout groups turned into display
 * and form components, and the record mapping of the print forms. Groups come through the app
 * service (cached for the session), so screens may ask for a group whenever they need it.
 */
import type { Container } from '@/core/container';
import type { Callback } from '@/core/appPorts';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import { filtersFromContainer } from '../filters';
import { buildDisplay, buildForm, sortLayout, type LayoutItem } from './build';
import { objectToRecord, recordToObject } from './mapping';
import { layoutComponent, type LayoutFilters, type LayoutMarkup } from './render';

function isRecord(v: unknown): v is LooseRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class LayoutHelpers {
  constructor(private readonly c: Container) {}

  /** The rows of a group in layout order; the error text when it cannot be loaded. */
  private load(groupname: string, cb: (err: unknown, items: LayoutItem[]) => void): void {
    this.c.get('AppFactory').getLayout(groupname, (err, rows) => {
      if (err) {
        cb(err, []);
        return;
      }
      const items = (Array.isArray(rows) ? rows : []).filter(isRecord) as LayoutItem[];
      cb(null, sortLayout(items));
    });
  }

  private filters(): LayoutFilters {
    return filtersFromContainer(this.c) as unknown as LayoutFilters;
  }

  /** The static-files address that "{static}" stands for in static markup. */
  private staticUrl(): string {
    const cache = this.c.get('AppCache');
    const session = cache.get('#session') as Session | undefined;
    return `${String(cache.get('#baseUrl') ?? '')}/cache/${String(session?.EnvGroupName ?? '')}/static/`;
  }

  /** The group's display for the record under `prefix` (such as `item.`); `formName` is not used. */
  get(groupname: string, prefix: string, _formName: string, cb: Callback<LayoutMarkup>): void {
    this.load(groupname, (err, items) => {
      if (err) cb(err);
      else cb(null, layoutComponent(buildDisplay(items, prefix), () => this.filters()));
    });
  }

  /**
   * The group's form: rows with a `FieldType` edit `<prefix>source[<key>]` inside the host's form
   * `formName`. `style` absent: floating labels; empty: no label element; else the block classes.
   */
  getForm(groupname: string, prefix: string, formName: string, style: string | undefined, cb: Callback<LayoutMarkup>): void {
    this.load(groupname, (err, items) => {
      if (err) {
        cb(err);
        return;
      }
      const nodes = buildForm(items, { prefix, formName, style, staticUrl: this.staticUrl() });
      cb(null, layoutComponent(nodes, () => this.filters()));
    });
  }

  /** The client object built from a server record (print forms, tax-free data). */
  getObject(groupname: string, record: unknown, cb: Callback<LooseRecord>): void {
    this.load(groupname, (err, items) => {
      if (err) cb(err);
      else cb(null, recordToObject(items, isRecord(record) ? record : {}));
    });
  }

  /** The server record built from a client object. */
  setObject(groupname: string, object: unknown, cb: Callback<LooseRecord>): void {
    this.load(groupname, (err, items) => {
      if (err) cb(err);
      else cb(null, objectToRecord(items, isRecord(object) ? object : {}));
    });
  }
}
