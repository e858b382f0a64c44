import type { Position } from './types';

/** The browser's geolocation; its error's message is handed on as it came. */
export function createWebPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Position {
  return {
    current: () =>
      new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('geolocation is not available'));
          return;
        }
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.message)),
        );
      }),
  };
}
