// The overlay kinds that no first screen opens (sheets, login screens, popovers), with their styles, as one
// chunk (./late-overlays.ts installs it).
import LoginScreen from 'framework7/components/login-screen';
import Popover from 'framework7/components/popover';
import Sheet from 'framework7/components/sheet';
import 'framework7/components/login-screen/css';
import 'framework7/components/popover/css';
import 'framework7/components/sheet/css';

export default [Sheet, LoginScreen, Popover];
