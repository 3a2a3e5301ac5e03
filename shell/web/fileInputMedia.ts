import type {
  AudioRecording,
  CameraOptions,
  FileExplorerOptions,
  ImagePickOptions,
  Media,
  PickedFile,
  VideoOptions,
} from '../api';
import { startMediaRecorder } from './audioRecorder';

/**
 * Capture of the web shell. Camera, picker, file explorer and video recorder are a file input in the asking
 * page (with `capture` for the camera and the video recorder, which phones open on their camera and desktops
 * as a file choice). JPEG pictures are re-encoded at the quality asked for when that makes them smaller;
 * everything else is handed over as it came. The audio recorder runs in the background on MediaRecorder.
 */

type Reencode = (file: Blob, quality: number) => Promise<Blob | null>;

function picked(file: File | Blob, name = (file as File).name ?? ''): PickedFile {
  return { blob: file, name, type: file.type, size: file.size };
}

/** Shrinks a JPEG through a canvas; null when the browser cannot decode or encode it. */
async function canvasReencode(file: Blob, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } catch {
    return null;
  }
}

export class FileInputMedia implements Media {
  constructor(
    private readonly doc: Document = document,
    private readonly reencode: Reencode = canvasReencode,
    private readonly recordAudio: () => Promise<AudioRecording> = startMediaRecorder,
  ) {}

  async pickImages(options: ImagePickOptions = {}): Promise<PickedFile[]> {
    const max = Math.max(1, Math.floor(Number(options.max ?? 1)) || 1);
    const files = (await this.choose({ multiple: max > 1, capture: false })).slice(0, max);
    const min = Math.max(0, Math.floor(Number(options.min ?? 1)) || 0);
    if (files.length < min) return [];
    return Promise.all(files.map((f) => this.shrink(f, Number(options.quality ?? 1))));
  }

  async takePhoto(options: CameraOptions = {}): Promise<PickedFile | null> {
    const [file] = await this.choose({ multiple: false, capture: true });
    if (!file) return null;
    return this.shrink(file, Number(options.quality ?? 100) / 100);
  }

  async pickFile(_options: FileExplorerOptions = {}): Promise<PickedFile | null> {
    const [file] = await this.choose({ multiple: false, capture: false, accept: '', kind: 'file' });
    return file ? picked(file) : null;
  }

  async recordVideo(_options: VideoOptions = {}): Promise<PickedFile | null> {
    const [file] = await this.choose({ multiple: false, capture: true, accept: 'video/*', kind: 'video' });
    return file ? picked(file) : null;
  }

  startAudio(): Promise<AudioRecording> {
    return this.recordAudio();
  }

  private async shrink(file: File, quality: number): Promise<PickedFile> {
    if (!(quality > 0 && quality < 1) || file.type !== 'image/jpeg') return picked(file);
    const smaller = await this.reencode(file, quality);
    if (!smaller || smaller.size >= file.size) return picked(file);
    return picked(smaller, file.name);
  }

  /** Opens the chooser; resolves with the files chosen, or [] when it is dismissed. */
  private choose(o: {
    multiple: boolean;
    capture: boolean;
    accept?: string;
    kind?: string;
  }): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = o.accept ?? 'image/*';
    input.multiple = o.multiple;
    if (o.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('data-krv-media', o.kind ?? (o.capture ? 'camera' : 'picker'));
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      (this.doc.body ?? this.doc.documentElement).appendChild(input);
      input.click();
    });
  }
}
