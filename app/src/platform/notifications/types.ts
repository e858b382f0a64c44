/** The window that a tap on a notification brings forward. */
export interface NoticeTarget {
  screen: string;
  params: Readonly<Record<string, string>>;
}

/** A system notification. Its texts are shown as plain text. */
export interface Notice {
  title: string;
  body: string;
  /** A later notice with the same tag replaces the earlier one instead of stacking beside it. */
  tag: string;
  target: NoticeTarget;
}

/** System notifications, shown while the app is out of sight; quietly nothing where the device has none. */
export interface Notifications {
  /**
   * Asks the user once whether the app may notify him; call it within his tap. Never again once he has
   * refused or dismissed the question. Nothing waits for the answer.
   */
  askPermission(): void;
  /** Whether the app is out of sight (another app or tab in front, or the screen off). */
  background(): boolean;
  /** Shows the notice if the user allowed notifications; never rejects. */
  show(notice: Notice): Promise<void>;
  /** Calls `listener` with the target of every notice the user taps; gives back the function that stops it. */
  onTap(listener: (target: NoticeTarget) => void): () => void;
}
