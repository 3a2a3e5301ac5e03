/*
 * Checks how the record and the form code are cut out of an edit page's script text, and which
 * pages give none.
 */
import { describe, it, expect } from 'vitest';
import { beanOf, formCodeOf, hasBean } from './editPage';

/**
 * `bean` brings its own semicolon, so a test can also vary what follows the record.
 */
const page = (bean: string, form = "var globalFormCode = 'F01';") =>
  `<html><script>\r\n${form}\r\nvar globalBean = ${bean}\r\n</script><script>var x = 1;</script></html>`;

describe('edit page', () => {
  it('takes the record and the form code out of the page', () => {
    // The line break between members is removed before parsing, and the `</b>` inside a value does
    // not end the record, since only `</script>` does.
    const text = page('{"id":"D1",\n"name":"a</b>"};');
    expect(hasBean(text)).toBe(true);
    expect(beanOf(text)).toEqual({ id: 'D1', name: 'a</b>' });
    expect(formCodeOf(text)).toBe('F01');
  });

  it.each([
    ['no bean marker', '<html>登录超时</html>'],
    ['a bean that is not JSON', page('{id: D1};')],
    ['a bean that is no object', page('[1,2];')],
  ])('gives no record for %s', (_case, text) => {
    expect(beanOf(text)).toBeUndefined();
  });

  it('reads a record followed by spaces, and gives "" without a form code', () => {
    const text = page('{"id":"D1"};   ', '');
    expect(beanOf(text)).toEqual({ id: 'D1' });
    expect(formCodeOf(text)).toBe('');
  });
});
