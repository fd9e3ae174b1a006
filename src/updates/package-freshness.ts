// How fresh the programme on this device is: where the loaded package came from (downloaded in this run,
// the stored one, or the one shipped with the app), when a package was last downloaded and when the schedule
// server last answered a version check. Kept under "packageFreshness" so that it survives restarts.
import { reactive } from 'vue';
import { StoredKeys } from '../storage/stored-keys';

export type PackageSource = 'downloaded' | 'stored' | 'shipped';

export interface FreshnessRecord {
  /** Null until a package has been read on this device. */
  source: PackageSource | null;
  /** Epoch milliseconds of the last completed download; null when none was made. */
  downloadedAt: number | null;
  /** Epoch milliseconds of the last answer of the schedule server; null when none came. */
  checkedAt: number | null;
}

export interface FreshnessStore {
  getItemAsync(key: string): Promise<unknown>;
  setItemAsync(key: string, value: unknown): Promise<unknown>;
}

const sources: readonly PackageSource[] = ['downloaded', 'stored', 'shipped'];

/** A stored record as far as it is readable: unknown or broken members read as null. */
export function readFreshness(value: unknown): FreshnessRecord {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = null;
    }
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const time = (member: unknown) => (typeof member === 'number' && Number.isFinite(member) ? member : null);
  return {
    source: sources.includes(record.source as PackageSource) ? (record.source as PackageSource) : null,
    downloadedAt: time(record.downloadedAt),
    checkedAt: time(record.checkedAt),
  };
}

export class PackageFreshness {
  /** Observable, for the settings screen. */
  readonly record: FreshnessRecord = reactive({ source: null, downloadedAt: null, checkedAt: null });
  private _restored: Promise<void> | null = null;

  constructor(
    private readonly _store: FreshnessStore,
    private readonly _now: () => number = Date.now,
    private readonly _log: Pick<Console, 'warn'> = console,
  ) {}

  /** Reads the stored record once; later calls share that read. */
  restore(): Promise<void> {
    this._restored ??= this._store.getItemAsync(StoredKeys.packageFreshness).then(
      (stored) => {
        // Changes noted while the read was under way are newer than what was stored.
        const read = readFreshness(stored);
        this.record.source ??= read.source;
        this.record.downloadedAt ??= read.downloadedAt;
        this.record.checkedAt ??= read.checkedAt;
      },
      () => undefined,
    );
    return this._restored;
  }

  /**
   * A download of the package has completed. The schedule server sent it, the latest it had: that is an answer
   * of the server too (a first start downloads without asking for the version, having none to compare).
   */
  downloaded(): void {
    const now = this._now();
    this.record.downloadedAt = now;
    this.record.checkedAt = now;
    this._save();
  }

  /** The package of this run has been read into the model from `source`. */
  packageRead(source: PackageSource): void {
    this.record.source = source;
    this._save();
  }

  /** The schedule server answered a version check. */
  serverAnswered(): void {
    this.record.checkedAt = this._now();
    this._save();
  }

  private _save(): void {
    void this.restore()
      .then(() => this._store.setItemAsync(StoredKeys.packageFreshness, JSON.stringify({ ...this.record })))
      .catch((error: unknown) => this._log.warn('Package freshness not stored', error));
  }
}
