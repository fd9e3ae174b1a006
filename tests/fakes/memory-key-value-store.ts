// The key-value store's promise interface over a Map, for service tests.

export class MemoryStore {
  readonly document = new Map<string, unknown>();
  failWrites = false;

  async getItemAsync(key: string, ...fallback: unknown[]): Promise<unknown> {
    if (this.document.has(key)) return this.document.get(key);
    if (fallback.length === 0) throw new Error(`no value for "${key}" and no fallback value provided`);
    this.document.set(key, fallback[0]);
    return fallback[0];
  }

  async setItemAsync(key: string, value: unknown): Promise<unknown> {
    if (this.failWrites) throw new Error('write failed');
    this.document.set(key, value);
    return value;
  }

  async removeAsync(key: string): Promise<void> {
    this.document.delete(key);
  }
}
