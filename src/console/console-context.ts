// The console's app-wide objects, built once in main.ts and given to every component through provide/inject.
import { inject, type InjectionKey } from 'vue';
import type { ConsoleClient } from './console-client';
import type { ConsoleI18n } from './console-i18n';
import type { ConsoleRouter } from './console-router';
import type { ConsoleSession } from './console-session';

export interface ConsoleContext {
  client: ConsoleClient;
  i18n: ConsoleI18n;
  router: ConsoleRouter;
  session: ConsoleSession;
}

export const ConsoleContextKey: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const context = inject(ConsoleContextKey);
  if (!context) throw new Error('The console context is not provided');
  return context;
}
