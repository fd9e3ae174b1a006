// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Framework7Scene, MUST_ANSWER_CLASS } from './framework7-scene';
import type { ShellApp, ShellView } from './shell-app';

function view(history: string[], log: string[], name: string): ShellView {
  return { router: { history, back: () => log.push(`${name} back`) } };
}

/**
 * Builds the scene over real DOM made from the given markup. Elements with data-kind get the
 * property Framework7Scene reads from them (f7Modal, f7Panel or f7View), here an object that
 * writes each call to the shared log under the element's id.
 */
function setUp(html: string, mainHistory = ['/']) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  const log: string[] = [];
  for (const element of root.querySelectorAll<HTMLElement>('[data-kind]')) {
    const kind = element.dataset.kind!;
    const target = element as HTMLElement & Record<string, unknown>;
    if (kind === 'modal') target.f7Modal = { close: () => log.push(`close ${element.id}`) };
    // Only an explicit false is logged as "at once", so the log tells a close without animation
    // from an ordinary one.
    if (kind === 'panel') target.f7Panel = { close: (animate?: boolean) => log.push(`close ${element.id}${animate === false ? ' at once' : ''}`) };
    // A view inside a panel has a single page, so its history length can be told from the longer
    // main histories the tests pass in.
    if (kind === 'view') target.f7View = view(['/menu/'], log, element.id);
  }
  const app = { el: root, views: { main: view(mainHistory, log, 'main') } } as unknown as ShellApp;
  return { scene: new Framework7Scene(app), log };
}

// Every setUp appends its root to the body, so the roots are removed after each test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('Framework7Scene', () => {
  // Each row pairs an overlay kind with the class Framework7 gives it; modal-in is what marks it
  // as open.
  it.each([
    ['actions', '<div id="a" data-kind="modal" class="actions-modal modal-in"></div>'],
    ['dialog', '<div id="a" data-kind="modal" class="dialog modal-in"></div>'],
    ['sheet', '<div id="a" data-kind="modal" class="sheet-modal modal-in"></div>'],
    ['popover', '<div id="a" data-kind="modal" class="popover modal-in"></div>'],
    ['popup', '<div id="a" data-kind="modal" class="popup modal-in"></div>'],
    ['loginScreen', '<div id="a" data-kind="modal" class="login-screen modal-in"></div>'],
  ] as const)('sees an open %s and closes it', (kind, html) => {
    const { scene, log } = setUp(html);
    expect(scene.isOpen(kind)).toBe(true);
    scene.close(kind);
    expect(log).toEqual(['close a']);
  });

  it('does not count overlays that are closed or closing, and closes only the open ones of the asked kind', () => {
    // Only p1 matches both conditions: the first popup carries modal-out, and the dialog is open
    // but of another kind.
    const { scene, log } = setUp(`
      <div id="closed" data-kind="modal" class="popup modal-out"></div>
      <div id="p1" data-kind="modal" class="popup modal-in"></div>
      <div id="d1" data-kind="modal" class="dialog modal-in"></div>`);
    expect(scene.isOpen('sheet')).toBe(false);
    scene.close('popup');
    expect(log).toEqual(['close p1']);
  });

  it('leaves open a dialog that must be answered', () => {
    const { scene, log } = setUp(`<div id="d" data-kind="modal" class="dialog modal-in ${MUST_ANSWER_CLASS}"></div>`);
    // The dialog still counts as open although close passes over it, so the rules see it and do
    // not take the scene for empty.
    expect(scene.isOpen('dialog')).toBe(true);
    scene.close('dialog');
    expect(log).toEqual([]);
  });

  it('takes the open side menu as the view in front, else the main view', () => {
    const withMenu = setUp('<div id="menu" data-kind="panel" class="panel panel-left panel-in"><div id="menu-view" data-kind="view" class="view"></div></div>', ['/a', '/b', '/c']);
    expect(withMenu.scene.isPanelOpen()).toBe(true);
    // The main view has three pages and the menu view one, so 1 shows that the length was read
    // from the menu.
    expect(withMenu.scene.frontViewHistoryLength()).toBe(1);
    withMenu.scene.backInFrontView();
    withMenu.scene.closePanel();
    expect(withMenu.log).toEqual(['menu-view back', 'close menu at once']);
    document.body.innerHTML = '';

    const withoutMenu = setUp('<div id="menu" data-kind="panel" class="panel panel-left"><div data-kind="view" class="view"></div></div>', ['/a', '/b']);
    expect(withoutMenu.scene.isPanelOpen()).toBe(false);
    // Without panel-in the menu is closed and its view is ignored, which leaves the two pages of
    // the main view.
    expect(withoutMenu.scene.frontViewHistoryLength()).toBe(2);
    withoutMenu.scene.backInFrontView();
    expect(withoutMenu.log).toEqual(['main back']);
  });
});
