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
  { path: 'releases', title: 'page.releases', load: () => import('./pages/releases-page.vue'), organiserOnly: true },
  { path: 'work-rooms', title: 'page.workRooms', load: () => import('./pages/work-rooms-page.vue'), organiserOnly: true },
  { path: 'ratings', title: 'page.ratings', load: () => import('./pages/ratings-page.vue'), organiserOnly: true },
  { path: 'audit', title: 'page.audit', load: () => import('./pages/audit-page.vue'), organiserOnly: true },
];

/** Projector views: plain pages opened from a secret link, without a staff session. */
export const PROJECTOR_PAGES: ConsolePage[] = [];
