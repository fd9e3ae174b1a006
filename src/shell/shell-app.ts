// The part of the Framework7 application object that the shell works with. The real app object has all of it;
// tests hand in small fakes.

export interface ShellRouter {
  history: string[];
  back(): unknown;
}

export interface ShellView {
  router: ShellRouter;
}

export interface ShellDialogButton {
  text: string;
  bold?: boolean;
  onClick?: () => void;
}

export interface ShellDialogParams {
  title?: string;
  text: string;
  buttons: ShellDialogButton[];
  cssClass?: string;
  closeByBackdropClick?: boolean;
  destroyOnClose?: boolean;
  on?: { closed?: () => void };
}

export interface ShellNotificationParams {
  title?: string;
  text: string;
  closeButton?: boolean;
  closeTimeout?: number;
  closeOnClick?: boolean;
  on?: { click?: () => void; closed?: () => void };
}

export interface ShellApp {
  /** The root element the app's panels, views and overlays live in. */
  el: HTMLElement;
  views: { main?: ShellView };
  /** Missing until the dialogs and notifications are installed, after the first screen (./late-dialogs.ts). */
  dialog?: { create(params: ShellDialogParams): { open(): unknown } };
  notification?: { create(params: ShellNotificationParams): { open(): unknown } };
  preloader: { show(): unknown; hide(): unknown };
}
