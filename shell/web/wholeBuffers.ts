/**
 * The buffers that `values` fill whole, each once: what a message can hand over instead of copying when
 * the sender is done with them. A view of part of a buffer is left out, since the rest of that buffer
 * may still be in use. Checked without `instanceof`, so views made in another window's realm (a page
 * calling the host) count too.
 */
export function wholeBuffers(values: readonly unknown[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const v of values) {
    if (!ArrayBuffer.isView(v)) continue;
    const buffer: unknown = v.buffer;
    if (Object.prototype.toString.call(buffer) !== '[object ArrayBuffer]') continue;
    const whole = buffer as ArrayBuffer;
    if (v.byteOffset === 0 && v.byteLength === whole.byteLength && whole.byteLength > 0) out.add(whole);
  }
  return [...out];
}
