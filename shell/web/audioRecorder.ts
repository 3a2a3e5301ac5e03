/*
 * Asks for the microphone, starts recording at once and returns a handle whose stop() gives the
 * audio as a file and whose cancel() drops it. Both share one ended flag, so the first call
 * decides and later ones do nothing.
 */
import type { AudioRecording, PickedFile } from '../api';
import { pad2 } from '../common/pad2';

/** The background audio recorder of the web shell: the microphone through MediaRecorder. */

export const NO_RECORDER_MSG = '无法录音';

/** The container the browser records into, and the file extension that goes with it. */
function format(): { type: string; ext: string } {
  const can = (t: string) =>
    typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(t);
  if (can('audio/webm')) return { type: 'audio/webm', ext: 'webm' };
  if (can('audio/mp4')) return { type: 'audio/mp4', ext: 'm4a' };
  if (can('audio/ogg')) return { type: 'audio/ogg', ext: 'ogg' };
  // With an empty type the recorder is built without a mimeType and the browser picks the
  // container; webm is then only the default extension.
  return { type: '', ext: 'webm' };
}

function stamp(d = new Date()): string {
  const p = pad2;
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

export async function startMediaRecorder(): Promise<AudioRecording> {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
    throw new Error(NO_RECORDER_MSG);
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    throw new Error(NO_RECORDER_MSG);
  }
  const { type, ext } = format();
  const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  };
  const release = () => stream.getTracks().forEach((t) => t.stop());
  let ended = false;
  // Set up before start(), so a recorder that stops by itself is noticed too: stop() then finds it
  // inactive and this promise already resolved.
  const stopped = new Promise<void>((done) => {
    recorder.onstop = () => done();
  });
  recorder.start();
  return {
    async stop(): Promise<PickedFile | null> {
      if (ended) return null;
      ended = true;
      if (recorder.state !== 'inactive') recorder.stop();
      // The last dataavailable event comes before the stop event, so chunks is complete only after
      // this wait.
      await stopped;
      release();
      const blob = new Blob(chunks, { type: recorder.mimeType || type });
      if (blob.size === 0) return null;
      return { blob, name: `voice_${stamp()}.${ext}`, type: blob.type, size: blob.size };
    },
    cancel(): void {
      if (ended) return;
      ended = true;
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}
