// What the shell's own components take from the app-wide objects. The composition root provides the whole
// context (src/app-context.ts, which extends this one) under this key; the shell knows only its own part of it.
import { inject, type InjectionKey } from 'vue';
import type { LeftMenuItems } from './left-menu-items';

export interface ShellContext {
  leftMenuItems: LeftMenuItems;
  /** The side menu's news badge reads the unread count. */
  newsService?: { readonly newsUnreadCount: number };
  /** False when the browser will not let the app keep the programme (an insecure address). */
  secureContext?: boolean;
}

export const ShellContextKey: InjectionKey<ShellContext> = Symbol('AppContext');

export function useShellContext(): ShellContext {
  const context = inject(ShellContextKey);
  if (!context) throw new Error('No app context provided');
  return context;
}
