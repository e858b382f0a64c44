/** Native-style dialogs. Every text is shown as plain text, never as markup. */
export interface Dialogs {
  /** The one waiting indicator; a later call replaces its text. */
  showWaiting(text: string): void;
  closeWaiting(): void;
  toast(text: string): void;
  /** Resolves when the alert is closed. */
  alert(message: string, title?: string): Promise<void>;
  /** Resolves with the text of the tapped button (the first is the primary one), or null when dismissed. */
  confirm(options: { title?: string; message: string; buttons: readonly [string, string?] }): Promise<string | null>;
  /** Like `confirm`, with a text input whose value comes back beside the button. */
  prompt(options: {
    title?: string;
    message?: string;
    placeholder?: string;
    value?: string;
    buttons: readonly [string, string?];
  }): Promise<{ button: string | null; value: string }>;
}
