/*
 * Drives framework7LoaderNavigation against a hand-made application object that writes router and
 * panel calls as strings into one shared list, so the order of navigation and panel opening can be
 * compared. The navigation methods return nothing and queue their work on promises, so each test
 * awaits queuedWorkDone before it looks at the list.
 */
import { describe, expect, it } from 'vitest';
import { framework7LoaderNavigation, type NavigableApp } from './loader-navigation';
import { queuedWorkDone } from '../../tests/fakes/queued-work';

function fakeApp(busy: boolean) {
  const events: string[] = [];
  let routeChanged: (() => void) | undefined;
  const app: NavigableApp = {
    views: {
      main: {
        router: {
          allowPageChange: !busy,
          navigate: (url, options) => void events.push(`navigate ${url} ${JSON.stringify(options)}`),
          once: (_event, handler) => void (routeChanged = handler),
        },
      },
    },
    panel: { open: (side, animate) => void events.push(`open ${side} ${animate}`), get: () => ({}) },
    params: {},
    useModuleParams: () => {},
    useModule: () => {},
  };
  // The flag must be true before the handler runs: the queued panel opening reads it afresh, and
  // on false would register another routeChanged handler that nothing here calls.
  const finishTransition = () => {
    app.views.main!.router.allowPageChange = true;
    routeChanged?.();
  };
  return { app, events, finishTransition };
}

describe('framework7LoaderNavigation', () => {
  it('navigates with the history cleared, then opens the left panel without animation', async () => {
    const { app, events } = fakeApp(false);
    const navigation = framework7LoaderNavigation(() => app);
    navigation.navigateClearingHistory('/sessions/');
    navigation.openSideMenu();
    await queuedWorkDone();
    expect(events).toEqual(['navigate /sessions/ {"clearPreviousHistory":true,"animate":false}', 'open left false']);
  });

  it('waits for a running page transition to end before it navigates', async () => {
    const { app, events, finishTransition } = fakeApp(true);
    const navigation = framework7LoaderNavigation(() => app);
    navigation.navigateClearingHistory('/sessions/');
    navigation.openSideMenu();
    await queuedWorkDone();
    // The panel must be absent too, since its opening is queued behind the held navigation.
    expect(events).toEqual([]);
    finishTransition();
    await queuedWorkDone();
    expect(events).toEqual(['navigate /sessions/ {"clearPreviousHistory":true,"animate":false}', 'open left false']);
  });
});
