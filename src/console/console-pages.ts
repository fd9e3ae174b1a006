// The console's pages, in the order of the navigation: one entry per page, each loaded as its own chunk.
// A page for organisers only is left out of a moderator's navigation (its endpoints refuse moderators too).
import type { Component } from 'vue';
import type { MessageKey } from './catalogue';

export interface ConsolePage {
  path: string;
  title: MessageKey;
  load: () => Promise<{ default: Component }>;
  organiserOnly?: boolean;
}

export const CONSOLE_PAGES: ConsolePage[] = [
  { path: 'questions', title: 'page.questions', load: () => import('./pages/questions-page.vue') },
  { path: 'polls', title: 'page.polls', load: () => import('./pages/polls-page.vue') },
  { path: 'news', title: 'page.news', load: () => import('./pages/news-page.vue'), organiserOnly: true },
  { path: 'releases', title: 'page.releases', load: () => import('./pages/releases-page.vue'), organiserOnly: true },
  { path: 'work-rooms', title: 'page.workRooms', load: () => import('./pages/work-rooms-page.vue'), organiserOnly: true },
  { path: 'ratings', title: 'page.ratings', load: () => import('./pages/ratings-page.vue'), organiserOnly: true },
  { path: 'audit', title: 'page.audit', load: () => import('./pages/audit-page.vue'), organiserOnly: true },
];

/** Projector views: plain pages opened from a secret link, without a staff session. */
export const PROJECTOR_PAGES: ConsolePage[] = [
  { path: 'projector/questions', title: 'projector.linkQuestions', load: () => import('./projector/projector-questions.vue') },
  { path: 'projector/poll', title: 'projector.linkPoll', load: () => import('./projector/projector-poll.vue') },
];
