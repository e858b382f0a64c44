import carpark420 from '../assets/carpark-420.png';
import carpark840 from '../assets/carpark-840.png';
import carpark1260 from '../assets/carpark-1260.png';

/** The home banner's picture across the whole width: the browser takes the rendering that fits the screen's pixels. */
export const BANNER_PICTURE = {
  src: carpark420,
  srcset: `${carpark420} 420w, ${carpark840} 840w, ${carpark1260} 1260w`,
  sizes: '100vw',
} as const;

/** Kept while the app runs, so that the decoded picture stays in the browser's memory for the banner. */
let kept: HTMLImageElement | undefined;

/**
 * Fetches and decodes the rendering of the banner's picture that the banner will take, as it will be drawn;
 * settles either way, a failure included (the banner then loads it as any picture).
 */
export function readyBannerPicture(): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  kept = new Image();
  // In this order, so that the choice is made once, with the size known.
  kept.sizes = BANNER_PICTURE.sizes;
  kept.srcset = BANNER_PICTURE.srcset;
  kept.src = BANNER_PICTURE.src;
  return kept.decode().catch(() => undefined);
}
