/**
 * Fixes the icon names the shell accepts, checked at compile time.
 */
export type ShellIconName = 'menu' | 'search' | 'back' | 'calendar' | 'today' | 'persons' | 'document-check' | 'document' | 'gear' | 'share';
