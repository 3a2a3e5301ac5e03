// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { tappedRow } from './queryList';

// tappedRow climbs from the tapped node and accepts an element only when its grandparent is the
// list, whatever classes or keys it carries.
describe('query list: the row a tap lands in', () => {
  // Pages of rows; the second row's own markup imitates a row with another key.
  const pages = document.createElement('div');
  // From the SVG text the climb meets key X first, but X's grandparent is the page, so it goes on
  // to B.
  pages.innerHTML =
    '<div class="page"><div class="row" data-key="A"><b class="q-title">甲</b></div>' +
    '<div class="row" data-key="B"><div class="row" data-key="X"><a href="#"><svg><text>乙</text></svg></a></div></div></div>';
  const q = (s: string) => pages.querySelector(s)!;

  it.each([
    ['a row itself', '[data-key="A"]', 'A'],
    ['markup in a row', '.q-title', 'A'],
    ['a row imitated by the markup of another', '[data-key="X"]', 'B'],
    ['an SVG drawing in a link of a row', 'text', 'B'],
  ])('%s', (_what, selector, key) => {
    expect(tappedRow(q(selector), pages)?.getAttribute('data-key')).toBe(key);
  });

  // A page's grandparent is not the list, and the climb ends at the list or at the document root.
  it('finds no row for a tap between pages or outside the list', () => {
    expect(tappedRow(q('.page'), pages)).toBeNull();
    expect(tappedRow(pages, pages)).toBeNull();
    expect(tappedRow(document.body, pages)).toBeNull();
    expect(tappedRow(null, pages)).toBeNull();
  });
});
