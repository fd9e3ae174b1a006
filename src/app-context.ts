// The app-wide objects as screens see them. `src/app.ts` builds them once and provides them to the Vue app;
// a component test provides its own. Each object is added here by the code that introduces it. The shell's
// components see only their part of it (src/shell/shell-context.ts), under the same key.
import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from './config';
import type { EventBus } from './events/event-bus';
import type { ModelEvents } from './conference/model-context';
import type { Translator } from './shell/translator';
import type { DeviceShell } from './shell/device-shell';
import type { LeftMenuItems } from './shell/left-menu-items';
import type { LocalStorageWrapper } from './storage/local-storage-wrapper';
import type { FormDrafts } from './storage/form-drafts';
import type { SignInService } from './services/sign-in-service';
import type { RegistrationService } from './services/registration-service';
import type { PasswordResetService } from './services/password-reset-service';
import type { TokenRefusalSignOut } from './services/token-refusal-sign-out';
import type { LoadPackageUpdates } from './updates/lazy-package-updates';
import type { Schedule } from './conference/schedule';
import type { MyAgenda } from './agenda/my-agenda';
import type { WorkRooms } from './agenda/work-rooms';
import type { WorkRoomsAvailability } from './services/work-rooms-availability';
import type { RatingsService } from './services/ratings-service';
import type { RatingsWatcher } from './services/ratings-watcher';
import type { NewsService } from './services/news-service';
import type { LocalImageReader } from './screens/content/local-image-reader';
import type { ContentProcessor } from './screens/content/content-processor';
import type { VotingService } from './services/voting-service';
import type { QuestionService } from './services/question-service';
import type { Appearance } from './shell/appearance';
import type { PackageFreshness } from './updates/package-freshness';
import type { AgendaChangeWatch } from './agenda/agenda-change-watch';
import type { PushReminderSwitch } from './agenda/push-reminder-switch';
import type { VenuePlaces } from './conference/venue-places';
import type { DeepLink } from './shell/deep-link';
import type { ShareLinks } from './shell/share-links';
import { ShellContextKey, type ShellContext } from './shell/shell-context';

/** The conference model's code comes in a chunk of its own: loading brings it, and every conference screen's route. */
export interface ConferenceModel {
  /** Loads the code once (a failed load is tried again at the next call) and builds the model. */
  load(): Promise<Schedule>;
  /** The model once it is built. */
  readonly built: Schedule | undefined;
}

export interface AppContext extends ShellContext {
  config: AppConfig;
  eventBus: EventBus<ModelEvents>;
  translator: Translator;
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
  /** The conference model, once loading or a conference screen's route has brought it (`conferenceModel`). */
  readonly schedule: Schedule;
  conferenceModel: ConferenceModel;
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
  /** The settings screen's switch for reminders by push with the app closed. */
  pushReminders: PushReminderSwitch;
}

export const AppContextKey = ShellContextKey as InjectionKey<AppContext>;

export function useAppContext(): AppContext {
  const context = inject(AppContextKey);
  if (!context) throw new Error('No app context provided');
  return context;
}
