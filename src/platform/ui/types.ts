/**
 * The UI kit as the app uses it. Every text handed to the port is plain text: the port escapes it,
 * because the kit inserts texts as HTML. Markup reaches the screen only through the `unsafe` filter.
 * Callbacks of the port are plain; the caller wraps them in `scope.apply` (usually with `scope.bind`).
 */
export interface DialogButton {
  text: string;
  bold?: boolean;
  onClick?: () => void;
}

export interface NotificationOptions {
  title: string;
  text: string;
  closeButton?: boolean;
  closeOnClick?: boolean;
  closeTimeout?: number;
  /** A button inside the notification that closes it. */
  button?: { text: string; color?: string };
}

export interface UiAlerts {
  alert(text: string, title?: string, onClose?: () => void): void;
  dialog(title: string, text: string, buttons: DialogButton[]): void;
  showPreloader(text: string): void;
  hidePreloader(): void;
  notify(options: NotificationOptions): void;
}
