// A tapped reminder opens its event over the UI toolkit's application object, once that object exists.
import type { ReminderNavigation } from './reminders';

/** The part of the Framework7 application object a reminder tap uses. */
export interface ReminderApp {
  views: { main?: { router: { navigate(url: string): unknown } } };
  /** Only there once the side menu has loaded (no menu can be open before). */
  panel?: { close(side: 'left', animate?: boolean): unknown };
}

export function framework7ReminderNavigation(getApp: () => ReminderApp | undefined): ReminderNavigation {
  return {
    navigate: (path) => getApp()?.views.main?.router.navigate(path),
    closeSideMenu: () => getApp()?.panel?.close('left'),
  };
}
