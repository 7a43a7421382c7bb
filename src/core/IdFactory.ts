/**
 * The device's client identifier `#UUID`, carried by every login and every trace sent to the
 * server. It is made once per device and kept under `UUID` in the device's persistent storage
 * (the desktop shell's own storage, or the browser's local storage); the phone shell uses the
 * device's own identifier. A profile's `ClientId` takes its place: for the session only when an
 * identifier is already stored, as the stored value when none is.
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
      const id = shell.deviceId();
      if (id) await this.save(id);
      // the device's plug-ins may only answer once it reports ready
      void shell.ready().then(() => {
        const ready = shell.deviceId();
        if (ready) return this.save(ready);
      });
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

  private async save(id: string): Promise<void> {
    const value = this.clientId() ?? id;
    const shell = this.c.get('platform');
    if (shell.kind === 'desktop' && shell.shellStorage) {
      await shell.shellStorage.set(UUID_STORAGE_KEY, value);
    } else if (shell.kind !== 'phone') {
      if (!shell.localStorage) throw new Error('No storage available');
      shell.localStorage.setItem(UUID_STORAGE_KEY, value);
    }
    this.c.get('AppCache').put(UUID_CACHE_KEY, value);
  }
}
