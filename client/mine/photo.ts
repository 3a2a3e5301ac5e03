/** Recognises a picture by its first bytes, whatever name or type it came with. */

const SIGNATURES: { ext: string; type: string; test: (b: Uint8Array) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  },
  { ext: 'gif', type: 'image/gif', test: (b) => ascii(b, 0, 4) === 'GIF8' },
  { ext: 'webp', type: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  { ext: 'bmp', type: 'image/bmp', test: (b) => ascii(b, 0, 2) === 'BM' },
];

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to));
}

export interface PictureKind {
  ext: string;
  type: string;
}

/** The picture format of `blob`, or null when its content is no picture the server can show. */
export async function pictureKind(blob: Blob): Promise<PictureKind | null> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  } catch {
    return null;
  }
  const hit = SIGNATURES.find((s) => s.test(head));
  return hit ? { ext: hit.ext, type: hit.type } : null;
}
