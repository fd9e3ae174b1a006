// Counts of anonymous writes per client address and target (a lecture, a poll, all seats) in fixed time windows,
// in memory: a restart forgets them, which only ever lets a few more through.
export class AddressQuota {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private nextSweep: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.nextSweep = now() + windowMs;
  }

  /** Counts one more for the key; false (and nothing counted) when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
      return true;
    }
    if (window.count >= this.max) return false;
    window.count++;
    return true;
  }

  /** Ended windows are dropped once per window length, so the map holds only the keys of the current ones. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    this.nextSweep = now + this.windowMs;
  }
}
