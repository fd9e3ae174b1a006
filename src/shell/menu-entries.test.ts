/*
 * Checks the order and the targets of the side menu's entries. Page records are built from bare
 * ids, and the results are compared as short labels or paths, so a failure reads as a list of
 * names.
 */
import { describe, expect, it } from 'vitest';
import { menuEntries, type MenuEntry } from './menu-entries';

/**
 * A fixed entry is labelled by its key and an info page by its id, so page 17 reads "page 17".
 */
const label = (entry: MenuEntry) => (entry.kind === 'fixed' ? entry.key : `page ${entry.page.id}`);
const pages = (...ids: number[]) => ids.map((id) => ({ id }));

describe('menuEntries', () => {
  it.each([
    ['no info pages', pages(), ['program', 'my program', 'speakers', 'voting', 'ask question', 'news', 'settings']],
    [
      'pages 17, 3259 and 3260',
      pages(17, 3259, 3260),
      ['page 3259', 'program', 'my program', 'speakers', 'voting', 'ask question', 'page 3260', 'news', 'page 17', 'settings'],
    ],
    ['other pages only, in the order given', pages(2, 5, 9000), ['program', 'my program', 'speakers', 'voting', 'ask question', 'news', 'page 2', 'page 5', 'page 9000', 'settings']],
  ])('orders the entries with %s', (_name, given, expected) => {
    expect(menuEntries(given).map(label)).toEqual(expected);
  });

  it('leads info pages to their own screen and fixed entries to theirs', () => {
    expect(menuEntries(pages(17)).map((entry) => entry.path)).toEqual(['/sessions/', '/my-agenda/', '/speakers/', '/voting/', '/ask/', '/news/', '/page/17', '/settings/']);
  });
});
