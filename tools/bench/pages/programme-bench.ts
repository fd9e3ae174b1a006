// Benchmark page only: the programme screen on a model built from a given package document, inside a whole
// toolkit app, and the same day's card texts as plain static HTML, each timed until shown. Never part of the
// app's build.
import { createApp, h, type Component } from 'vue';
import { f7App, f7Page, f7View, f7ready } from 'framework7-vue';
import { config } from '../../../src/config';
import { Schedule } from '../../../src/conference/schedule';
import type { PackageDocument } from '../../../src/conference/package-document';
import { AppContextKey, type AppContext } from '../../../src/app-context';
import { EventBus } from '../../../src/events/event-bus';
import type { ModelEvents } from '../../../src/conference/model-context';
import { installFramework7 } from '../../../src/shell/install-framework7';
import { installTranslation } from '../../../src/shell/translation-plugin';
import { Translator } from '../../../src/shell/translator';
import { MessageCatalogue } from '../../../src/shell/message-catalogue';
import Programme from '../../../src/screens/programme.vue';
import { dayLists, isProgrammeSession } from '../../../src/screens/programme/day-lists';
import { timeLineText } from '../../../src/screens/cards/card-rules';
import { escapeHtml } from '../../../src/shell/html-text';
import { scrollFramesInPage } from './scroll-frames';

interface MainRouter {
  navigate(url: string, options?: { animate?: boolean }): unknown;
}

const translator = new Translator('en', MessageCatalogue);
const eventBus = new EventBus<ModelEvents>();
const schedule = new Schedule({ eventBus, locale: () => translator.locale });

/** Resolves after the next frame has been painted. */
function painted(): Promise<number> {
  // Frame callbacks run before the paint, so the timeout queued inside one normally fires after
  // it, and the answered time includes style, layout and paint.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));
}

function names(speakers: readonly { firstName_en?: string; lastName_en?: string }[]): string {
  return speakers.map((speaker) => `${speaker.firstName_en ?? ''} ${speaker.lastName_en ?? ''}`).join(', ');
}

/** The day of the programme with the most sessions. */
function biggestDay() {
  // Only a strictly larger day replaces the best so far: with 12, 30 and 30 sessions the second
  // day wins. An empty list makes `reduce` throw, as it has no start value.
  return dayLists(schedule, isProgrammeSession).reduce((best, day) => (day.sessions.length > best.sessions.length ? day : best));
}

const StartPage: Component = { render: () => h(f7Page, { name: 'start' }) };

async function mountApp(firstDayKey: string): Promise<MainRouter> {
  // The biggest day comes first, as the screen shows its first tab.
  const first = schedule.dates.findIndex((day) => day.techDate === firstDayKey);
  // Moves the day within the shared array and keeps the order of the rest: A, B, C, D with `first`
  // 2 becomes C, A, B, D. The key must match one of the dates.
  schedule.dates.unshift(...schedule.dates.splice(first, 1));
  // The cast hides that only these four members exist; anything under the app that reads another
  // one gets undefined.
  const context = { translator, schedule, config, eventBus } as unknown as AppContext;
  const routes = [
    { path: '/start/', component: StartPage },
    { path: '/sessions/', component: Programme, keepAlive: true },
  ];
  const app = createApp({
    render: () => h(f7App, { theme: 'md', routes }, () => h(f7View, { main: true, url: '/start/' })),
  });
  installTranslation(app, translator);
  app.provide(AppContextKey, context);
  app.mount('#app');
  return new Promise((resolve) => {
    f7ready((f7) => {
      const router = (f7 as unknown as { views: { main: { router: MainRouter } } }).views.main.router;
      // Waiting for the start page's paint keeps the toolkit's own start-up out of the navigation
      // time measured by the caller.
      void painted().then(() => resolve(router));
    });
  });
}

export const programmeBench = {
  async load(document: PackageDocument): Promise<{ day: string; sessions: number }> {
    installFramework7();
    await schedule.init(document);
    const day = biggestDay();
    return { day: day.key, sessions: day.sessions.length };
  },

  /** Opens the programme screen and answers the milliseconds until its first day is shown, and how many cards are on screen. */
  async renderProgramme(): Promise<{ ms: number; cards: number }> {
    const router = await mountApp(biggestDay().key);
    const selector = '.programme-page .tab-active .session-card';
    const inserted = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const started = performance.now();
    router.navigate('/sessions/', { animate: false });
    await inserted;
    const ms = (await painted()) - started;
    const cards = [...document.querySelectorAll(selector)].filter((card) => card.getBoundingClientRect().top < window.innerHeight).length;
    return { ms, cards };
  },

  /** Shows the first `count` of the same day's card texts as plain HTML and answers the milliseconds until shown. */
  async renderStatic(count: number): Promise<{ ms: number; cards: number }> {
    const started = performance.now();
    const day = biggestDay();
    const cards = day.sessions.slice(0, count).map((session) => {
      const chairmen = session.chairmen.length > 0 ? `<div>Moderators: ${escapeHtml(names(session.chairmen))}</div>` : '';
      const narrators = session.narrators.length > 0 ? `<div>Experts: ${escapeHtml(names(session.narrators))}</div>` : '';
      const time = timeLineText(session.start, session.end, false, translator.formatDate);
      return (
        `<div class="card"><div class="card-header">${escapeHtml(session.title_en ?? '')}</div>` +
        `<div class="card-content card-content-padding">${chairmen}${narrators}<div>${time}<br>${escapeHtml(session.hall?.title_en ?? '')}</div></div>` +
        `<div class="card-footer"><span></span><span>Details</span></div></div>`
      );
    });
    const container = document.getElementById('static-programme');
    if (!container) throw new Error('No container');
    container.innerHTML = cards.join('');
    return { ms: (await painted()) - started, cards: cards.length };
  },

  /** Scrolls the shown day through, one step a frame; answers the times between frames. */
  async scrollFrames(frames = 120, step = 150): Promise<number[]> {
    await painted();
    return scrollFramesInPage({ selector: '.programme-page .day-panel.tab-active', frames, step });
  },

  screenshotReady: (): boolean => document.querySelector('.programme-page .session-card') !== null,
};

// Code evaluated from the runner reaches the page through globals only. Being set last, this
// property also signals that the module has finished loading.
(globalThis as { programmeBench?: typeof programmeBench }).programmeBench = programmeBench;
