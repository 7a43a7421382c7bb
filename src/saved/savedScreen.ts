/**
 * What the saved-document screens share: the session user, the registry, the warning popup (a
 * failed call on these screens is shown titled "Warning" and the screen keeps its state), the
 * confirmations, and callback calls as promises.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { Session, SessionUser } from '@/types/session';

export type Callback<V> = (err: unknown, value?: V) => void;

/** A call with a callback as a promise that rejects with the error it was given. */
export function viaCallback<V>(run: (cb: Callback<V>) => void): Promise<V | undefined> {
  return new Promise((resolve, reject) =>
    run((err, value) => (err !== null && err !== undefined && err !== false ? reject(err) : resolve(value))),
  );
}

/** The text of a failure: a text as it is, an error's message, anything else as text. */
export function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { Message?: unknown }).Message === 'string')
    return (err as { Message: string }).Message;
  return err === undefined || err === null ? '' : String(err);
}

export class SavedScreen {
  constructor(protected readonly c: Container) {}

  protected session(): Session | undefined {
    return this.c.get('AppCache').get('#session') as Session | undefined;
  }

  protected user(): SessionUser {
    return this.session()?.User ?? {};
  }

  protected locale(): string {
    return String(this.user().Locale ?? '').trim();
  }

  protected decimals(): number {
    const n = Number(this.user().Decim ?? 2);
    return Number.isFinite(n) ? n : 2;
  }

  protected registryValue(name: string): unknown {
    return this.c.find('RegistryFactory')?.getRegistryValue(name);
  }

  protected registryText(name: string): string {
    const v = this.registryValue(name);
    return v === undefined || v === null ? '' : String(v).trim();
  }

  /** The error popup titled "Warning" (or the title given); `true` or nothing shows the generic text. */
  warn(message: unknown, title = 'Warning'): void {
    const shown = message === true || message === undefined || message === null ? true : errorText(message);
    this.c.get('ErrorFactory').show(shown, T(title));
  }

  /** A confirmation with "No" and "Yes" (or the texts given): true for the second button. */
  protected ask(title: string, message: string, no = 'No', yes = 'Yes'): Promise<boolean> {
    return new Promise((resolve) =>
      this.c.get('ToolsFactory').confirm({
        title: T(title),
        template: message,
        cancelText: T(no),
        okText: T(yes),
        callback: (ok) => resolve(ok === true),
      }),
    );
  }
}
