/**
 * Configuration profiles: what the client needs before anyone has logged in (server and
 * report addresses, launcher identifier, map key, a user to pre-fill, test switches).
 *
 * The profile table is a deployment file, `config.json`, served beside the client, so that a
 * store points the client at its own back office without a rebuild; no address or key is
 * built into the code. The active profile is a copy kept in the session cache as `#config`.
 * The choice made in the login switcher is saved on the device under `CFG` and wins at every
 * later page load.
 */
import type { Container } from './container';
import type { ConfigProfile } from '@/types/config';
import type { SyncStore } from '@/platform/Shell';
import { MemoryStore } from '@/platform/MemoryStore';
import { isRecord } from '@/core/records';

declare module './container' {
  interface ServiceMap {
    ConfigSvc: ConfigSvc;
  }
}

/** The profile table: profiles keyed by name, in table order, and the key of the default one. */
export interface ProfileTable {
  default: string;
  profiles: Record<string, ConfigProfile>;
}

/** Device-storage key of the profile chosen in the login switcher. */
export const PREFERENCE_KEY = 'CFG';
/** Device-storage key of the last profile table read, for a start without the network. */
export const TABLE_COPY_KEY = 'CFG_TABLE';
/** Session-cache key of the active profile. */
export const CONFIG_KEY = '#config';

/**
 * Used only when neither the deployment file nor a saved copy of it can be read: one default
 * profile that talks to the server the page came from.
 */
const FALLBACK_TABLE: ProfileTable = {
  default: 'RELEASE',
  profiles: { RELEASE: { apiUrl: '', clientUrl: ['*'], cartImageSize: 84, descr: 'EU', debug: false } },
};

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Checks the shape of a profile table read from outside; throws on a file that is not one. */
export function parseProfileTable(data: unknown): ProfileTable {
  if (!isRecord(data) || !isRecord(data.profiles)) throw new Error('The configuration file holds no profiles');
  const profiles: Record<string, ConfigProfile> = {};
  for (const [key, p] of Object.entries(data.profiles)) {
    if (!isRecord(p)) throw new Error(`The configuration profile "${key}" is not a record`);
    if (p.clientUrl !== undefined && !(Array.isArray(p.clientUrl) && p.clientUrl.every((u) => typeof u === 'string'))) {
      throw new Error(`The client addresses of profile "${key}" are not a list of texts`);
    }
    profiles[key] = p as ConfigProfile;
  }
  const keys = Object.keys(profiles);
  if (keys.length === 0) throw new Error('The configuration file holds no profiles');
  const def = typeof data.default === 'string' && data.default in profiles ? data.default : keys[0];
  return { default: def, profiles };
}

/** The first profile, in table order, with a client-URL prefix that begins the page address. */
export function profileOfAddress(table: ProfileTable, address: string): ConfigProfile | undefined {
  return Object.values(table.profiles).find((profile) =>
    // "*" only marks a profile as selectable; an empty prefix would match every page
    (profile.clientUrl ?? []).some((p) => p !== '' && p !== '*' && address.startsWith(p)),
  );
}

/**
 * The profile that is active when the login screen opens: the device's saved choice when the
 * table has it, the table's default when a choice is saved that the table does not have, else the
 * profile of the page address, else the default.
 */
export function profileAtLogin(table: ProfileTable, saved: string | null, address: string): ConfigProfile {
  if (saved !== null) return table.profiles[Object.hasOwn(table.profiles, saved) ? saved : table.default];
  return profileOfAddress(table, address) ?? table.profiles[table.default];
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

export class ConfigSvc {
  private table: ProfileTable = FALLBACK_TABLE;
  private fallbackStore: SyncStore | null = null;

  constructor(
    private readonly c: Container,
    /** The address of the page, matched against the profiles' client-URL prefixes. */
    private readonly pageAddress: () => string = () => globalThis.location?.href ?? '',
  ) {}

  /** Installs the profile table (the start-up reads it with `loadProfiles`; tests set it directly). */
  setProfiles(table: ProfileTable): void {
    this.table = parseProfileTable(table);
  }

  getProfiles(): ProfileTable {
    return copy(this.table);
  }

  /**
   * Reads the deployment file. A copy of the last file read is kept on the device, so that a
   * page started without the network still finds its profiles.
   */
  async loadProfiles(url = 'config.json', fetchFn: FetchLike = globalThis.fetch.bind(globalThis)): Promise<void> {
    let fetched: ProfileTable | null = null;
    let failure: unknown = null;
    try {
      const res = await fetchFn(url, { cache: 'no-store' });
      if (!res.ok) throw new Error(`${url} answered status ${res.status}`);
      fetched = parseProfileTable(await res.json());
    } catch (err) {
      failure = err;
    }
    if (fetched) {
      this.table = fetched;
      this.store().setItem(TABLE_COPY_KEY, JSON.stringify(fetched));
      return;
    }
    const saved = this.savedTable();
    if (saved) {
      console.warn('Configuration file not readable, using the copy saved on the device', failure);
      this.table = saved;
      return;
    }
    console.error('Configuration file not readable and no copy on the device', failure);
  }

  /** The table's default profile itself (read at page load for `debug` and `disableSvcWorker`). */
  defaultProfile(): ConfigProfile {
    return copy(this.table.profiles[this.table.default]);
  }

  /** With a profile: makes it active. Without: the saved choice when the table has it, else the default. */
  load(profile?: ConfigProfile): void {
    const cache = this.c.get('AppCache');
    if (profile) {
      cache.FORCE_RAM_CACHE = Boolean(profile.forceRamCache);
      cache.put(CONFIG_KEY, profile);
      return;
    }
    const saved = this.store().getItem(PREFERENCE_KEY);
    if (saved !== null && Object.hasOwn(this.table.profiles, saved)) {
      this.load(copy(this.table.profiles[saved]));
    } else {
      this.load(this.defaultProfile());
    }
  }

  get<K extends string>(field: K): ConfigProfile[K] | undefined {
    return this.getCurrentConf()?.[field];
  }

  set(field: string, value: unknown): void {
    const conf = this.getCurrentConf() ?? {};
    conf[field] = value;
    this.c.get('AppCache').put(CONFIG_KEY, conf);
  }

  getCurrentConf(): ConfigProfile | undefined {
    return this.c.get('AppCache').get<ConfigProfile>(CONFIG_KEY);
  }

  /** Saves the profile's key as the device's choice and makes the profile active. */
  savePreference(profile: ConfigProfile): void {
    if (typeof profile.ID === 'string') this.store().setItem(PREFERENCE_KEY, profile.ID);
    this.load(profile);
  }

  /** Without a saved choice: the first profile, in table order, with a client-URL prefix that begins the page address. */
  findAndLoadConfig(): void {
    if (this.store().getItem(PREFERENCE_KEY) !== null) return;
    const profile = profileOfAddress(this.table, this.pageAddress());
    if (profile) this.load(copy(profile));
  }

  /** The profiles the login switcher offers: the default and every profile with client addresses. */
  loadAvailableConfigs(): ConfigProfile[] {
    const def = JSON.stringify(this.table.profiles[this.table.default]);
    return this.entries()
      .filter(({ profile }) => JSON.stringify(profile) === def || (profile.clientUrl?.length ?? 0) > 0)
      .map(({ key, profile }) => ({ ...copy(profile), ID: key }));
  }

  /** Every profile of the table, in order, with its key as `ID` (the profile switcher screen). */
  loadAllConfigs(): ConfigProfile[] {
    return this.entries().map(({ key, profile }) => ({ ...copy(profile), ID: key }));
  }

  private entries(): Array<{ key: string; profile: ConfigProfile }> {
    return Object.entries(this.table.profiles).map(([key, profile]) => ({ key, profile }));
  }

  private savedTable(): ProfileTable | null {
    const text = this.store().getItem(TABLE_COPY_KEY);
    if (text === null) return null;
    try {
      return parseProfileTable(JSON.parse(text));
    } catch (err) {
      console.warn('The saved copy of the configuration file is damaged', err);
      return null;
    }
  }

  private store(): SyncStore {
    const local = this.c.find('platform')?.localStorage;
    if (local) return local;
    this.fallbackStore ??= new MemoryStore();
    return this.fallbackStore;
  }
}
