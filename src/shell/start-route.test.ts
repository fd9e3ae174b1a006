/*
 * Checks which requested addresses a start keeps and which it swaps for the first screen.
 */
import { describe, expect, it } from 'vitest';
import { startRoute } from './start-route';

describe('startRoute', () => {
  // "/sessions-archive/" stays because whole segments are compared, not prefixes;
  // "/news/7?from=menu" loses its query first.
  it.each([
    ['/', '/'],
    ['/registration', '/registration'],
    ['/forgot-password', '/forgot-password'],
    ['/nowhere?x=1', '/nowhere?x=1'],
    ['/sessions-archive/', '/sessions-archive/'],
    ['/sessions/', '/'],
    ['/sessions/42', '/'],
    ['/loading', '/'],
    ['/news/7?from=menu', '/'],
    ['/page/3259', '/'],
    ['/work-rooms/', '/'],
  ])('a start on %s begins on %s', (requested, expected) => {
    expect(startRoute(requested)).toBe(expected);
  });
});
