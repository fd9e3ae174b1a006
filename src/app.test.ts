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
import type { LoaderSchedule } from './updates/package-loader';

describe('the composition root', () => {
  it('reschedules the agenda reminders in the new language when the language changes', async () => {
    // Before the conference: reminders still to come are the ones made again.
    vi.useFakeTimers({ now: Date.UTC(2021, 5, 1), toFake: ['Date'] });
    // Registered as a hook so that the real clock returns even when an expectation fails. Only
    // `Date` is faked, so timers and promises still run by themselves.
    onTestFinished(() => void vi.useRealTimers());
    const notifications = new FakeLocalNotifications();
    const platform = { ...createFakePlatform(), notifications };
    const translator = new Translator('ru', MessageCatalogue);
    const context = createAppContext(createStartUpObjects(platform), translator);
    const schedule = await context.conferenceModel.load();
    // The model must be loaded and filled first: the reminder's time is worked out through the
    // model, which throws while it is not loaded.
    await schedule.init(agendaProgramme());
    context.myAgenda.init([], () => undefined);
    context.myAgenda.addEvent(schedule.lectures.get(305)!);
    // A reminder is scheduled only after the permission promise settles, so nothing can be
    // expected before the queued work is done.
    await queuedWorkDone();
    expect([...notifications.pending.keys()]).toEqual([reminderID('ru', 'lecture', 305)]);
    translator.locale = 'en';
    // Vue runs the locale watcher in a later flush, not at the assignment. This waits for that
    // flush, and the next line for the promises it starts.
    await nextTick();
    await queuedWorkDone();
    // Comparing the complete list also proves that the Russian reminder is gone, since its
    // identifier differs from the English one.
    expect([...notifications.pending.values()].map((n) => [n.id, n.title])).toEqual([[reminderID('en', 'lecture', 305), 'Lecture coming soon']]);
  });

  it('gives the loader the venue places that the map screen reads', async () => {
    const context = createAppContext(createStartUpObjects(createFakePlatform()), new Translator('en', MessageCatalogue));
    // Wiring only: the loader's own tests show that it hands the package's map objects to what it is given.
    const { packageLoader } = await context.packageUpdates();
    // The cast reaches the loader's private dependencies, and `toBe` asks for the same instance:
    // an equal but separate object would not show the map screen what the loader sets.
    const loaderDependencies = (packageLoader as unknown as { _deps: { venuePlaces?: unknown } })._deps;
    expect(loaderDependencies.venuePlaces).toBe(context.venuePlaces);
  });

  it('builds the conference model once its code is loaded, and says so when it is read before', async () => {
    const context = createAppContext(createStartUpObjects(createFakePlatform()), new Translator('en', MessageCatalogue));
    expect(context.conferenceModel.built).toBeUndefined();
    // The getter throws on access, so the read is wrapped in a function for `expect` to call.
    expect(() => context.schedule).toThrow(/before it is loaded/);
    // Both calls start before either has finished, so this covers overlapping loads as well: they
    // must share one model.
    const [first, second] = await Promise.all([context.conferenceModel.load(), context.conferenceModel.load()]);
    expect(second).toBe(first);
    expect(context.schedule).toBe(first);
    expect(context.conferenceModel.built).toBe(first);
  });

  it('gives the loader a model step that loads the model before it reads the package into it', async () => {
    const platform = createFakePlatform({ device: { ready: true } });
    const context = createAppContext(createStartUpObjects(platform), new Translator('en', MessageCatalogue));
    const { packageLoader } = await context.packageUpdates();
    const loaderSchedule = (packageLoader as unknown as { _deps: { schedule: LoaderSchedule } })._deps.schedule;
    // Nothing has called `conferenceModel.load()` here, so `init` has to do it; otherwise reading
    // `context.schedule` below would throw.
    await loaderSchedule.init(agendaProgramme());
    expect(context.schedule.lectures.get(305)).toBeDefined();
    // `toEqual` on arrays compares order too, so the ids must come in the order of the model's
    // lectures.
    expect(loaderSchedule.workRoomLectureIds()).toEqual([...context.schedule.lectures.values()].filter((lecture) => lecture.is_work_room).map((lecture) => lecture.id));
  });
});
