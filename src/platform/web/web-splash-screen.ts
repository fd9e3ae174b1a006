import type { SplashScreen } from '../types';

/** A browser shows no splash screen. */
export class WebSplashScreen implements SplashScreen {
  readonly present = false;

  hide(): void {}
}
