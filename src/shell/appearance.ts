// Light or dark appearance, or the system's choice: kept under "appearance" and applied at start and at once
// when chosen. Light is what a participant sees until choosing otherwise.
import { ref, type Ref } from 'vue';
import { StoredKeys } from '../storage/stored-keys';

export const appearanceModes = ['light', 'dark', 'system'] as const;
export type AppearanceMode = (typeof appearanceModes)[number];

export function isAppearanceMode(value: unknown): value is AppearanceMode {
  return typeof value === 'string' && (appearanceModes as readonly string[]).includes(value);
}

/** Where the appearance shows: the document's dark class, and the system's own preference. */
export interface ColourSchemeHost {
  setDark(dark: boolean): void;
  systemPrefersDark(): boolean;
  /** Calls back when the system preference changes; returns the unsubscription. */
  onSystemChange(listener: () => void): () => void;
}

export interface AppearanceStore {
  getItemAsync(key: string): Promise<unknown>;
  setItemAsync(key: string, value: unknown): Promise<unknown>;
}

export class Appearance {
  /** The chosen mode; observable, for the settings screen. */
  readonly mode: Ref<AppearanceMode> = ref('light');
  /** Whether the page shows dark now (also when following the system). */
  private _dark = false;
  private _stopFollowing: (() => void) | null = null;

  constructor(
    private readonly _store: AppearanceStore,
    private readonly _host: ColourSchemeHost,
    private readonly _log: Pick<Console, 'warn'> = console,
  ) {}

  get dark(): boolean {
    return this._dark;
  }

  /** Applies the stored mode; nothing stored, or a value that is no mode, leaves the light appearance. */
  async restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this._store.getItemAsync(StoredKeys.appearance);
    } catch {
      stored = undefined;
    }
    if (stored !== undefined && !isAppearanceMode(stored)) this._log.warn('Stored appearance is not a mode, light used:', stored);
    this._apply(isAppearanceMode(stored) ? stored : 'light');
  }

  /** Applies the mode at once and stores it for the next start. */
  async choose(mode: AppearanceMode): Promise<void> {
    if (!isAppearanceMode(mode)) throw new Error(`Not an appearance mode: ${String(mode)}`);
    this._apply(mode);
    await this._store.setItemAsync(StoredKeys.appearance, mode);
  }

  private _apply(mode: AppearanceMode): void {
    this.mode.value = mode;
    this._stopFollowing?.();
    this._stopFollowing = null;
    if (mode === 'system') {
      this._stopFollowing = this._host.onSystemChange(() => this._show(this._host.systemPrefersDark()));
      this._show(this._host.systemPrefersDark());
    } else {
      this._show(mode === 'dark');
    }
  }

  private _show(dark: boolean): void {
    this._dark = dark;
    this._host.setDark(dark);
  }
}
