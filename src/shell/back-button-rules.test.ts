/*
 * Checks the order in which one back press tries its rules. Each case describes a scene by its
 * open overlays, the front view's history length and the panel, and compares the action that
 * `chooseBackAction` returns. Nothing is closed or navigated, since the function only picks the
 * action.
 */
import { describe, expect, it } from 'vitest';
import { chooseBackAction, type BackAction, type BackScene, type OverlayKind } from './back-button-rules';

/**
 * The closing and going-back methods do nothing, because choosing an action reads the scene and
 * leaves acting on it to the caller.
 */
function scene(open: OverlayKind[], frontHistory: number, panelOpen: boolean): BackScene {
  const none = () => {};
  return {
    isOpen: (kind) => open.includes(kind),
    close: none,
    frontViewHistoryLength: () => frontHistory,
    backInFrontView: none,
    isPanelOpen: () => panelOpen,
    closePanel: none,
  };
}

const close = (overlay: OverlayKind): BackAction => ({ kind: 'close overlay', overlay });

describe('chooseBackAction', () => {
  // The overlays are listed out of rule order in several cases, such as popup before dialog, so
  // the result must come from `OVERLAY_KINDS` and not from the order of opening. A history of 2
  // goes back, while 1 or 0 falls through to the panel.
  it.each<[string, OverlayKind[], number, boolean, boolean, BackAction]>([
    ['an action sheet over everything else', ['actions', 'dialog', 'sheet', 'popover', 'popup', 'loginScreen'], 3, true, true, close('actions')],
    ['a dialog before a popup', ['popup', 'dialog'], 1, false, true, close('dialog')],
    ['a sheet before a popover', ['popover', 'sheet'], 1, false, true, close('sheet')],
    ['a popover before a popup', ['popup', 'popover'], 1, false, true, close('popover')],
    ['a popup before a login screen', ['loginScreen', 'popup'], 2, false, true, close('popup')],
    ['a login screen before the page history', ['loginScreen'], 2, true, true, close('loginScreen')],
    ['the front view going back before the panel closes', [], 2, true, true, { kind: 'view back' }],
    ['the open panel when the front view has one page', [], 1, true, true, { kind: 'close panel' }],
    ['the quit question when nothing else applies', [], 1, false, true, { kind: 'ask to quit' }],
    ['nothing without a way to quit', [], 1, false, false, { kind: 'nothing' }],
    ['nothing on an empty view without a way to quit', [], 0, false, false, { kind: 'nothing' }],
  ])('picks %s', (_name, open, history, panelOpen, canQuit, expected) => {
    expect(chooseBackAction(scene(open, history, panelOpen), canQuit)).toEqual(expected);
  });
});
