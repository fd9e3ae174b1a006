// Stands in for the toolkit's Vue support of routes that open in a modal (a route's `openIn`), which imports the
// component of every kind of modal (sheet, popover, popup, panel, login screen) onto the start path. No route of
// this app opens in a modal; one that did gets this clear error instead of a silent failure.
export function routerOpenIn(): never {
  throw new Error('Routes with "openIn" are not supported by this build (tools/build/no-route-open-in.ts)');
}
