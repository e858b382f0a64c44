/** Web pages of other sites that a window shows in a frame: a frame hides whether its page could be reached. */
export interface OutsidePages {
  /**
   * Whether `url` answers at all, an error status included; false for no reply, or none before `signal` aborts. The
   * page's content security policy must let the app reach its origin.
   */
  answers(url: string, signal: AbortSignal): Promise<boolean>;
}
