/*
 * Plays both sides of the keyboard service. Settings made by the code under test are logged as
 * readable call strings, while the test raises events that go synchronously to the current
 * subscribers.
 */
import type { Keyboard, KeyboardEvents } from '../types';

/** A keyboard service that records what it is told and lets the test raise its events. */
export class FakeKeyboard implements Keyboard {
  readonly calls: string[] = [];
  private readonly _subscribers: KeyboardEvents[] = [];

  constructor(readonly offersViewShrinking = true) {}

  shrinkView(shrink: boolean): void {
    this.calls.push(`shrinkView(${shrink})`);
  }

  disableScrollingInShrinkView(disable: boolean): void {
    this.calls.push(`disableScrollingInShrinkView(${disable})`);
  }

  hideFormAccessoryBar(hide: boolean): void {
    this.calls.push(`hideFormAccessoryBar(${hide})`);
  }

  on(events: KeyboardEvents): () => void {
    this._subscribers.push(events);
    return () => {
      const index = this._subscribers.indexOf(events);
      // Skips a subscription that is already gone; `splice(-1, 1)` would remove the last one
      // instead.
      if (index >= 0) this._subscribers.splice(index, 1);
    };
  }

  get subscriberCount(): number {
    return this._subscribers.length;
  }

  willShow(): void {
    // The copy keeps delivery complete when a subscriber leaves during the event. Each callback is
    // optional, so a subscriber without this one is passed over.
    for (const events of [...this._subscribers]) events.willShow?.();
  }

  didShow(): void {
    for (const events of [...this._subscribers]) events.didShow?.();
  }

  didHide(): void {
    for (const events of [...this._subscribers]) events.didHide?.();
  }

  heightWillChange(height: number): void {
    for (const events of [...this._subscribers]) events.heightWillChange?.(height);
  }
}
