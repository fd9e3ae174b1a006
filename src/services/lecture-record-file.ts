// A stored record of the form {"lectures": {lecture id: value}}, kept as JSON text under one key. A record that
// cannot be read is logged, removed and read as empty. Changes are applied one after the other, so that two
// answers arriving together cannot overwrite each other's entries.
import type { RecordStore } from '../storage/record-store';

export type LectureRecordStore = RecordStore;

export type LectureEntries = Record<string, unknown>;

const EMPTY_RECORD = JSON.stringify({ lectures: {} });

export class LectureRecordFile {
  /** The tail of the change queue. */
  private _changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: LectureRecordStore,
    private readonly _key: string,
    private readonly _corruptWarning: string,
    private readonly _log: Pick<Console, 'warn' | 'error'>,
  ) {}

  /** The entries as stored now; read as empty when the record is absent or unreadable. */
  async read(): Promise<LectureEntries> {
    const text = await this._store.getItemAsync(this._key, EMPTY_RECORD);
    const entries = parseEntries(text);
    if (entries) return entries;
    this._log.warn(this._corruptWarning, text);
    await this._store.removeAsync(this._key).catch((error: unknown) => this._log.error(`Could not remove "${this._key}"`, error));
    return noEntries();
  }

  /** Reads, changes and writes back the entries, after every change asked for earlier. */
  update(change: (entries: LectureEntries) => void): Promise<void> {
    const run = this._changes.then(async () => {
      const entries = await this.read();
      change(entries);
      await this._store.setItemAsync(this._key, JSON.stringify({ lectures: entries }));
    });
    this._changes = run.catch(() => undefined);
    return run;
  }
}

function parseEntries(text: unknown): LectureEntries | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const lectures = (parsed as { lectures?: unknown } | null)?.lectures;
  if (typeof lectures !== 'object' || lectures === null || Array.isArray(lectures)) return undefined;
  return Object.assign(noEntries(), lectures);
}

/** Without a prototype, so that a key such as "__proto__" from a server is an entry like any other. */
function noEntries(): LectureEntries {
  return Object.create(null) as LectureEntries;
}
