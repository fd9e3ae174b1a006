/*
 * Simulates an asynchronous key-value store whose timing and failures a test controls. Each
 * operation is logged, waits for its latency, then checks the failure switch and only then touches
 * the records. Availability is merely reported; the operations don't consult it.
 */
import type { NativeKeyValueStore } from '../types';

export interface FakeNativeStoreOptions {
  records?: Record<string, string>;
  available?: boolean;
  /** Milliseconds each operation takes (by call number, from 0); 0 completes on the next microtask. */
  latency?: (operation: 'get' | 'set' | 'remove', callNumber: number) => number;
}

/** An in-memory native store that can be made slow, unavailable or failing. */
export class FakeNativeStore implements NativeKeyValueStore {
  readonly records: Map<string, string>;
  available: boolean;
  failReads = false;
  failWrites = false;
  readonly calls: Array<{ operation: 'get' | 'set' | 'remove'; key: string; value?: string }> = [];
  private readonly _latency: NonNullable<FakeNativeStoreOptions['latency']>;
  private _callNumber = 0;

  constructor({ records = {}, available = true, latency = () => 0 }: FakeNativeStoreOptions = {}) {
    this.records = new Map(Object.entries(records));
    this.available = available;
    this._latency = latency;
  }

  isAvailable(): boolean {
    return this.available;
  }

  count(operation: 'get' | 'set' | 'remove', key?: string): number {
    // Without a key, counts the operation over all keys.
    return this.calls.filter((call) => call.operation === operation && (key === undefined || call.key === key)).length;
  }

  async getItem(key: string): Promise<string | undefined> {
    // Logged before the wait, so `calls` shows the order of starting, not of finishing.
    this.calls.push({ operation: 'get', key });
    await this._wait('get');
    // Read after the wait, so a test can still make an operation fail while it is in flight.
    if (this.failReads) throw new Error(`native read of ${key} failed`);
    return this.records.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ operation: 'set', key, value });
    await this._wait('set');
    if (this.failWrites) throw new Error(`native write of ${key} failed`);
    // Writes land in the order their waits end. If call 0 sets "a" with 20 ms and call 1 sets "b"
    // on the same key with 0 ms, "b" lands first and "a" remains.
    this.records.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push({ operation: 'remove', key });
    await this._wait('remove');
    if (this.failWrites) throw new Error(`native removal of ${key} failed`);
    this.records.delete(key);
  }

  private _wait(operation: 'get' | 'set' | 'remove'): Promise<void> {
    // One counter serves all three operations: a get followed by a set are calls 0 and 1.
    const ms = this._latency(operation, this._callNumber++);
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }
}
