import type { SessionStore } from '../types';

/** Form drafts on sessionStorage, which ends with the browser tab as the app process ends on a phone. */
export class WebSessionStore implements SessionStore {
  constructor(private readonly _storage: () => Storage = () => globalThis.sessionStorage) {}

  getItem(key: string): string | null {
    return this._storage().getItem(key);
  }

  setItem(key: string, value: string): void {
    this._storage().setItem(key, value);
  }

  removeItem(key: string): void {
    this._storage().removeItem(key);
  }
}
