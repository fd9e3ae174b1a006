/*
 * Counts hide requests; presence is fixed at construction.
 */
import type { SplashScreen } from '../types';

export class FakeSplashScreen implements SplashScreen {
  hideCount = 0;

  constructor(readonly present = true) {}

  hide(): void {
    this.hideCount++;
  }
}
