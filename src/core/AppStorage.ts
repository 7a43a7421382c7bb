/**
 * Device storage for the few texts that must survive a restart (remembered login, offline
 * number sequences, per-user screen defaults). Callers write JSON text themselves.
 *
 * Once the login has identified the desktop shell (`isChromeApp` of `app`) the texts live in
 * the shell's own persistent storage, which answers later; before that, and in the other
 * shells, in the device's local storage, which answers at once.
 */
import type { Container } from '@/core/container';
import type { AsyncStore, SyncStore } from '@/platform/Shell';
import { MemoryStore } from '@/platform/MemoryStore';

declare module '@/core/container' {
  interface ServiceMap {
    AppStorage: AppStorage;
  }
}

export type StorageCallback<T> = (err: Error | null, value: T) => void;

export class AppStorage {
  private fallbackLocal: SyncStore | null = null;

  constructor(private readonly c: Container) {}

  /** Calls back with no error and the stored text, or null when the key is absent. */
  get(key: string, cb: StorageCallback<string | null>): void {
    const shell = this.shellStore();
    if (shell) {
      shell.get(key).then(
        (text) => cb(null, text),
        (err: unknown) => cb(err instanceof Error ? err : new Error(String(err)), null),
      );
      return;
    }
    cb(null, this.local().getItem(key));
  }

  /**
   * Writes the text under the key. In the desktop shell the callback, when given, hears once
   * the value is stored; elsewhere the write is immediate and no callback is called.
   */
  set(key: string, text: string, cb?: StorageCallback<boolean>): void {
    const shell = this.shellStore();
    if (shell) {
      shell.set(key, text).then(
        () => cb?.(null, true),
        (err: unknown) => {
          const e = err instanceof Error ? err : new Error(String(err));
          if (cb) cb(e, false);
          else console.error(`Device storage write of "${key}" failed`, e);
        },
      );
    } else {
      this.local().setItem(key, text);
    }
    this.c.find('bus')?.emit('cacheupdated', { key });
  }

  /** The same reads as promises, for callers that prefer them. */
  read(key: string): Promise<string | null> {
    return new Promise((resolve, reject) => this.get(key, (err, text) => (err ? reject(err) : resolve(text))));
  }

  /** `set` as a promise that settles once the text is stored, or rejects when it could not be. */
  write(key: string, text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.shellStore()) {
        this.set(key, text, (err) => (err ? reject(err) : resolve()));
        return;
      }
      try {
        this.set(key, text);
        resolve();
      } catch (err) {
        // the device's storage is full or refused the write
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  private shellStore(): AsyncStore | null {
    if (!this.c.find('app')?.isChromeApp) return null;
    return this.c.find('platform')?.shellStorage ?? null;
  }

  private local(): SyncStore {
    const store = this.c.find('platform')?.localStorage;
    if (store) return store;
    // without local storage the values last for the page only
    this.fallbackLocal ??= new MemoryStore();
    return this.fallbackLocal;
  }
}
