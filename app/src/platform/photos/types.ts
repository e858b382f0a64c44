/** Where a new photo comes from. */
export type PhotoSource = 'camera' | 'files';

export interface PickedPhoto {
  /** The image as the upload sends it. */
  file: Blob;
  /** A name for the upload's file part. */
  name: string;
  /** An address the thumbnail shows it from, until `release`. */
  preview: string;
}

export interface PhotoPicker {
  /** Lets the user take or choose one photo; null when he gives none. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /** Frees the photo's preview. */
  release(photo: PickedPhoto): void;
}
