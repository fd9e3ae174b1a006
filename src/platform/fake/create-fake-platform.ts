/*
 * Builds a Platform out of fakes, handing the caller's options to the device and the native store
 * alone.
 */
import type { Platform } from '../types';
import { FakeDevice, type FakeDeviceOptions } from './fake-device';
import { FakeKeyboard } from './fake-keyboard';
import { FakeNativeStore, type FakeNativeStoreOptions } from './fake-native-store';
import { FakeSessionStore } from './fake-session-store';
import { FakeSplashScreen } from './fake-splash-screen';
import { FakeStatusBar } from './fake-status-bar';

/**
 * Narrows the inherited services to their fake classes, so callers reach fake-only members without
 * a cast; each class must stay assignable to the type it replaces.
 */
export interface FakePlatform extends Platform {
  device: FakeDevice;
  nativeStore: FakeNativeStore;
  sessionStore: FakeSessionStore;
  keyboard: FakeKeyboard;
  splashScreen: FakeSplashScreen;
  statusBar: FakeStatusBar;
}

/** The in-memory platform with its basic services; tests add the optional ones they need. */
export function createFakePlatform(options: { device?: FakeDeviceOptions; nativeStore?: FakeNativeStoreOptions } = {}): FakePlatform {
  // Every call constructs new services, so state held in one platform's instances doesn't carry
  // over; an omitted option arrives as undefined.
  return {
    device: new FakeDevice(options.device),
    nativeStore: new FakeNativeStore(options.nativeStore),
    sessionStore: new FakeSessionStore(),
    keyboard: new FakeKeyboard(),
    splashScreen: new FakeSplashScreen(),
    statusBar: new FakeStatusBar(),
  };
}
