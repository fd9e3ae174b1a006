// The UI toolkit, component by component: the lite core plus the components of the first screens (shell,
// sign-in, loading, programme), the dialogs and the notifications, each with its styles. A first screen
// that needs another component adds it to this list; a later screen brings it with its own chunk.
// - The swiper component comes with the first swipeable tabs (./swipeable-tabs.ts), the search bar with the first
//   navigation bar that has search (./searchbar-loader.ts).
// - The swiper component's styles are left out: they style class-based sliders, while the swipeable tabs are
//   swiper elements, styled inside their own shadow root.
// - Cards take the card styles only: the card component's script is for expandable cards, which the app has none of.
// - The checkbox component is styles only; they come with the registration form's checkbox row.
// - Popups, action sheets, sheets, login screens and popovers come right after the first screen
//   (./late-overlays.ts); the side menu's panel with the menu itself (./side-menu.ts).
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Tabs from 'framework7/components/tabs';
import { themeColours } from './theme-colours';
import 'framework7/css';
import 'framework7/components/card/css';
import 'framework7/components/dialog/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/notification/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/tabs/css';
// After the toolkit's styles, which it adjusts.
import './accessible-theme.css';

export function installFramework7(): void {
  Framework7.use([Dialog, Notification, Preloader, Progressbar, Tabs, Form, Input]);
  Framework7.use(themeColours);
  Framework7.use(Framework7Vue);
}
