import { describe, expect, it } from 'vitest';
import { openTappedReminder, showPushedReminder, type WorkerReminderScope, type WorkerWindow } from './worker-reminders';

function scope(options: { windows?: WorkerWindow[] } = {}) {
  const shown: { title: string; options: unknown }[] = [];
  const opened: string[] = [];
  const claimed = new Set<string>();
  const worker: WorkerReminderScope = {
    scopeUrl: 'https://app.test/',
    showNotification: async (title, notification) => void shown.push({ title, options: notification }),
    windows: async () => options.windows ?? [],
    openWindow: async (url) => void opened.push(url),
    // Keeps the contract `showPushedReminder` relies on: the first claim of an id and time answers
    // true, a repeat false. The sample reminder is kept as "196913@1624600500000", so the same id
    // at another time would count as new.
    claimShown: async (id, at) => {
      const key = `${id}@${at}`;
      if (claimed.has(key)) return false;
      claimed.add(key);
      return true;
    },
    log: { warn: () => undefined },
  };
  return { worker, shown, opened, claimed };
}

const reminder = { id: 196913, title: 'Скоро начнётся доклад', text: 'Доклад «Сон» начнётся через 5 минут', at: 1624600500000 };

describe('the service worker reminders', () => {
  it('shows a pushed reminder as the local one would be, and once only on the device', async () => {
    const rig = scope();
    await showPushedReminder(reminder, rig.worker);
    await showPushedReminder(reminder, rig.worker);
    expect(rig.shown).toEqual([{ title: reminder.title, options: { body: reminder.text, tag: 'notification-196913', data: { id: 196913 } } }]);
  });

  it('shows nothing when the page timer showed the reminder first', async () => {
    const rig = scope();
    // Has to be spelled exactly as `claimShown` builds its key, or the reminder would count as
    // unclaimed and be shown.
    rig.claimed.add(`${reminder.id}@${reminder.at}`);
    await showPushedReminder(reminder, rig.worker);
    expect(rig.shown).toEqual([]);
  });

  // Covers no payload, a payload that is not an object, and an object whose only wrong field is
  // its text `id`.
  it.each([[null], ['text'], [{ id: 'x', title: 't', text: 't', at: 1 }]])('ignores a payload that is no reminder: %j', async (payload) => {
    const rig = scope();
    await showPushedReminder(payload, rig.worker);
    expect(rig.shown).toEqual([]);
  });

  it('hands a tap to the open window of the app', async () => {
    const messages: unknown[] = [];
    const rig = scope({ windows: [{ postMessage: (message) => void messages.push(message), focus: async () => undefined }] });
    await openTappedReminder({ id: 196913 }, rig.worker);
    expect(messages).toEqual([{ type: 'open-reminder', id: 196913 }]);
    expect(rig.opened).toEqual([]);
  });

  it('opens the app at the reminded event when no window of it is open', async () => {
    const rig = scope();
    await openTappedReminder({ id: 196913 }, rig.worker);
    expect(rig.opened).toEqual(['https://app.test/?notification=196913']);
  });
});
