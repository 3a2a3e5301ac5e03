/** Capture on the phone: camera, image picker, file explorer, audio and video recorders. */

/** A file the user picked, took or recorded, held in memory until the page uploads or stores it. */
export interface PickedFile {
  blob: Blob;
  /** File name as the picker, camera or recorder gave it; may be empty. */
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

export interface VideoOptions {
  /** Longest recording in seconds. */
  maxSeconds?: number;
  /** Container the recorder should write ("mp4"); the platform may give another. */
  fileType?: string;
}

export interface FileExplorerOptions {
  /** Folder the explorer opens on, where the platform has one. */
  dir?: string;
}

/** A running audio recording. */
export interface AudioRecording {
  /** Ends the recording: the recorded file, or null when nothing was recorded. */
  stop(): Promise<PickedFile | null>;
  /** Ends the recording and drops it. */
  cancel(): void;
}

export interface Media {
  /** The image picker: the chosen pictures in order, [] when the user cancels. */
  pickImages(options?: ImagePickOptions): Promise<PickedFile[]>;
  /** The camera: the photo taken, or null when the user cancels. */
  takePhoto(options?: CameraOptions): Promise<PickedFile | null>;
  /** The phone's file explorer: the chosen file, or null when the user cancels. */
  pickFile(options?: FileExplorerOptions): Promise<PickedFile | null>;
  /** The video recorder: the finished recording, or null when the user cancels. */
  recordVideo(options?: VideoOptions): Promise<PickedFile | null>;
  /** Starts the background audio recorder; rejects when the phone cannot record. */
  startAudio(): Promise<AudioRecording>;
}

/**
 * The file-opening plug-in: shows a stored file in a viewer or player of the phone. Paths are given from the
 * sandbox root on (`realPath`), as the plug-in of a native shell takes them.
 */
export interface FileOpener {
  /** The sandbox path of a stored file: "wgt://data/down/a.png" gives "wgt/data/down/a.png". */
  realPath(path: string): string;
  /** Opens the file named by the JSON text `{"filepath": ...}`; nothing is read back. */
  openFile(param: string): Promise<void>;
}
