// What flows outside the screens may ask of the participant. DeviceShell implements it with Framework7;
// tests implement it with a recorder.

export interface DialogButton<T> {
  text: string;
  value: T;
  bold?: boolean;
}

export interface NotificationOptions {
  title?: string;
  text: string;
  /** Shows a close button. */
  closeButton?: boolean;
  /** Closes by itself after this many ms. */
  closeTimeout?: number;
  /** Closes when tapped. */
  closeOnClick?: boolean;
  onClick?: () => void;
  onClose?: () => void;
}

export interface UiPort {
  /** Alert with the application name as its title unless one is given; completes when closed. */
  alert(text: string, title?: string): Promise<void>;
  /** Confirmation with Cancel and OK; completes with true for OK. */
  confirm(text: string, title?: string): Promise<boolean>;
  /**
   * A dialog that can be left only through one of its buttons (no close by tap outside or back button);
   * completes with the chosen button's value.
   */
  choose<T>(text: string, title: string, buttons: DialogButton<T>[]): Promise<T>;
  notify(options: NotificationOptions): void;
  showPreloader(): void;
  hidePreloader(): void;
}
