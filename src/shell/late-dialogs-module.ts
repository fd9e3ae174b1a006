// Dialogs and notifications, with their styles, as one chunk (./late-dialogs.ts installs it): no first screen
// shows one before it is drawn, and they come right after it.
import Dialog from 'framework7/components/dialog';
import Modal from 'framework7/components/modal';
import Notification from 'framework7/components/notification';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';

// The modal base first, which the start leaves out (tools/build/start-toolkit-core.ts).
export default [Modal, Dialog, Notification];
