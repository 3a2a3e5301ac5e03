import { describe, expect, it } from 'vitest';
import { partOfClass, partsWritten } from './vantStyles';

describe('Vant styles of hand-written classes', () => {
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
});
