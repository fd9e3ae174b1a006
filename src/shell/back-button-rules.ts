// What one press of the device's back button does: the first rule that applies, and only that one.

/** The overlays the rules close, in the order they are tried. */
export const OVERLAY_KINDS = ['actions', 'dialog', 'sheet', 'popover', 'popup', 'loginScreen'] as const;
export type OverlayKind = (typeof OVERLAY_KINDS)[number];

/** What the rules look at and act on; `Framework7Scene` reads it from the UI toolkit. */
export interface BackScene {
  isOpen(kind: OverlayKind): boolean;
  /** Closes the open overlays of this kind (a dialog that must be answered stays open). */
  close(kind: OverlayKind): void;
  /** History length of the view in front: the side menu's own view while the menu is open, else the main view. */
  frontViewHistoryLength(): number;
  backInFrontView(): void;
  isPanelOpen(): boolean;
  closePanel(): void;
}

export type BackAction =
  | { kind: 'close overlay'; overlay: OverlayKind }
  | { kind: 'view back' }
  | { kind: 'close panel' }
  | { kind: 'ask to quit' }
  | { kind: 'nothing' };

export function chooseBackAction(scene: BackScene, canQuit: boolean): BackAction {
  const overlay = OVERLAY_KINDS.find((kind) => scene.isOpen(kind));
  if (overlay) return { kind: 'close overlay', overlay };
  if (scene.frontViewHistoryLength() > 1) return { kind: 'view back' };
  if (scene.isPanelOpen()) return { kind: 'close panel' };
  return canQuit ? { kind: 'ask to quit' } : { kind: 'nothing' };
}
