// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// The stub never calls back, so the toolkit parts are not loaded here and only the added ones
// count.
vi.mock('framework7-vue', () => ({ f7ready: vi.fn() }));

describe('late parts', () => {
  it('asks for nothing before the frame that draws the first screen has passed, then for each part once', async () => {
    // The queue and its flags live in the module, so a fresh copy is imported.
    vi.resetModules();
    const { addLatePart, preloadLateParts } = await import('./late-parts');
    const early = vi.fn();
    addLatePart(early);
    let nextFrame: (() => void) | undefined;
    preloadLateParts((task) => void (nextFrame = task));
    // The second call must return before it touches its scheduler, which would throw.
    preloadLateParts(() => {
      throw new Error('asked twice');
    });
    expect(early).not.toHaveBeenCalled();
    nextFrame?.();
    expect(early).toHaveBeenCalledTimes(1);
    // Added once they have come: at once.
    const late = vi.fn();
    addLatePart(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });
});
