/*
 * Checks how a chosen appearance reaches the page and the store. A memory store and a fake host
 * stand on either side of a real `Appearance`: the test seeds the store, runs `restore` or
 * `choose`, then reads the host's dark flag, the stored value and the collected warnings.
 * `restore` comes first in these tests because the constructor neither reads the store nor touches
 * the host.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { Appearance, type ColourSchemeHost } from './appearance';

/** A page whose dark class and system preference the test reads and changes. */
class FakeHost implements ColourSchemeHost {
  /**
   * Null until `setDark` is first called, so expecting false proves that light was really applied
   * and not merely left as it was.
   */
  dark: boolean | null = null;
  prefersDark = false;
  private _listeners = new Set<() => void>();
  setDark(dark: boolean): void {
    this.dark = dark;
  }
  systemPrefersDark(): boolean {
    return this.prefersDark;
  }
  onSystemChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  changeSystem(dark: boolean): void {
    this.prefersDark = dark;
    for (const listener of this._listeners) listener();
  }
  /**
   * Lets a test see that the subscription to the system preference was given back.
   */
  get listening(): number {
    return this._listeners.size;
  }
}

function setUp(stored?: unknown) {
  const store = new MemoryStore();
  if (stored !== undefined) store.document.set('appearance', stored);
  const host = new FakeHost();
  const warnings: unknown[][] = [];
  const appearance = new Appearance(store, host, { warn: (...line: unknown[]) => warnings.push(line) });
  return { store, host, appearance, warnings };
}

describe('Appearance', () => {
  it.each([
    ['nothing stored', undefined, false, 'light', 0],
    ['light stored', 'light', false, 'light', 0],
    ['dark stored', 'dark', true, 'dark', 0],
    ['a value that is no mode', 'sepia', false, 'light', 1],
  ])('at start with %s shows dark=%s', async (_case, stored, dark, mode, warned) => {
    const { host, appearance, warnings } = setUp(stored);
    await appearance.restore();
    expect(host.dark).toBe(dark);
    expect(appearance.dark).toBe(dark);
    expect(appearance.mode.value).toBe(mode);
    expect(warnings).toHaveLength(warned);
  });

  it('a choice shows at once and is stored for the next start', async () => {
    const { store, host, appearance } = setUp();
    await appearance.restore();
    const chosen = appearance.choose('dark');
    // Checked before awaiting: `choose` applies the mode before its first await, so a slow store
    // does not delay the change.
    expect(host.dark).toBe(true);
    await chosen;
    expect(store.document.get('appearance')).toBe('dark');
    const next = setUp(store.document.get('appearance'));
    await next.appearance.restore();
    expect(next.host.dark).toBe(true);
  });

  it('"as the system" follows the system preference while chosen, and no longer after another choice', async () => {
    const { host, appearance } = setUp('system');
    host.prefersDark = true;
    await appearance.restore();
    expect(host.dark).toBe(true);
    host.changeSystem(false);
    expect(host.dark).toBe(false);
    await appearance.choose('dark');
    // The system still prefers light here. A listener left over from the "system" mode would call
    // `setDark(false)` and turn the page light.
    host.changeSystem(false);
    expect(host.dark).toBe(true);
    expect(host.listening).toBe(0);
  });

  it('refuses a mode it does not know and changes nothing', async () => {
    const { store, host, appearance } = setUp('dark');
    await appearance.restore();
    // The cast gets past the type check to reach the runtime one, which throws before anything is
    // applied or stored.
    await expect(appearance.choose('sepia' as never)).rejects.toThrow('Not an appearance mode');
    expect(host.dark).toBe(true);
    expect(store.document.get('appearance')).toBe('dark');
  });
});
