// A session store over a Map, for tests of the form drafts and the form screens.
import type { SessionStore } from '../../src/platform/types';

export class MemorySessionStore implements SessionStore {
  readonly records = new Map<string, string>();

  getItem(key: string): string | null {
    return this.records.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.records.set(key, value);
  }

  removeItem(key: string): void {
    this.records.delete(key);
  }
}
