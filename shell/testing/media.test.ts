/*
 * Runs the shared camera, picker and file-opener checks against the in-memory versions, and tests
 * the audio recorder here on its own. The driver turns the files a user would choose into scripted
 * answers before it lets the check ask.
 */
import { describe, expect, it } from 'vitest';
import { mediaBehaviour } from './mediaBehaviour';
import { TestFileOpener, TestMedia } from './media';
import { TestFiles } from './files';
import { fileOpenerBehaviour } from './fileOpenerBehaviour';

mediaBehaviour('in-memory', () => ({
  run(ask, chosen) {
    // A dismissed chooser (null) becomes an empty list, so the pick gives [] and the single-file
    // requests give null.
    const files = (chosen ?? []).map((f) => TestMedia.file(f, f.name, f.type));
    // Scripted for whichever the page asks.
    const first = files[0] ?? null;
    const media = new TestMedia().nextPick(files).nextPhoto(first).nextFile(first).nextVideo(first);
    return ask(media);
  },
}));

describe('in-memory audio recorder', () => {
  it('gives the scripted recording once when stopped, nothing when cancelled, and refuses a second start', async () => {
    const media = new TestMedia()
      .nextRecording(TestMedia.file('abc', 'v.amr', 'audio/amr'))
      .nextRecording(null);
    // Takes 'v.amr' off the queue; the refused second start below uses up the null, as the queue
    // is shifted before the running check.
    const rec = await media.startAudio();
    expect(media.recording).toBe(true);
    await expect(media.startAudio()).rejects.toThrow();
    expect(await rec.stop()).toMatchObject({ name: 'v.amr', size: 3 });
    // Only the first end of a recording hands over the file.
    expect(await rec.stop()).toBeNull();
    expect(media.recording).toBe(false);

    const cancelled = await new TestMedia().nextRecording(TestMedia.file('x', 'x.amr', '')).startAudio();
    cancelled.cancel();
    expect(await cancelled.stop()).toBeNull();
    await expect(new TestMedia().nextRecording(new Error('无法录音')).startAudio()).rejects.toThrow(
      '无法录音',
    );
  });
});

fileOpenerBehaviour('in-memory', () => {
  const files = new TestFiles();
  const opener = new TestFileOpener(files);
  return { files, opener, shown: () => opener.opened };
});
