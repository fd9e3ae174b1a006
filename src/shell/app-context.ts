// The app-wide objects as screens see them. `src/app.ts` builds them once and provides them to the Vue app;
// a component test provides its own. Each object is added here by the code that introduces it.
import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from '../config';
import type { EventBus } from './event-bus';
import type { Translator } from './translator';
import type { UiPort } from './ui-port';
import type { DeviceShell } from './device-shell';
import type { LeftMenuItems } from './left-menu-items';
import type { LocalStorageWrapper } from '../storage/local-storage-wrapper';
import type { FormDrafts } from '../storage/form-drafts';
import type { SignInService } from '../services/sign-in-service';
import type { RegistrationService } from '../services/registration-service';
import type { PasswordResetService } from '../services/password-reset-service';
import type { PackageLoader } from '../updates/package-loader';
import type { Updater } from '../updates/updater';
import type { Schedule } from '../conference/schedule';
import type { Appearance } from './appearance';
import type { PackageFreshness } from '../updates/package-freshness';
import type { AgendaChangeWatch } from '../agenda/agenda-change-watch';
import type { DeepLink } from './deep-link';
import type { ShareLinks } from './share-links';

export interface AppContext {
  config: AppConfig;
  eventBus: EventBus;
  translator: Translator;
  ui: UiPort;
  storage: LocalStorageWrapper;
  deviceShell: DeviceShell;
  leftMenuItems: LeftMenuItems;
  /** The side menu's news badge reads the unread count; until the news service exists there is none. */
  newsService?: { readonly newsUnreadCount: number };
  formDrafts: FormDrafts;
  signIn: SignInService;
  registration: RegistrationService;
  passwordReset: PasswordResetService;
  packageLoader: PackageLoader;
  updater: Updater;
  schedule?: Schedule;
  appearance: Appearance;
  freshness: PackageFreshness;
  agendaChanges: AgendaChangeWatch;
  deepLink: DeepLink;
  shareLinks: ShareLinks;
}

export const AppContextKey: InjectionKey<AppContext> = Symbol('AppContext');

export function useAppContext(): AppContext {
  const context = inject(AppContextKey);
  if (!context) throw new Error('No app context provided');
  return context;
}
