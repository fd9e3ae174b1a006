// The route a start begins on. The conference screens show the model that loading builds in this run, so a
// start on one of them (a reload with such an address) begins at the first screen instead, which forwards a
// signed-in participant through loading. The account forms and unknown addresses stand on their own.

const conferenceSections = new Set([
  'loading', 'sessions', 'work-rooms', 'lectures', 'speakers', 'my-agenda', 'ask', 'map', 'page', 'voting', 'news', 'settings',
]);

export function startRoute(requested: string): string {
  const path = requested.split(/[?#]/, 1)[0];
  const firstSegment = path.split('/').filter((segment) => segment !== '')[0];
  return firstSegment !== undefined && conferenceSections.has(firstSegment) ? '/' : requested;
}
