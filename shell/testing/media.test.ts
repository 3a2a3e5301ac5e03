import { mediaBehaviour } from './mediaBehaviour';
import { TestMedia } from './media';

mediaBehaviour('in-memory', () => ({
  run(ask, chosen) {
    const files = (chosen ?? []).map((f) => TestMedia.file(f, f.name, f.type));
    // Scripted for whichever the page asks: one pick and one photo.
    const media = new TestMedia().nextPick(files).nextPhoto(files[0] ?? null);
    return ask(media);
  },
}));
