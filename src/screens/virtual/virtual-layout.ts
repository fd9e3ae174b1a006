// Where each item of a long list of cards lies, when only some of them are in the document: measured heights
// for the items that have been drawn, estimates for the others. The estimates are corrected by what the
// measurements teach: the ratio of measured to estimated height over the measured items scales the rest,
// so that the list's length and the positions far down settle as the participant scrolls. The ratio is taken
// again each time the number of measured items doubles: a gap then keeps its height while the participant
// scrolls (a card drawn and measured changes no gap), and setting it would lay the page out again in the frame.

/** How far the learnt correction may take an estimate, so that one odd card cannot throw the rest. */
const SCALE_LIMITS = [0.5, 2] as const;

/** An item drawn, or a gap that stands for the items of [from, to). */
export type VirtualRow = { kind: 'item'; index: number } | { kind: 'gap'; key: string; from: number; to: number; height: number };

/** One item's place in a group: its card drawn, or a gap as tall as the card. */
export interface VirtualCell {
  index: number;
  drawn: boolean;
  /** The gap's height; 0 for a card drawn, which has its own. */
  height: number;
}

/**
 * A run of consecutive items, [from, to), held by one element of the list. With an item drawn it holds a cell
 * for each of its items; with none, no cells, and it stands for its items with its height.
 */
export interface VirtualGroup {
  key: number;
  from: number;
  to: number;
  cells: VirtualCell[];
  height: number;
}

export class VirtualLayout {
  private _keys: readonly string[] = [];
  private _indexByKey = new Map<string, number>();
  private _estimates: number[] = [];
  private readonly _measured = new Map<string, number>();
  /** Each item's height as the layout takes it: measured, or estimated and scaled. */
  private _heights = new Float64Array(0);
  private _offsets = new Float64Array(1);
  private _scale = 1;
  /** How many of the items are measured, and how many were when the scale was last taken. */
  private _measuredCount = 0;
  private _scaledAt = 0;
  /** Everything is to be worked out again (other items, a new scale). */
  private _dirty = true;
  /** Otherwise, the offsets from this item on (a measurement changed its height). */
  private _dirtyFrom = Infinity;

  /** Takes the list's items in order (by key, with each one's estimated height); measurements are kept by key. */
  setItems(keys: readonly string[], estimates: readonly number[]): void {
    this._keys = keys;
    this._indexByKey = new Map(keys.map((key, index) => [key, index]));
    this._estimates = [...estimates];
    this._dirty = true;
  }

  get count(): number {
    return this._keys.length;
  }

  /** Records a drawn item's height; answers whether anything changed. A zero height (the item not laid out) is no measurement. */
  measure(key: string, height: number): boolean {
    if (!(height > 0) || this._measured.get(key) === height) return false;
    const first = !this._measured.has(key);
    this._measured.set(key, height);
    const index = this._indexByKey.get(key);
    if (index === undefined || this._dirty) return true;
    if (first) this._measuredCount++;
    if (this._measuredCount >= 2 * this._scaledAt) this._dirty = true;
    else {
      this._heights[index] = height;
      this._dirtyFrom = Math.min(this._dirtyFrom, index);
    }
    return true;
  }

  isMeasured(index: number): boolean {
    const key = this._keys[index];
    return key !== undefined && this._measured.has(key);
  }

  heightOf(index: number): number {
    if (index < 0 || index >= this.count) return 0;
    this.update();
    return this._heights[index] ?? 0;
  }

  /** The distance from the list's top to the item's top. */
  offsetOf(index: number): number {
    this.update();
    return this._offsets[Math.max(0, Math.min(index, this.count))] ?? 0;
  }

  get totalHeight(): number {
    return this.offsetOf(this.count);
  }

  /** The item that covers the given distance from the list's top (the last one past the end, 0 before it). */
  indexAt(offset: number): number {
    this.update();
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this._offsets[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  /** The items that overlap the band from `top` to `bottom` (distances from the list's top): [start, end). */
  range(top: number, bottom: number): [number, number] {
    if (this.count === 0 || bottom < top) return [0, 0];
    const start = this.indexAt(Math.max(0, top));
    const end = Math.min(this.count, this.indexAt(bottom) + 1);
    return [start, Math.max(start, end)];
  }

  /**
   * The rows to put in the document: the items of [start, end), the extra ones given (the focused card, the one
   * to reveal), in order, and between them gaps as tall as the items they stand for.
   */
  rows(start: number, end: number, extra: readonly number[] = []): VirtualRow[] {
    const sorted = this.drawn(start, end, extra);
    const rows: VirtualRow[] = [];
    let next = 0;
    for (const index of sorted) {
      if (index > next) rows.push(this.gap(next, index));
      rows.push({ kind: 'item', index });
      next = index + 1;
    }
    if (next < this.count) rows.push(this.gap(next, this.count));
    return rows;
  }

  /**
   * The items of [start, end) and the extra ones, as groups of `size` consecutive items, every group of the list
   * in order: a group with an item drawn has a cell for each of its items, the others only their height.
   */
  groups(start: number, end: number, extra: readonly number[], size: number): VirtualGroup[] {
    const drawn = this.drawn(start, end, extra);
    const groups: VirtualGroup[] = [];
    let cursor = 0;
    for (let from = 0; from < this.count; from += size) {
      const to = Math.min(this.count, from + size);
      const cells: VirtualCell[] = [];
      if (cursor < drawn.length && drawn[cursor]! < to) {
        for (let index = from; index < to; index++) {
          const isDrawn = drawn[cursor] === index;
          if (isDrawn) cursor++;
          cells.push({ index, drawn: isDrawn, height: isDrawn ? 0 : this.heightOf(index) });
        }
      }
      groups.push({ key: from / size, from, to, cells, height: cells.length === 0 ? this.offsetOf(to) - this.offsetOf(from) : 0 });
    }
    return groups;
  }

  /** The indexes of [start, end) and the extra ones, in order, each once. */
  private drawn(start: number, end: number, extra: readonly number[]): number[] {
    const indexes = new Set<number>();
    for (let index = Math.max(0, start); index < Math.min(end, this.count); index++) indexes.add(index);
    for (const index of extra) if (index >= 0 && index < this.count) indexes.add(index);
    return [...indexes].sort((a, b) => a - b);
  }

  private gap(from: number, to: number): VirtualRow {
    return { kind: 'gap', key: `gap-${from}`, from, to, height: this.offsetOf(to) - this.offsetOf(from) };
  }

  /** The correction of the estimates now in force (see the top of the file). */
  get scale(): number {
    this.update();
    return this._scale;
  }

  private update(): void {
    if (this._dirty) this.updateAll();
    else if (this._dirtyFrom < this.count) {
      for (let index = this._dirtyFrom; index < this.count; index++) this._offsets[index + 1] = this._offsets[index]! + this._heights[index]!;
    }
    this._dirtyFrom = Infinity;
  }

  private updateAll(): void {
    this._dirty = false;
    let measuredSum = 0;
    let estimatedSum = 0;
    let measuredCount = 0;
    this._keys.forEach((key, index) => {
      const measured = this._measured.get(key);
      if (measured === undefined) return;
      measuredSum += measured;
      estimatedSum += this._estimates[index] ?? 0;
      measuredCount++;
    });
    this._measuredCount = measuredCount;
    // Taken again when the measured items have doubled in number, or fallen (another list of items).
    if (measuredCount >= 2 * this._scaledAt || measuredCount < this._scaledAt || this._scaledAt === 0) {
      this._scale = estimatedSum > 0 ? Math.min(SCALE_LIMITS[1], Math.max(SCALE_LIMITS[0], measuredSum / estimatedSum)) : 1;
      this._scaledAt = measuredCount;
    }
    const heights = new Float64Array(this.count);
    const offsets = new Float64Array(this.count + 1);
    for (let index = 0; index < this.count; index++) {
      heights[index] = this._measured.get(this._keys[index]!) ?? (this._estimates[index] ?? 0) * this._scale;
      offsets[index + 1] = offsets[index]! + heights[index]!;
    }
    this._heights = heights;
    this._offsets = offsets;
  }
}
