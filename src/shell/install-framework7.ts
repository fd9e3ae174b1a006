// The UI toolkit, component by component: the lite core plus the components of the first screen (shell,
// sign-in), each with its styles. A first screen that needs another component adds it to this list;
// a later screen brings it with its own chunk.
// - The swiper component comes with the first swipeable tabs (./swipeable-tabs.ts), the search bar with the first
//   navigation bar that has search (./searchbar-loader.ts).
// - The swiper component's styles are left out: they style class-based sliders, while the swipeable tabs are
//   swiper elements, styled inside their own shadow root.
// - The checkbox component is styles only; they come with the registration form's checkbox row.
// - Popups, action sheets, sheets, login screens and popovers come right after the first screen
//   (./late-overlays.ts), and so do the dialogs and notifications (./late-dialogs.ts); the side menu's panel
//   with the menu itself (./side-menu.ts); the tabs, their toolbar and the card styles
//   with the programme, the progress bars with the loading screen (./route-toolkit.ts).
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Preloader from 'framework7/components/preloader';
import { themeColours } from './theme-colours';
import 'framework7/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/preloader/css';
// After the toolkit's styles, which it adjusts.
import './accessible-theme.css';

export function installFramework7(): void {
  Framework7.use([Preloader, Form, Input]);
  Framework7.use(themeColours);
  Framework7.use(Framework7Vue);
}
