// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FileInputMedia } from './fileInputMedia';
import { mediaBehaviour } from '../testing/mediaBehaviour';

/** The input the shell put into the page, once it is there. */
async function chooser(): Promise<HTMLInputElement> {
  // Yields microtasks only, at most 20, and no timers: the shell adds its input synchronously when
  // asked, so a missing chooser fails fast instead of hanging until the test times out.
  for (let i = 0; i < 20; i++) {
    const el = document.querySelector<HTMLInputElement>('input[data-krv-media]');
    if (el) return el;
    await Promise.resolve();
  }
  throw new Error('no chooser opened');
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot assign a plain array to an input's files, so an own property shadows it; the
  // change event then makes the shell read it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const jpeg = (name: string, bytes = 100) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

describe('camera and picker on the web', () => {
  it('opens the camera through a capture input and hands over the photo, re-encoded smaller', async () => {
    const asked: number[] = [];
    // Stands in for the canvas re-encoder and records the quality it is given; its 10 bytes are
    // fewer than the 100 of the chosen picture, so the result is used.
    const media = new FileInputMedia(document, async (_f, q) => {
      asked.push(q);
      return new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
    });
    const photo = media.takePhoto({ quality: 50 });
    const input = await chooser();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual([
      'image/*',
      'environment',
      false,
    ]);
    choose(input, [jpeg('cam.jpg')]);
    // The content is the re-encoded one, while the name still comes from the chosen file.
    expect(await photo).toMatchObject({ name: 'cam.jpg', type: 'image/jpeg', size: 10 });
    // takePhoto counts quality from 0 to 100 and divides it: 50 / 100 = 0.5.
    expect(asked).toEqual([0.5]);
    expect(document.querySelector('input[data-krv-media]')).toBeNull();
  });

  // In the first row 500 bytes are not fewer than 100, in the second there is no result, and in
  // the third the type check returns the picture before the one-byte result could be made.
  it.each([
    ['a re-encoding that is larger', async () => new Blob([new Uint8Array(500)]), 'image/jpeg', 100],
    ['a picture the browser cannot decode', async () => null, 'image/jpeg', 100],
    ['a picture that is no JPEG', async () => new Blob([new Uint8Array(1)]), 'image/png', 100],
  ])('keeps the original with %s', async (_case, reencode, type, size) => {
    const media = new FileInputMedia(document, reencode);
    // Here quality is already a fraction, unlike in takePhoto; 0.8 lies between 0 and 1, so
    // re-encoding is not skipped because of the quality.
    const pick = media.pickImages({ min: 1, max: 1, quality: 0.8 });
    const input = await chooser();
    expect(input.getAttribute('capture')).toBeNull();
    const f = new File([new Uint8Array(size)], 'a', { type });
    choose(input, [f]);
    // Compares identity, so even a copy with equal bytes would fail.
    expect((await pick)[0].blob).toBe(f);
  });

  it('gives nothing when the chooser is dismissed, and at most the pictures asked for', async () => {
    const media = new FileInputMedia(document, async () => null);
    const cancelled = media.takePhoto();
    (await chooser()).dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    const one = media.pickImages({ max: 1 });
    // Two files are forced into an input that asks for one; the result is cut to max, which leaves
    // a.jpg.
    choose(await chooser(), [jpeg('a.jpg'), jpeg('b.jpg')]);
    expect((await one).map((f) => f.name)).toEqual(['a.jpg']);

    // One file is fewer than min 2, so the whole choice counts as none rather than as a partial
    // result.
    const tooFew = media.pickImages({ min: 2, max: 3 });
    const input = await chooser();
    expect(input.multiple).toBe(true);
    choose(input, [jpeg('a.jpg')]);
    expect(await tooFew).toEqual([]);
  });
});

describe('file explorer and video recorder on the web', () => {
  it('asks any file of the explorer and a captured video of the recorder', async () => {
    const media = new FileInputMedia(document, async () => null);
    const file = media.pickFile();
    const explorer = await chooser();
    expect([explorer.accept, explorer.getAttribute('capture'), explorer.dataset.krvMedia]).toEqual([
      '',
      null,
      'file',
    ]);
    explorer.dispatchEvent(new Event('cancel'));
    expect(await file).toBeNull();

    const video = media.recordVideo({ maxSeconds: 300 });
    const recorder = await chooser();
    expect([recorder.accept, recorder.getAttribute('capture'), recorder.dataset.krvMedia]).toEqual([
      'video/*',
      'environment',
      'video',
    ]);
    choose(recorder, [new File([new Uint8Array(7)], 'clip.mp4', { type: 'video/mp4' })]);
    expect(await video).toMatchObject({ name: 'clip.mp4', size: 7 });
  });

  it('refuses to record audio where the browser has no recorder', async () => {
    // Uses the default recorder, which throws before asking for a microphone when MediaRecorder is
    // undefined.
    await expect(new FileInputMedia(document).startAudio()).rejects.toThrow('无法录音');
  });
});

mediaBehaviour('web', () => {
  const media = new FileInputMedia(document, async () => null);
  return {
    async run(ask, chosen) {
      // The request must come first, since it is what puts the input into the page for chooser()
      // to find.
      const asked = ask(media);
      const input = await chooser();
      if (chosen) choose(input, chosen);
      else input.dispatchEvent(new Event('cancel'));
      return asked;
    },
  };
});
