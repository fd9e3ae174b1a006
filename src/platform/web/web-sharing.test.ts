/*
 * Runs `WebSharing.share()` against a hand-made navigator whose share sheet is missing, succeeds,
 * is closed or fails, and checks both the outcome returned and how often the clipboard was
 * written.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSharing } from './web-sharing';

const link = { title: 'Talk', url: 'https://app.example/#!/lectures/7' };

/**
 * The object has no `canShare`, so `share()` decides by `share` alone; when that is undefined the
 * link goes straight to the clipboard.
 */
function browser(share?: (data: ShareData) => Promise<void>) {
  const writeText = vi.fn(async () => undefined);
  return { nav: { clipboard: { writeText } as unknown as Clipboard, share }, writeText };
}

describe('WebSharing', () => {
  type Share = ((data: ShareData) => Promise<void>) | undefined;
  it.each<[string, Share, string, number]>([
    ['a browser without the share sheet copies the link', undefined, 'copied', 1],
    ['a share sheet that shares', async () => undefined, 'shared', 0],
    ['a share sheet closed by the participant', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled', 0],
    ['a share sheet that fails copies instead', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'copied', 1],
  ])('%s', async (_case, share, outcome, copies) => {
    const { nav, writeText } = browser(share);
    expect(await new WebSharing(nav).share(link)).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(copies);
    if (copies) expect(writeText).toHaveBeenCalledWith(link.url);
  });
});
