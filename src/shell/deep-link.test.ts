/*
 * Checks which start routes are kept for showing after the hand-over, and that a kept route is
 * given out once. `remember` stores or drops the route and `take` returns and clears it.
 */
import { describe, expect, it } from 'vitest';
import { DeepLink, isLinkableRoute } from './deep-link';

describe('DeepLink', () => {
  it.each([
    ['/lectures/1013', '/lectures/1013'],
    ['/sessions/103?from=share', '/sessions/103'],
    ['/speakers/504', '/speakers/504'],
    ['/sessions/', null],
    ['/', null],
    ['/lectures/0', null],
    ['/lectures/12abc', null],
    ['/lectures/1/../../settings', null],
    ['//evil.example/lectures/1', null],
    ['/lectures/javascript:alert(1)', null],
    ['/my-agenda/', null],
  ])('a start on %s shows %s after the hand-over', (route, shown) => {
    const link = new DeepLink();
    // The query is cut off before matching, so `/sessions/103?from=share` is kept as
    // `/sessions/103`. An id starting with 0 does not match, so `/lectures/0` leaves null.
    link.remember(route);
    expect(link.take()).toBe(shown);
  });

  it('is shown once', () => {
    const link = new DeepLink();
    link.remember('/lectures/7');
    expect(link.take()).toBe('/lectures/7');
    expect(link.take()).toBeNull();
  });

  it('names only event and speaker screens as linkable', () => {
    expect(['/sessions/1', '/lectures/2', '/speakers/3'].every(isLinkableRoute)).toBe(true);
    expect(['/news/1', '/page/3259', 'https://example.org/'].some(isLinkableRoute)).toBe(false);
  });
});
