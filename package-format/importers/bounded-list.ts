// A list whose length has a known upper bound, filled in order. Grown by push from empty, a list of 2,000 records
// leaves a dozen outgrown copies of itself behind; sized to the bound once, it leaves none, and the import's
// garbage is what the collector has to keep up with.
export class BoundedList<T> {
  private readonly _items: T[];
  private _count = 0;

  constructor(bound: number) {
    this._items = new Array<T>(bound);
  }

  get length(): number {
    return this._count;
  }

  /** Past the bound the list still takes the item, growing as any array does. */
  push(item: T): void {
    this._items[this._count++] = item;
  }

  /** The items as an array, cut to their number; the list is not used afterwards. */
  toArray(): T[] {
    this._items.length = this._count;
    return this._items;
  }
}
