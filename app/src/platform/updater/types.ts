export interface DownloadResult {
  /** HTTP status of the download; 0 when no reply came. */
  status: number;
  /** Where the package was kept, for `verify` and `install`; null unless status is 200. */
  file: string | null;
}

/** Install failure as the installer reports it. */
export class InstallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'InstallError';
  }
}

export interface Updater {
  /** Downloads into the app's private folder "update"; the downloader picks the file name. */
  download(url: string): Promise<DownloadResult>;
  /**
   * Rejects with an InstallError unless the package is signed by the publisher for this app and `version`, and
   * is not older than `installed` (the running version; the updater's own when left out) unless its signed
   * manifest allows a rollback.
   */
  verify(file: string, expected: { version: string; installed?: string }): Promise<void>;
  /** Makes the package the bundle that the next start runs; rejects with an InstallError. */
  install(file: string): Promise<void>;
  /** Starts the app again from its first screen. */
  restart(): void;
  /** Ends the app. */
  quit(): void;
}
