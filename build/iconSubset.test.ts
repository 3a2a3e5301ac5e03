/*
 * Checks how icon names are picked out of source text and how one icon becomes a CSS rule. Both
 * halves look up the real SVG files of the installed Font Awesome package, so a name counts as an
 * icon only if a drawing for it exists there.
 */
import { describe, expect, it } from 'vitest';
import { iconRule, iconsUsed } from './iconSubset';

describe('icon subset', () => {
  it.each([
    ['a fixed icon', '<i class="fa-solid fa-plus bar-icon" />', ['solid/plus']],
    ['regular on its line', '{ class: "fa-regular fa-clock" }', ['regular/clock']],
    ['an icon only drawn as regular', "icon: 'fa-solid fa-floppy-disk'", ['solid/floppy-disk']],
    [
      'names in a table, modifiers and unknown names left out',
      "a: 'fa-file-word', b: 'fa-fw fa-2x fa-nosuchicon'",
      ['solid/file-word'],
    ],
    ['CSS variables and other words are no icons', 'x = "--fa-width"; sofa-bed', []],
  ])('%s', (_name, code, want) => {
    expect(iconsUsed(code).map((i) => `${i.family}/${i.icon}`)).toEqual(want);
  });

  it('draws an icon in the box of its glyph, only under its family classes', () => {
    // The rule carries a selector for each class spelling of the family, hence both the long and
    // the short form below.
    const rule = iconRule('solid', 'caret-down')!;
    expect(rule).toContain('.fa-solid.fa-caret-down::before');
    expect(rule).toContain('.fas.fa-caret-down::before');
    expect(rule).not.toContain('.fa-regular');
    // caret-down is 320 units wide on 512
    expect(rule).toContain('width:0.625em');
    // The SVG is percent-encoded, so "<path" appears as "%3Cpath" and no raw double quote can end
    // the url early.
    expect(rule).toMatch(/mask:url\("data:image\/svg\+xml,[^"]*%3Cpath/);
    expect(iconRule('regular', 'no-such-icon')).toBeNull();
  });
});
