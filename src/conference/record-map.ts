// The model's maps by integer id. Walking one visits its records in ascending id, whatever order they were
// added in (the colour filter lists colours that way).

export class RecordMap<T> extends Map<number, T> {
  private _sortedKeys: number[] | null = null;

  override delete(id: number): boolean {
    this._sortedKeys = null;
    return super.delete(id);
  }

  override clear(): void {
    this._sortedKeys = null;
    super.clear();
  }

  override *keys(): MapIterator<number> {
    yield* this._keysAscending();
  }

  override *values(): MapIterator<T> {
    for (const id of this._keysAscending()) yield this.get(id) as T;
  }

  override *entries(): MapIterator<[number, T]> {
    for (const id of this._keysAscending()) yield [id, this.get(id) as T];
  }

  override [Symbol.iterator](): MapIterator<[number, T]> {
    return this.entries();
  }

  override forEach(callback: (record: T, id: number, map: Map<number, T>) => void, thisArg?: unknown): void {
    for (const id of this._keysAscending()) callback.call(thisArg, this.get(id) as T, id, this);
  }

  private _keysAscending(): number[] {
    // A new id changes the size (a removal drops the list), so the sorted ids are rebuilt only when needed;
    // a record added during a walk shows in the next walk.
    if (this._sortedKeys?.length !== this.size) this._sortedKeys = [...super.keys()].sort((a, b) => a - b);
    return this._sortedKeys;
  }
}
