// The overlay kinds that no first screen needs before it has shown (popups and action sheets, which the programme
// opens at a tap or over a change notice; sheets, login screens and popovers, which no screen opens), with their
// styles, as one chunk (./late-overlays.ts installs it).
import Actions from 'framework7/components/actions';
import Modal from 'framework7/components/modal';
import LoginScreen from 'framework7/components/login-screen';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Sheet from 'framework7/components/sheet';
import 'framework7/components/actions/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/sheet/css';

// The modal base first, which the start leaves out (tools/build/start-toolkit-core.ts); action sheets build
// their modal through the popup component: popups before them.
export default [Modal, Popup, Actions, Sheet, LoginScreen, Popover];
