/** A position in decimal degrees, as the device's geolocation gives it. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The device's current position. */
export interface Position {
  /** Asks once, with the platform's defaults; rejects with an Error whose message is the platform's own. */
  current(): Promise<Coordinates>;
}
