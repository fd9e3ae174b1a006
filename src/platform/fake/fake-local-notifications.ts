/*
 * Simulates the notification service with a map of pending notifications and an ordered log of
 * permission, schedule and cancel calls. Time plays no part: nothing fires until a test calls
 * `trigger` or `click`, which pass the notification to the registered handlers.
 */
import type { InAppNotice, LaunchDetails, LocalNotification, LocalNotifications } from '../types';

type Handler = (notification: LocalNotification) => void;

/** In-memory notifications: records every call; tests raise "click" and "trigger" themselves. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly present = true;
  readonly pending = new Map<number, LocalNotification>();
  /** Every call in the order made, for tests of ordering. */
  readonly calls: ({ op: 'schedule'; id: number } | { op: 'cancel'; ids: number[] } | { op: 'permission' })[] = [];
  permissionAnswer = true;
  launch: LaunchDetails | undefined = undefined;
  private readonly _click: Handler[] = [];
  private readonly _trigger: Handler[] = [];

  requestPermission(): Promise<boolean> {
    this.calls.push({ op: 'permission' });
    return Promise.resolve(this.permissionAnswer);
  }

  schedule(notification: LocalNotification): Promise<void> {
    this.calls.push({ op: 'schedule', id: notification.id });
    // Keyed by id, so scheduling an id again replaces the pending notification, while `calls`
    // keeps both entries.
    this.pending.set(notification.id, notification);
    return Promise.resolve();
  }

  cancel(ids: number[]): Promise<void> {
    // Copies the ids, so a caller that later changes its array can't alter the log. Ids that
    // aren't pending are logged too, and deleting them does nothing.
    this.calls.push({ op: 'cancel', ids: [...ids] });
    for (const id of ids) this.pending.delete(id);
    return Promise.resolve();
  }

  getScheduledIds(): Promise<number[]> {
    return Promise.resolve([...this.pending.keys()]);
  }

  launchDetails(): Promise<LaunchDetails | undefined> {
    return Promise.resolve(this.launch);
  }

  onClick(handler: Handler): () => void {
    return subscribe(this._click, handler);
  }

  onTrigger(handler: Handler): () => void {
    return subscribe(this._trigger, handler);
  }

  setInAppNotice(_present: InAppNotice): void {}

  click(notification: LocalNotification): void {
    // Leaves `pending` untouched: a clicked notification stays scheduled until it is cancelled.
    // The copy lets handlers unsubscribe while they run.
    for (const handler of [...this._click]) handler(notification);
  }

  trigger(notification: LocalNotification): void {
    for (const handler of [...this._trigger]) handler(notification);
  }
}

function subscribe(list: Handler[], handler: Handler): () => void {
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    // Guards a repeated unsubscribe, where index -1 would remove the last handler.
    if (index >= 0) list.splice(index, 1);
  };
}
