import type {
  AudioRecording,
  CameraOptions,
  FileExplorerOptions,
  FileOpener,
  ImagePickOptions,
  Media,
  PickedFile,
  VideoOptions,
} from '../api';
import { fromSandboxPath, openFileParam, toSandboxPath } from '../common/sandboxPath';
import type { TestFiles } from './files';

export const OPEN_FAILED_MSG = '无法打开文件';

type Request =
  | { kind: 'pick'; options: ImagePickOptions }
  | { kind: 'camera'; options: CameraOptions }
  | { kind: 'file'; options: FileExplorerOptions }
  | { kind: 'video'; options: VideoOptions }
  | { kind: 'audio' };

/** Capture that hands over what the test scripted; unscripted, the user cancels. */
export class TestMedia implements Media {
  /** What pages asked for, in order. */
  readonly requests: Request[] = [];
  private readonly picks: (PickedFile[] | Error)[] = [];
  private readonly photos: (PickedFile | null | Error)[] = [];
  private readonly chosenFiles: (PickedFile | null | Error)[] = [];
  private readonly videos: (PickedFile | null | Error)[] = [];
  private readonly recordings: (PickedFile | null | Error)[] = [];
  /** Whether an audio recording is running. */
  recording = false;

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

  /** The next file explorer use gives this file (null cancels), or fails with the error. */
  nextFile(file: PickedFile | null | Error): this {
    this.chosenFiles.push(file);
    return this;
  }

  /** The next video recording gives this file (null cancels), or fails with the error. */
  nextVideo(file: PickedFile | null | Error): this {
    this.videos.push(file);
    return this;
  }

  /** The next audio recording gives this file when stopped; an Error makes the start fail. */
  nextRecording(file: PickedFile | null | Error): this {
    this.recordings.push(file);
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
    return take(this.photos);
  }

  async pickFile(options: FileExplorerOptions = {}): Promise<PickedFile | null> {
    this.requests.push({ kind: 'file', options: { ...options } });
    return take(this.chosenFiles);
  }

  async recordVideo(options: VideoOptions = {}): Promise<PickedFile | null> {
    this.requests.push({ kind: 'video', options: { ...options } });
    return take(this.videos);
  }

  async startAudio(): Promise<AudioRecording> {
    this.requests.push({ kind: 'audio' });
    const next = this.recordings.shift() ?? null;
    if (next instanceof Error) throw next;
    if (this.recording) throw new Error('录音已在进行');
    this.recording = true;
    let ended = false;
    const end = () => {
      const first = !ended;
      ended = true;
      this.recording = false;
      return first;
    };
    return {
      stop: async () => (end() ? next : null),
      cancel: () => void end(),
    };
  }
}

function take(queue: (PickedFile | null | Error)[]): PickedFile | null {
  const next = queue.shift() ?? null;
  if (next instanceof Error) throw next;
  return next;
}

/** The file-opening plug-in: records each call and checks that the file is in the store. */
export class TestFileOpener implements FileOpener {
  /** Store paths of the files opened, in order. */
  readonly opened: string[] = [];
  /** Parameters that named no stored file. */
  readonly refused: string[] = [];

  constructor(private readonly files: TestFiles) {}

  realPath(path: string): string {
    return toSandboxPath(path);
  }

  async openFile(param: string): Promise<void> {
    const real = openFileParam(param);
    const path = real === null ? null : fromSandboxPath(real);
    if (path && (await this.files.exists(path))) {
      this.opened.push(path);
      return;
    }
    this.refused.push(String(param));
    throw new Error(OPEN_FAILED_MSG);
  }
}
