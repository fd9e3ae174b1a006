import type { NativeKeyValueStore } from '../types';

/** The native key-value store on the browser's localStorage; a missing record reads as undefined. */
export class WebNativeStore implements NativeKeyValueStore {
  constructor(private readonly _storage: () => Storage | undefined = () => globalThis.localStorage) {}

  isAvailable(): boolean {
    try {
      return typeof this._storage()?.getItem === 'function';
    } catch {
      // Reading localStorage itself throws where storage is blocked.
      return false;
    }
  }

  async getItem(key: string): Promise<string | undefined> {
    return this._required().getItem(key) ?? undefined;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._required().setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._required().removeItem(key);
  }

  private _required(): Storage {
    const storage = this._storage();
    if (!storage) throw new Error('localStorage is not available');
    return storage;
  }
}
