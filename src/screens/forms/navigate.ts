// Navigation from the form screens.
import { toRaw } from 'vue';
import type { Router } from 'framework7/types';

/**
 * Navigates on the router object itself: a page's `f7router` prop can arrive as a reactive proxy, and the
 * router's own work (history, pages) need not run through reactivity.
 */
export function navigate(router: Router.Router, url: string, options?: Router.RouteOptions): void {
  toRaw(router).navigate(url, options);
}
