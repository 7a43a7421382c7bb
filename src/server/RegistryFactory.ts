import type { Container } from '@/core/container';
import { unreadableAnswer } from '@/core/answers';
import { cacheOf, errorText, isRecord, sessionOf } from './deps';
import {
  asRows,
  findRow,
  registryObject,
  registryTruth,
  registryValue,
  typedValue,
  type RegistryRow,
} from './registryRead';

export type { RegistryRow } from './registryRead';

const APP_NAME = 'pvapp';
const DEFAULT_OBJECT = 'cassa';

/**
 * The settings registry: the rows of an object (`cassa`) loaded once per session into the
 * session cache, and the session's own rows of the login answer. Names are compared ignoring case.
 * Before an object is loaded (or after its load failed) it reads as an empty list.
 */
export class RegistryFactory {
  constructor(private readonly c: Container) {}

  private rows(object = DEFAULT_OBJECT): RegistryRow[] {
    return asRows(cacheOf(this.c).get(`#Registry${object}`));
  }

  private sessionRows(): RegistryRow[] {
    return asRows(sessionOf(this.c)?.Registry);
  }

  /** Loads the rows of an object unless cached; calls back with an error text, or nothing and the rows. */
  getRegistry(object: string | undefined, callback: (error: unknown, rows?: RegistryRow[]) => void): void {
    const name = object ?? DEFAULT_OBJECT;
    const cache = cacheOf(this.c);
    const cached = cache.get(`#Registry${name}`);
    if (cached !== undefined && cached !== null) {
      callback(null, asRows(cached));
      return;
    }
    const network = this.c.get('NetworkFactory');
    network
      .send({
        method: 'GET',
        url: network.apiUrl('App', 'GetRegistry', { appname: APP_NAME, objname: name }),
        callType: 'local',
      })
      .then(
        (answer) => {
          // a list of rows, an empty one included; anything else is no registry
          if (!Array.isArray(answer.data)) {
            callback(unreadableAnswer('App/GetRegistry'));
            return;
          }
          const rows = asRows(answer.data);
          const ext = rows.find((r) => r.PropName === 'launcherExtTest' && r.Value !== undefined && r.Value !== null && r.Value !== '');
          if (ext) {
            const config = cache.get('#config');
            cache.put('#config', { ...(isRecord(config) ? config : {}), launcherExt: ext.Value });
          }
          cache.put(`#Registry${name}`, rows);
          callback(null, rows);
        },
        (failure: unknown) => callback(errorText(this.c, failure)),
      );
  }

  hasRegistry(object = DEFAULT_OBJECT): boolean {
    const v = cacheOf(this.c).get(`#Registry${object}`);
    return v !== undefined && v !== null;
  }

  getRegistryValue(name: string, object = DEFAULT_OBJECT): unknown {
    return registryValue(this.rows(object), name);
  }

  getRegistryBool(name: string, object = DEFAULT_OBJECT): boolean {
    return registryTruth(this.getRegistryValue(name, object));
  }

  getTypedValue(name: string, object = DEFAULT_OBJECT): unknown {
    return typedValue(findRow(this.rows(object), name));
  }

  getRegistryObject(name: string, object = DEFAULT_OBJECT): unknown {
    return registryObject(this.rows(object), name);
  }

  getSessionRegistryValue(name: string, fallback?: unknown): unknown {
    const row = findRow(this.sessionRows(), name);
    return row ? row.Value : fallback;
  }

  getSessionRegistryBool(name: string): boolean {
    return registryTruth(this.getSessionRegistryValue(name, ''));
  }

  getSessionValue(name: string): unknown {
    return typedValue(findRow(this.sessionRows(), name));
  }
}
