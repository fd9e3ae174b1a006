// The part of the key-value store (LocalStorageWrapper) the services use for their stored records.
export interface RecordStore {
  /** Rejects for a missing key when no fallback is given. */
  getItemAsync(key: string, fallback?: unknown): Promise<unknown>;
  setItemAsync(key: string, value: unknown): Promise<unknown>;
  removeAsync(key: string): Promise<unknown>;
}
