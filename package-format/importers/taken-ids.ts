// The ids of one kind that an id map has given out, one bit each below the limit: an import asks "taken?" for
// every record, and a bit costs neither a hash nor a growing table.
export class TakenIds {
  private readonly _bits: Uint32Array;
  /** The ids from 1 up to this one, not included, are all taken. */
  private _lowestFree = 1;

  constructor(limit: number) {
    this._bits = new Uint32Array(Math.ceil(limit / 32));
  }

  has(id: number): boolean {
    return (this._bits[id >>> 5] & (1 << (id & 31))) !== 0;
  }

  add(id: number): void {
    this._bits[id >>> 5] |= 1 << (id & 31);
  }

  /** The lowest id that is not taken; ids are never given back, so each search starts past the run found before. */
  lowestFree(): number {
    let id = this._lowestFree;
    while (this.has(id)) id++;
    this._lowestFree = id;
    return id;
  }
}
