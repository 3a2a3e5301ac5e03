/** Camera and image picker. Further capture kinds (recorders, files) join this facility. */

/** A file the user picked or took, held in memory until the page uploads or stores it. */
export interface PickedFile {
  blob: Blob;
  /** File name as the picker or camera gave it; may be empty. */
  name: string;
  /** Media type as the platform reports it; may be empty. */
  type: string;
  size: number;
}

export interface ImagePickOptions {
  /** Fewest and most pictures to pick (1 and 1 by default). */
  min?: number;
  max?: number;
  /** JPEG quality 0..1 for pictures the shell re-encodes; 1 keeps them as they are. */
  quality?: number;
}

export interface CameraOptions {
  /** JPEG quality 0..100 of the photo. */
  quality?: number;
}

export interface Media {
  /** The image picker: the chosen pictures in order, [] when the user cancels. */
  pickImages(options?: ImagePickOptions): Promise<PickedFile[]>;
  /** The camera: the photo taken, or null when the user cancels. */
  takePhoto(options?: CameraOptions): Promise<PickedFile | null>;
}
