import { vi } from 'vitest';

/**
 * For unit tests under happy-dom, which loads no frame pages (and complains about each): elements of
 * the tag `krv-test-frame`, each with a window object of its own, take the iframes' place.
 */
export function useFrameStandIns(): void {
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
    if (tag !== 'iframe') return create(tag, options);
    const f = create('krv-test-frame');
    Object.defineProperty(f, 'contentWindow', { value: { location: { href: 'about:blank' } } });
    return f;
  });
}
