// The key-value store's promise interface over a Map, for tests of the services and the loader.

export class MemoryStore {
  readonly document = new Map<string, unknown>();
  /** "get key" / "set key" / "remove key", in call order. */
  readonly operations: string[] = [];
  failWrites = false;

  async getItemAsync(key: string, ...fallback: unknown[]): Promise<unknown> {
    this.operations.push(`get ${key}`);
    if (this.document.has(key)) return this.document.get(key);
    if (fallback.length === 0) throw new Error(`no value for "${key}" and no fallback value provided`);
    this.document.set(key, fallback[0]);
    return fallback[0];
  }

  async setItemAsync(key: string, value: unknown): Promise<unknown> {
    this.operations.push(`set ${key}`);
    if (this.failWrites) throw new Error('write failed');
    this.document.set(key, value);
    return value;
  }

  async removeAsync(key: string): Promise<void> {
    this.operations.push(`remove ${key}`);
    this.document.delete(key);
  }
}
