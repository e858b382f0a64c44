import type { PhotoPicker, PhotoSource, PickedPhoto } from './types';

export interface FakePhotoPicker extends PhotoPicker {
  /** The sources asked for, in order. */
  readonly asked: PhotoSource[];
  /** The photos whose previews were released. */
  readonly released: PickedPhoto[];
  /** What the next pick gives: a photo, or null for a user who cancels. @default a new photo each time */
  next: (() => PickedPhoto | null) | null;
}

/** A picker whose user hands over a small photo each time he is asked. */
export function createFakePhotoPicker(): FakePhotoPicker {
  const asked: PhotoSource[] = [];
  const released: PickedPhoto[] = [];
  let count = 0;
  return {
    asked,
    released,
    next: null,
    async pick(source) {
      asked.push(source);
      if (this.next) return this.next();
      count += 1;
      return {
        file: new Blob([`photo ${count}`], { type: 'image/jpeg' }),
        name: `photo${count}.jpg`,
        preview: `blob:photo-${count}`,
      };
    },
    release(photo) {
      released.push(photo);
    },
  };
}
