// The side menu's entries in their order: fixed entries with info pages 3259 and 3260 at their places, the
// other info pages after "news", "settings" last.
import type { InfoPageRecord } from './left-menu-items';
import type { ShellIconName } from './shell-icon-name';

export const FIRST_INFO_PAGE_ID = 3259;
export const SECOND_INFO_PAGE_ID = 3260;

export type MenuEntry =
  | { kind: 'fixed'; key: string; path: string; icon: ShellIconName | 'question-mark'; badge?: 'news' }
  | { kind: 'info page'; page: InfoPageRecord; path: string };

const fixed = (key: string, path: string, icon: ShellIconName | 'question-mark', badge?: 'news'): MenuEntry => ({ kind: 'fixed', key, path, icon, badge });
const infoPage = (page: InfoPageRecord): MenuEntry => ({ kind: 'info page', page, path: `/page/${page.id}` });

/** `pages` in ascending id order. */
export function menuEntries(pages: readonly InfoPageRecord[]): MenuEntry[] {
  const byId = (id: number) => pages.filter((page) => page.id === id).map(infoPage);
  const others = pages.filter((page) => page.id !== FIRST_INFO_PAGE_ID && page.id !== SECOND_INFO_PAGE_ID).map(infoPage);
  return [
    ...byId(FIRST_INFO_PAGE_ID),
    fixed('program', '/sessions/', 'calendar'),
    fixed('my program', '/my-agenda/', 'today'),
    fixed('speakers', '/speakers/', 'persons'),
    fixed('voting', '/voting/', 'document-check'),
    fixed('ask question', '/ask/', 'question-mark'),
    ...byId(SECOND_INFO_PAGE_ID),
    fixed('news', '/news/', 'document', 'news'),
    ...others,
    fixed('settings', '/settings/', 'gear'),
  ];
}
