/**
 * The device's client identifier `#UUID`, carried by every login and every trace sent to the
 * server. It is made once per device and kept under `UUID` in the device's persistent storage
 * (the desktop shell's own storage, or the local storage of the browser and the phone shell). A
 * profile's `ClientId` takes its place: for the session only when an identifier is already
 * stored, as the stored value when none is.
 *
 * The phone shell's identifier is the device's own. The back office hands each client identifier
 * only the master data it has not sent it yet, so new storage on a device it served before (the
 * application installed again) would get no offline copy under that identifier, and the device
 * could not sell: on new storage the device's identifier takes a part drawn for that storage.
 * Storage that holds an offline copy but no identifier (filled under the plain device identifier)
 * keeps the plain one.
 */
import type { Container } from '@/core/container';
import { generateGuid } from './ids';

declare module '@/core/container' {
  interface ServiceMap {
    IdFactory: IdFactory;
  }
}

export const UUID_STORAGE_KEY = 'UUID';
export const UUID_CACHE_KEY = '#UUID';

/** What the offline store tells of this device's storage: whether it holds the main database. */
interface DeviceCopyPort {
  exists(): Promise<boolean>;
}

export class IdFactory {
  constructor(private readonly c: Container) {}

  /** Loads or creates the identifier; resolves once `#UUID` is set. */
  async run(): Promise<void> {
    const shell = this.c.get('platform');
    if (shell.kind === 'desktop' && shell.shellStorage) {
      const stored = await shell.shellStorage.get(UUID_STORAGE_KEY);
      if (stored === null) return this.save(generateGuid());
      this.c.get('AppCache').put(UUID_CACHE_KEY, this.clientId() ?? stored);
      return;
    }
    if (shell.kind === 'phone') {
      const stored = shell.localStorage?.getItem(UUID_STORAGE_KEY) ?? null;
      if (stored !== null) {
        this.c.get('AppCache').put(UUID_CACHE_KEY, this.clientId() ?? stored);
        return;
      }
      const id = shell.deviceId();
      if (id) return this.save(await this.ofThisStorage(id));
      // the device's plug-ins may only answer once it reports ready
      void shell
        .ready()
        .then(async () => {
          const ready = shell.deviceId();
          if (ready) await this.save(await this.ofThisStorage(ready));
        })
        .catch((error: unknown) => console.error('the client identifier of the device', error));
      return;
    }
    const stored = shell.localStorage?.getItem(UUID_STORAGE_KEY) ?? null;
    if (stored === null) return this.save(generateGuid());
    this.c.get('AppCache').put(UUID_CACHE_KEY, this.clientId() ?? stored);
  }

  private clientId(): string | undefined {
    const id = this.c.get('ConfigSvc').get('ClientId');
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  /** The phone's identifier for storage that holds none: the device's, with a part of its own on new storage. */
  private async ofThisStorage(device: string): Promise<string> {
    let copy = false;
    try {
      copy = (await this.c.find<DeviceCopyPort>('OfflineDb')?.exists()) === true;
    } catch (error) {
      console.warn('whether the device holds an offline copy is not known: it is taken as new', error);
    }
    return copy ? device : `${device}-${generateGuid().slice(0, 8)}`;
  }

  private async save(id: string): Promise<void> {
    const value = this.clientId() ?? id;
    const shell = this.c.get('platform');
    if (shell.kind === 'desktop' && shell.shellStorage) {
      await shell.shellStorage.set(UUID_STORAGE_KEY, value);
    } else if (shell.kind === 'phone') {
      shell.localStorage?.setItem(UUID_STORAGE_KEY, value);
    } else {
      if (!shell.localStorage) throw new Error('No storage available');
      shell.localStorage.setItem(UUID_STORAGE_KEY, value);
    }
    this.c.get('AppCache').put(UUID_CACHE_KEY, value);
  }
}
