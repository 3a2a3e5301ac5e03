import type { FrameRect } from '../../../shell';

/**
 * A frame rect from (x, y) to the window's right and bottom edges, with the size given explicitly: a
 * frame left to stretch by itself keeps a browser frame's default size in the web shell.
 */
export function frameRectFrom(x: number, y: number): FrameRect {
  const w = typeof window === 'undefined' ? undefined : window.innerWidth;
  const h = typeof window === 'undefined' ? undefined : window.innerHeight;
  const rect: FrameRect = { x, y };
  if (w !== undefined && w > x) rect.w = w - x;
  if (h !== undefined && h > y) rect.h = h - y;
  return rect;
}
