import type { PhotoPicker, PhotoSource, PickedPhoto } from './types';

/** A phone's 12-megapixel picture, shrunk to this on its long side, uploads in seconds on a mobile network. */
export const LONG_SIDE = 1600;
const JPEG_QUALITY = 0.85;

/** The size that fits `width` × `height` into `longSide` on its long side, never larger than it was. */
export function fitted(width: number, height: number, longSide = LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The photo redrawn as a JPEG within the long side; rejects an image the browser cannot read. */
export async function shrink(file: Blob, longSide = LONG_SIDE): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitted(bitmap.width, bitmap.height, longSide);
    const canvas = document.createElement('canvas');
    Object.assign(canvas, size);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    // JPEG has no transparency: a clear background would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', JPEG_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}

/** One photo from a file input: the camera asked for with `capture`, the phone's pictures without it. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Synchronously, within the tap that asked, or the browser shows no chooser.
    input.click();
  });
}

export function createWebPhotoPicker(): PhotoPicker {
  let count = 0;
  return {
    async pick(source): Promise<PickedPhoto | null> {
      const chosen = await chooseFile(source);
      if (!chosen) return null;
      const file = await shrink(chosen);
      count += 1;
      return { file, name: `photo${count}.jpg`, preview: URL.createObjectURL(file) };
    },
    release(photo) {
      URL.revokeObjectURL(photo.preview);
    },
  };
}
