/*
 * Checks the web position against a fake geolocation that answers at once, through the success or
 * the error callback depending on the shape of the answer.
 */
import { describe, expect, it } from 'vitest';
import { createWebPosition } from './web';

const geolocation = (answer: { coords: { latitude: number; longitude: number } } | { message: string }) =>
  ({
    getCurrentPosition(ok: PositionCallback, failed: PositionErrorCallback, ...rest: unknown[]) {
      // Even an explicit undefined as third argument would fail here. The throw happens inside the
      // promise executor, so it surfaces as a rejection of current().
      expect(rest).toEqual([]);
      if ('coords' in answer) ok(answer as unknown as GeolocationPosition);
      else failed(answer as GeolocationPositionError);
    },
  }) as unknown as Geolocation;

describe('the web position', () => {
  it('gives the decimal degrees, asking with no options', async () => {
    const position = createWebPosition(geolocation({ coords: { latitude: 22.5, longitude: 113.9 } }));
    await expect(position.current()).resolves.toEqual({ latitude: 22.5, longitude: 113.9 });
  });

  it("rejects with the browser's own message", async () => {
    const position = createWebPosition(geolocation({ message: 'User denied Geolocation' }));
    await expect(position.current()).rejects.toThrow('User denied Geolocation');
  });
});
