// Dialogs and notifications, with their styles, as one chunk (./late-dialogs.ts installs it): no first screen
// shows one before it is drawn, and they come right after it.
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';

export default [Dialog, Notification];
