/*
 * Holds the camera and picker checks that each implementation of Media must pass. A test file
 * calls the exported function with a label and a factory for drivers; each check then asks through
 * the driver, which plays the user's choice. Expectations are limited to what any implementation
 * can show: names, types, sizes and bytes.
 */
import { describe, expect, it } from 'vitest';
import type { Media } from '../api';

/**
 * What every camera and picker does, run against the web and the in-memory one alike. A driver asks its
 * facility and plays the user: the files chosen, or null for a dismissed chooser.
 */
export interface MediaDriver {
  /**
   * `ask` receives the facility and makes the request; `chosen` is what the user answers with. The
   * result of `ask` is passed through unchanged.
   */
  run<T>(ask: (m: Media) => Promise<T>, chosen: File[] | null): Promise<T>;
}

/**
 * The content is four bytes long, which is where the expected size of 4 comes from.
 */
const pic = (name: string) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

/**
 * Takes a factory so that each check starts with a fresh driver and no answers left from another.
 */
export function mediaBehaviour(name: string, driver: () => MediaDriver): void {
  describe(`${name}: camera and picker`, () => {
    it('hands over the picked pictures, at most as many as asked for', async () => {
      const d = driver();
      // Two pictures are offered but max is 1, so only 'a.png' may come back.
      const one = await d.run((m) => m.pickImages({ min: 1, max: 1 }), [pic('a.png'), pic('b.png')]);
      expect(one.map((f) => [f.name, f.type, f.size])).toEqual([['a.png', 'image/png', 4]]);
      const two = await d.run((m) => m.pickImages({ max: 2 }), [pic('a.png'), pic('b.png'), pic('c.png')]);
      expect(two.map((f) => f.name)).toEqual(['a.png', 'b.png']);
      // Compares the bytes too, since a right name could still carry the wrong content.
      expect(await two[1].blob.arrayBuffer()).toEqual(await pic('b.png').arrayBuffer());
    });

    it('gives nothing for a dismissed chooser', async () => {
      const d = driver();
      // An empty pick is an empty list, while the single-file requests answer null; callers can
      // loop over the first without a check.
      expect(await d.run((m) => m.pickImages(), null)).toEqual([]);
      expect(await d.run((m) => m.takePhoto(), null)).toBeNull();
    });

    it('hands over the file chosen in the explorer and the video recorded, nothing when dismissed', async () => {
      const d = driver();
      const doc = new File([new Uint8Array([1, 2, 3])], 'report.pdf', { type: 'application/pdf' });
      expect(await d.run((m) => m.pickFile({ dir: 'file:///sdcard/' }), [doc])).toMatchObject({
        name: 'report.pdf',
        type: 'application/pdf',
        size: 3,
      });
      // Five zero bytes, so the size of 5 tells this clip from the 3-byte document.
      const clip = new File([new Uint8Array(5)], 'clip.mp4', { type: 'video/mp4' });
      const video = await d.run((m) => m.recordVideo({ maxSeconds: 300, fileType: 'mp4' }), [clip]);
      expect(video).toMatchObject({ name: 'clip.mp4', size: 5 });
      expect(await d.run((m) => m.pickFile(), null)).toBeNull();
      expect(await d.run((m) => m.recordVideo(), null)).toBeNull();
    });

    it('hands over the photo taken', async () => {
      const photo = await driver().run((m) => m.takePhoto({ quality: 50 }), [pic('cam.png')]);
      expect(photo).toMatchObject({ name: 'cam.png', type: 'image/png', size: 4 });
    });
  });
}
