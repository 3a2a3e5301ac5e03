import type { CameraOptions, ImagePickOptions, Media, PickedFile } from '../api';

/** Camera and picker that hand over what the test scripted; unscripted, the user cancels. */
export class TestMedia implements Media {
  /** What pages asked for, in order. */
  readonly requests: (
    { kind: 'pick'; options: ImagePickOptions } | { kind: 'camera'; options: CameraOptions }
  )[] = [];
  private readonly picks: (PickedFile[] | Error)[] = [];
  private readonly photos: (PickedFile | null | Error)[] = [];

  /** A file as a picker would hand it. */
  static file(content: BlobPart, name: string, type: string): PickedFile {
    const blob = new Blob([content], { type });
    return { blob, name, type, size: blob.size };
  }

  /** The next pick gives these pictures ([] cancels), or fails with the error. */
  nextPick(files: PickedFile[] | Error): this {
    this.picks.push(files);
    return this;
  }

  /** The next camera use gives this photo (null cancels), or fails with the error. */
  nextPhoto(photo: PickedFile | null | Error): this {
    this.photos.push(photo);
    return this;
  }

  async pickImages(options: ImagePickOptions = {}): Promise<PickedFile[]> {
    this.requests.push({ kind: 'pick', options: { ...options } });
    const next = this.picks.shift() ?? [];
    if (next instanceof Error) throw next;
    return next.slice(0, Math.max(1, options.max ?? 1));
  }

  async takePhoto(options: CameraOptions = {}): Promise<PickedFile | null> {
    this.requests.push({ kind: 'camera', options: { ...options } });
    const next = this.photos.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
