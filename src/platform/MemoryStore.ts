import type { SyncStore } from './Shell';

/** A text store kept in memory: the stand-in where the page has no Web Storage, and the tests' fake. */
export class MemoryStore implements SyncStore {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  get length(): number {
    return this.items.size;
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}
