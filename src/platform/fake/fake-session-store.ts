/*
 * Keeps session records in a map that tests can inspect; a missing key reads as null, not
 * undefined.
 */
import type { SessionStore } from '../types';

export class FakeSessionStore implements SessionStore {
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
