// The service worker's part in the reminders: it shows a pushed reminder as the page's own timer would have
// (same title, text and tag), unless this device has shown it already, and a tap opens the reminded event, in an
// open window of the app when there is one, else in a new one started at `?notification=<id>`.
import { parsePushedReminder } from '../../agenda/agenda-sync-contract';
import { LAUNCH_PARAMETER, OPEN_REMINDER_MESSAGE } from './web-local-notifications';

export interface WorkerWindow {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface WorkerReminderScope {
  /** The worker's scope address, the app's start address. */
  scopeUrl: string;
  showNotification(title: string, options: { body: string; tag: string; data: { id: number } }): Promise<void>;
  windows(): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
  claimShown(id: number, at: number): Promise<boolean>;
  log?: Pick<Console, 'warn'>;
}

/** Shows the pushed reminder once per device; a payload that is no reminder is ignored. */
export async function showPushedReminder(payload: unknown, scope: WorkerReminderScope): Promise<void> {
  const reminder = parsePushedReminder(payload);
  if (!reminder) {
    scope.log?.warn('A push that is no reminder');
    return;
  }
  let first = true;
  try {
    first = await scope.claimShown(reminder.id, reminder.at);
  } catch (error) {
    scope.log?.warn('Shown reminders not readable', error);
  }
  if (!first) return;
  await scope.showNotification(reminder.title, { body: reminder.text, tag: `notification-${reminder.id}`, data: { id: reminder.id } });
}

/** A tap on a reminder the worker showed. */
export async function openTappedReminder(data: unknown, scope: WorkerReminderScope): Promise<void> {
  const id = (data as { id?: unknown } | null)?.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return;
  const [open] = await scope.windows();
  if (open) {
    open.postMessage({ type: OPEN_REMINDER_MESSAGE, id });
    await open.focus().catch(() => undefined);
    return;
  }
  const url = new URL(scope.scopeUrl);
  url.searchParams.set(LAUNCH_PARAMETER, String(id));
  await scope.openWindow(url.href);
}
