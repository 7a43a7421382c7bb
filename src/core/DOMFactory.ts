/**
 * One-shot listeners that run once the screen has changed: a list adds an item and asks to be
 * called when the new element is on screen, to scroll to it. The watch on the application's
 * element tree runs only while at least one listener waits.
 */
import type { Container } from '@/core/container';

declare module '@/core/container' {
  interface ServiceMap {
    DOMFactory: DOMFactory;
  }
}

export const APP_ROOT_ID = 'appRoot';

interface UpdateListener {
  id: string;
  cb: () => void;
}

export class DOMFactory {
  private listeners: UpdateListener[] = [];
  private observer: MutationObserver | null = null;

  constructor(
    _c: Container,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  /** Adds a listener, unless one with the same id is already waiting. */
  addUpdateListener(id: string, cb: () => void): void {
    if (this.listeners.some((l) => l.id === id)) return;
    this.listeners.push({ id, cb });
    this.watch();
  }

  removeUpdateListener(id: string): void {
    this.listeners = this.listeners.filter((l) => l.id !== id);
    if (this.listeners.length === 0) this.stop();
  }

  removeAllUpdateListeners(): void {
    this.listeners = [];
    this.stop();
  }

  private watch(): void {
    if (this.observer || !this.doc) return;
    const Observer = this.doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
    if (!Observer) return;
    // the root element of the application; the page body while the application is not mounted
    const root = this.doc.getElementById(APP_ROOT_ID) ?? this.doc.body;
    if (!root) return;
    this.observer = new Observer(() => this.fire());
    this.observer.observe(root, { childList: true, subtree: true });
  }

  private fire(): void {
    const waiting = this.listeners;
    this.listeners = [];
    this.stop();
    for (const l of waiting) {
      // one failing listener must not keep the others from their call
      try {
        l.cb();
      } catch (err) {
        console.error(`Update listener "${l.id}" failed`, err);
      }
    }
  }

  private stop(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}
