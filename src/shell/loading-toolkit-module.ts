// The loading screen's progress bars, with their styles, as one chunk (./route-toolkit.ts installs it).
import Progressbar from 'framework7/components/progressbar';
import 'framework7/components/progressbar/css';

export default [Progressbar];
