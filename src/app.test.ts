// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAppContext, createStartUpObjects } from './app';
import { agendaProgramme } from './agenda/agenda-test-kit';
import { reminderID } from './agenda/reminder-id';
import { queuedWorkDone } from '../tests/fakes/queued-work';
import { createFakePlatform } from './platform/fake/create-fake-platform';
import { FakeLocalNotifications } from './platform/fake/fake-local-notifications';
import { Translator } from './shell/translator';
import { MessageCatalogue } from './shell/message-catalogue';

describe('the composition root', () => {
  it('reschedules the agenda reminders in the new language when the language changes', async () => {
    // Before the conference: reminders still to come are the ones made again.
    vi.useFakeTimers({ now: Date.UTC(2021, 5, 1), toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    const notifications = new FakeLocalNotifications();
    const platform = { ...createFakePlatform(), notifications };
    const translator = new Translator('ru', MessageCatalogue);
    const context = createAppContext(createStartUpObjects(platform), translator);
    const schedule = context.schedule!;
    await schedule.init(agendaProgramme());
    context.myAgenda.init([], () => undefined);
    context.myAgenda.addEvent(schedule.lectures.get(305)!);
    await queuedWorkDone();
    expect([...notifications.pending.keys()]).toEqual([reminderID('ru', 'lecture', 305)]);
    translator.locale = 'en';
    await nextTick();
    await queuedWorkDone();
    expect([...notifications.pending.values()].map((n) => [n.id, n.title])).toEqual([[reminderID('en', 'lecture', 305), 'Lecture coming soon']]);
  });

  it('gives the loader the venue places that the map screen reads', async () => {
    const context = createAppContext(createStartUpObjects(createFakePlatform()), new Translator('en', MessageCatalogue));
    // Wiring only: the loader's own tests show that it hands the package's map objects to what it is given.
    const { packageLoader } = await context.packageUpdates();
    const loaderDependencies = (packageLoader as unknown as { _deps: { venuePlaces?: unknown } })._deps;
    expect(loaderDependencies.venuePlaces).toBe(context.venuePlaces);
  });
});
