/** Native-style dialogs. Every text is shown as plain text, never as markup. */
/** One holder of the waiting indicator; closing it twice does nothing. */
export interface WaitingHandle {
  close(): void;
}

/** What a toast tells: a plain message, or that something failed. */
export type ToastKind = 'message' | 'failure';

export interface Dialogs {
  /**
   * Raises the one waiting indicator with this text. It stays up while any handle is open and shows
   * the newest open handle's text, so each call or step closes only the indicator it raised.
   */
  showWaiting(text: string): WaitingHandle;
  /**
   * Shows a short message that goes by itself. Toasts show one after another, each long enough to read; a text
   * already showing or waiting is not queued again. A failure's (a call's that got no reply, say) tells what went
   * wrong whatever screen comes next.
   */
  toast(text: string, kind?: ToastKind): void;
  /**
   * Takes down the toast on screen and drops those waiting, so that a new screen does not start under them; a
   * failure's toast stays for its time.
   */
  dismissToasts(): void;
  /** Resolves when the alert is closed. */
  alert(message: string, title?: string): Promise<void>;
  /**
   * Resolves with the text of the tapped button (the first is the primary one), or null when dismissed. Escape
   * answers with the second button, as a way out; `escape: 'stay'` keeps a question whose second button does
   * something that cannot be undone until one is chosen.
   */
  confirm(options: {
    title?: string;
    message: string;
    buttons: readonly [string, string?];
    escape?: 'second' | 'stay';
  }): Promise<string | null>;
  /** Like `confirm`, with a text input whose value comes back beside the button. */
  prompt(options: {
    title?: string;
    message?: string;
    placeholder?: string;
    value?: string;
    buttons: readonly [string, string?];
  }): Promise<{ button: string | null; value: string }>;
}
