/** A camera view that reads QR codes. */
export interface Scanner {
  /**
   * Shows the rear camera in `video` and reports every QR code read there until the session is stopped.
   * Never throws: a camera that cannot be opened rejects the session's `frames`.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): ScanSession;
}

export interface ScanSession {
  /** Resolves once the camera shows and reading has begun; rejects when the camera or the decoder fails. */
  readonly frames: Promise<void>;
  /** Whether the open camera has a torch; false until `frames` resolves. */
  readonly torchAvailable: boolean;
  /** Switches the torch now, or once the camera is open; does nothing where there is none. */
  setTorch(on: boolean): Promise<void>;
  /**
   * Ends reading at once, so that no code is reported afterwards, and releases the camera once the frame under way
   * has been drawn. Safe to call at any time.
   */
  stop(): void;
}
