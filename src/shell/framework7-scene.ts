// The back-button rules' view of the Framework7 app, read from its DOM and the instances Framework7 keeps on it.
import type { BackScene, OverlayKind } from './back-button-rules';
import type { ShellApp, ShellView } from './shell-app';

/** Marks a dialog that can be left only through its buttons: the back button leaves it open. */
export const MUST_ANSWER_CLASS = 'dialog-must-answer';

const OVERLAY_SELECTORS: Record<OverlayKind, string> = {
  actions: '.actions-modal.modal-in',
  dialog: '.dialog.modal-in',
  sheet: '.sheet-modal.modal-in',
  popover: '.popover.modal-in',
  popup: '.popup.modal-in',
  loginScreen: '.login-screen.modal-in',
};

type WithModal = Element & { f7Modal?: { close(): unknown } };
type WithPanel = Element & { f7Panel?: { close(animate?: boolean): unknown } };
type WithView = Element & { f7View?: ShellView };

export class Framework7Scene implements BackScene {
  constructor(private readonly _app: ShellApp) {}

  isOpen(kind: OverlayKind): boolean {
    return this._app.el.querySelector(OVERLAY_SELECTORS[kind]) !== null;
  }

  close(kind: OverlayKind): void {
    for (const element of this._app.el.querySelectorAll<WithModal>(OVERLAY_SELECTORS[kind])) {
      if (kind === 'dialog' && element.classList.contains(MUST_ANSWER_CLASS)) continue;
      element.f7Modal?.close();
    }
  }

  frontViewHistoryLength(): number {
    return this._frontView()?.router.history.length ?? 0;
  }

  backInFrontView(): void {
    this._frontView()?.router.back();
  }

  isPanelOpen(): boolean {
    return this._openPanel() !== null;
  }

  closePanel(): void {
    // Without the slide: a closing slide that a following dialog interrupts never ends, and its backdrop would
    // then keep catching every tap.
    this._openPanel()?.f7Panel?.close(false);
  }

  private _openPanel(): WithPanel | null {
    return this._app.el.querySelector<WithPanel>('.panel.panel-in');
  }

  private _frontView(): ShellView | undefined {
    const panel = this._openPanel();
    if (panel) return panel.querySelector<WithView>('.view')?.f7View;
    return this._app.views.main;
  }
}
