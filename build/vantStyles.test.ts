/*
 * Checks how Vant class names written in code become sheet imports: class to part, compiled
 * template to parts, and module id to whether the transform acts at all. Part lookups look for
 * style folders in the installed vant package, so the expected parts depend on it.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { partOfClass, partsWritten, vantStyles } from './vantStyles';

describe('Vant styles of hand-written classes', () => {
  // The longest name with a style folder wins: "icon-success" has none, so "icon" is tried next,
  // while "radio-group" matches before "radio" is reached.
  it.each([
    ['van-field__label--right', 'field'],
    ['van-radio-group--horizontal', 'radio-group'],
    ['van-icon-success', 'icon'],
    ['van-badge__wrapper', 'badge'],
    ['van-nosuchpart', null],
  ])('%s → %s', (cls, part) => {
    expect(partOfClass(cls)).toBe(part);
  });

  it('finds the parts a compiled template writes, not CSS variables', () => {
    const code = `_createElementVNode("div", { class: "van-cell van-field wf-row", style: "--van-nav-bar-height: 1px" })`;
    expect(partsWritten(code)).toEqual(['cell', 'field']);
  });

  it.each([
    ['/app/client/x/Rows.vue?vue&type=script&setup=true&lang.ts', true],
    ['/app/client/x/Rows.vue', true],
    ['/app/client/x/rows.ts', true],
    ['/app/client/x/Rows.vue?vue&type=style&index=0&lang.css', false],
    ['/app/node_modules/lib/rows.ts', false],
    ['/app/client/x/rows.css', false],
  ])('%s brings the sheets of the classes it writes: %s', (id, brings) => {
    // vantStyles returns two plugins, so the one that adds imports is picked by name.
    const plugin = vantStyles('/app').find((p) => p.name === 'krv-vant-styles') as Plugin;
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    const out = transform.call({}, `el.className = 'van-cell van-radio';`, id);
    if (brings) {
      expect(out?.code).toContain(`import 'vant/es/cell/index.css';`);
      expect(out?.code).toContain(`import 'vant/es/radio/index.css';`);
    } else expect(out).toBeNull();
  });
});
