import type { PlatformKind } from '../types';

const KINDS: readonly PlatformKind[] = ['ios', 'android', 'desktop'];

function asKind(value: unknown): PlatformKind | undefined {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value) ? (value as PlatformKind) : undefined;
}

/** A forced platform wins, then the build setting, then the user agent. Unknown values are ignored. */
export function detectPlatform(forced: unknown, buildSetting: unknown, userAgent: string): PlatformKind {
  const chosen = asKind(forced) ?? asKind(buildSetting);
  if (chosen) return chosen;
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'desktop';
}
