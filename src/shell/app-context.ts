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
import type { LoadPackageUpdates } from '../updates/lazy-package-updates';
import type { Schedule } from '../conference/schedule';
import type { MyAgenda } from '../agenda/my-agenda';
import type { WorkRooms } from '../agenda/work-rooms';
import type { WorkRoomsAvailability } from '../services/work-rooms-availability';
import type { RatingsService } from '../services/ratings-service';
import type { RatingsWatcher } from '../services/ratings-watcher';
import type { NewsService } from '../services/news-service';
import type { LocalImageReader } from '../screens/content/local-image-reader';
import type { ContentProcessor } from '../screens/content/content-processor';
import type { VotingService } from '../services/voting-service';
import type { QuestionService } from '../services/question-service';
import type { Appearance } from './appearance';
import type { PackageFreshness } from '../updates/package-freshness';
import type { AgendaChangeWatch } from '../agenda/agenda-change-watch';
import type { VenuePlaces } from '../conference/venue-places';
import type { DeepLink } from './deep-link';
import type { ShareLinks } from './share-links';
import type { TokenRefusalSignOut } from '../services/token-refusal-sign-out';

export interface AppContext {
  config: AppConfig;
  eventBus: EventBus;
  translator: Translator;
  ui: UiPort;
  storage: LocalStorageWrapper;
  deviceShell: DeviceShell;
  leftMenuItems: LeftMenuItems;
  /** The side menu's news badge reads the unread count. */
  newsService: NewsService;
  myAgenda: MyAgenda;
  workRooms: WorkRooms;
  workRoomsAvailability: WorkRoomsAvailability;
  /** Halls, live polls and votes of the API server, with the voting screen's stored records. */
  voting: VotingService;
  questions: QuestionService;
  formDrafts: FormDrafts;
  signIn: SignInService;
  /** Signs a participant out whose token the servers refuse; the sign-in screen shows why. */
  tokenSignOut: TokenRefusalSignOut;
  registration: RegistrationService;
  passwordReset: PasswordResetService;
  /** The package loader and its updater, from their own chunk (the loading screen runs the loader). */
  packageUpdates: LoadPackageUpdates;
  schedule: Schedule;
  /** False when the browser will not let the app keep the programme (an insecure address). */
  secureContext?: boolean;
  /** Package pictures as data URLs (speaker photos, pictures of info pages). */
  localImageReader: LocalImageReader;
  /** Prepares rendered rich content (news): package and content-site pictures, plain links. */
  contentProcessor: ContentProcessor;
  ratingsService: RatingsService;
  /** Screens keep the averages of their lectures fresh through `watchRatingsWhileMounted` (screens/). */
  ratingsWatcher: RatingsWatcher;
  appearance: Appearance;
  freshness: PackageFreshness;
  agendaChanges: AgendaChangeWatch;
  /** The places of the venue map, set by the loader. */
  venuePlaces: VenuePlaces;
  deepLink: DeepLink;
  shareLinks: ShareLinks;
}

export const AppContextKey: InjectionKey<AppContext> = Symbol('AppContext');

export function useAppContext(): AppContext {
  const context = inject(AppContextKey);
  if (!context) throw new Error('No app context provided');
  return context;
}
