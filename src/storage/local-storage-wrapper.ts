// The one key-value document in which all lasting state of the app lives, kept in memory after one load and
// written back whole to the native record "app-config" on every change.
import type { Device, NativeKeyValueStore } from '../platform/types';
import { NATIVE_DOCUMENT_KEY } from './stored-keys';

export type StoreLogger = Pick<Console, 'log' | 'warn' | 'error'>;

/** The in-memory document; a Map keeps keys in the order they were first added, whatever they look like. */
export type StoredDocument = Map<string, unknown>;

/** Native key under which an unreadable "app-config" record is kept aside before starting afresh. */
export const CORRUPT_DOCUMENT_KEY = `${NATIVE_DOCUMENT_KEY}.corrupt`;

export const READINESS_POLL_MS = 50;

/** The key is absent and no fallback was given: callers take this as "nothing stored". */
export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`No value stored under "${key}" and no fallback value was provided`);
    this.name = 'MissingKeyError';
  }
}

const UNRECOVERABLE = 'Unrecoverable store error';

/**
 * Besides the operations, a value assigned to any other member name is stored under that key without waiting:
 * `wrapper.packVer = 7` starts `setItemAsync("packVer", 7)` (a failure is logged). Members of the wrapper itself
 * and names starting with "_" are ordinary properties; assigning `_cachedConfig` replaces the in-memory
 * document and writes nothing.
 */
export class LocalStorageWrapper {
  // Any other member name is a stored key (see above); their values are only reachable through the operations.
  [key: string]: unknown;

  private _cachedConfigValue: StoredDocument | undefined = undefined;
  // A device that is ready already at construction counts at once, without a polling round.
  private _deviceReady: boolean;
  private _readiness: Promise<void> | undefined = undefined;
  private _loading: Promise<StoredDocument> | undefined = undefined;
  /** The tail of the write queue: writes reach the native store one after the other, in the order issued. */
  private _writeTail: Promise<unknown> = Promise.resolve();
  /** A queued write that has not started yet; later requests join it, since it sends the document as it is then. */
  private _queuedWrite: Promise<StoredDocument> | undefined = undefined;

  constructor(
    device: Device,
    private readonly _nativeStore: NativeKeyValueStore,
    private readonly _logger: StoreLogger = console,
  ) {
    this._deviceReady = device.isReady();
    void device.whenReady().then(() => {
      this._deviceReady = true;
    });
    return new Proxy(this, {
      set(target, property, value, receiver) {
        if (typeof property === 'symbol' || property.startsWith('_') || property in target) {
          return Reflect.set(target, property, value, receiver);
        }
        target.assign(property, value);
        return true;
      },
    });
  }

  get _cachedConfig(): StoredDocument | undefined {
    return this._cachedConfigValue;
  }

  set _cachedConfig(document: StoredDocument | Record<string, unknown> | undefined) {
    this._cachedConfigValue = document === undefined || document instanceof Map ? document : new Map(Object.entries(document));
  }

  isReady(): boolean {
    return this._deviceReady && this._nativeStore.isAvailable();
  }

  ensureInitialized(): Promise<void> {
    if (this.isReady()) return Promise.resolve();
    this._readiness ??= new Promise<void>((resolve) => {
      this._logger.log('Waiting for the native store to warm up');
      const timer = setInterval(() => {
        if (!this.isReady()) {
          this._logger.log('Native store is still warming up');
          return;
        }
        clearInterval(timer);
        this._logger.log('Native store is up');
        this._readiness = undefined;
        resolve();
      }, READINESS_POLL_MS);
    });
    return this._readiness;
  }

  async getItemAsync(key: string, fallback?: unknown): Promise<unknown> {
    const document = await this._readConfigAsync();
    if (document.has(key)) return document.get(key);
    if (fallback === undefined) throw new MissingKeyError(key);
    requireJsonForm(key, fallback);
    document.set(key, fallback);
    await this._writeConfigAsync(document);
    return fallback;
  }

  async setItemAsync<T>(key: string, value: T): Promise<T> {
    requireJsonForm(key, value);
    const document = await this._readConfigAsync();
    document.set(key, value);
    await this._writeConfigAsync(document);
    return value;
  }

  async removeAsync(key: string): Promise<void> {
    const document = await this._readConfigAsync();
    document.delete(key);
    await this._writeConfigAsync(document);
  }

  async keysAsync(): Promise<string[]> {
    return [...(await this._readConfigAsync()).keys()];
  }

  /** Starts storing the value and returns at once; a failure is only logged. */
  assign(key: string, value: unknown): void {
    this.setItemAsync(key, value).catch((error: unknown) => this._logger.error(`Could not store "${key}"`, error));
  }

  _readConfigAsync(): Promise<StoredDocument> {
    if (this._cachedConfigValue) return Promise.resolve(this._cachedConfigValue);
    // Callers arriving while the first load runs share it, so no second load can replace a changed document.
    this._loading ??= this._load().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  _writeConfigAsync(document: StoredDocument): Promise<StoredDocument> {
    if (this._queuedWrite) return this._queuedWrite;
    const write = this._writeTail.then(() => {
      this._queuedWrite = undefined;
      // Sent as it is when the write starts, so it carries every change made before.
      return this._writeNow(this._cachedConfigValue ?? document);
    });
    this._queuedWrite = write;
    this._writeTail = write.catch(() => undefined);
    return write;
  }

  private async _load(): Promise<StoredDocument> {
    await this.ensureInitialized();
    let text: string | undefined;
    try {
      text = await this._nativeStore.getItem(NATIVE_DOCUMENT_KEY);
    } catch (error) {
      this._logger.error(UNRECOVERABLE, error);
      throw error;
    }
    const document = text === undefined ? new Map<string, unknown>() : await this._parseOrKeepAside(text);
    // An assignment of `_cachedConfig` during the load wins over what was read.
    this._cachedConfigValue ??= document;
    return this._cachedConfigValue;
  }

  /** A record that is not a JSON object is kept under another key, and the app starts from an empty document. */
  private async _parseOrKeepAside(text: string): Promise<StoredDocument> {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return new Map(Object.entries(parsed));
      throw new SyntaxError('the stored document is not a JSON object');
    } catch (error) {
      this._logger.error(`${UNRECOVERABLE}: "${NATIVE_DOCUMENT_KEY}" is not readable, kept aside as "${CORRUPT_DOCUMENT_KEY}"`, error);
    }
    try {
      await this._nativeStore.setItem(CORRUPT_DOCUMENT_KEY, text);
    } catch (error) {
      // Starting afresh now would overwrite the only copy at the next write.
      this._logger.error(UNRECOVERABLE, error);
      throw error;
    }
    return new Map();
  }

  private async _writeNow(document: StoredDocument): Promise<StoredDocument> {
    try {
      await this._nativeStore.setItem(NATIVE_DOCUMENT_KEY, serialise(document));
    } catch (error) {
      this._logger.error(UNRECOVERABLE, error);
      throw error;
    }
    return document;
  }
}

/**
 * A value without a JSON form is refused before it reaches the document: undefined or a function would be
 * silently lost, and a cyclic object or a BigInt would make every later write of the whole document fail.
 */
function requireJsonForm(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new TypeError(`Cannot store the value under "${key}": ${(error as Error).message}`);
  }
  if (text === undefined) throw new TypeError(`Cannot store ${value === undefined ? 'undefined' : `a ${typeof value}`} under "${key}"`);
}

/** JSON text of the document with its members in document order. */
function serialise(document: StoredDocument): string {
  const members: string[] = [];
  for (const [key, value] of document) {
    const text = JSON.stringify(value);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}
