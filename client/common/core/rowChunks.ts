/**
 * Long lists are drawn in runs of rows, each run a box with `content-visibility: auto`: the browser skips
 * styling, laying out and painting the runs out of view, and keeps track of a few dozen boxes rather than of
 * every row while the list scrolls.
 */
export const CHUNK_ROWS = 20;

/** The rows in runs of `size`, in order. */
export function chunks<T>(rows: readonly T[], size = CHUNK_ROWS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** The size a run is taken to have until it has been drawn once (then its own size is remembered). */
export function chunkSize(rows: number, rowPx: number): { containIntrinsicSize: string } {
  return { containIntrinsicSize: `auto ${rows * rowPx}px` };
}
