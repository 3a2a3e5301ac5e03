/*
 * Checks the viewer's pixel doubling as a plain string function, then its load step, where the
 * stored record feeds the state once and is gone for the next page.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { RichTextPage, phoneSizes } from './richText';

let t: TestShell;
beforeEach(() => {
  t = installTestShell({ windowName: 'richText' });
});
afterEach(() => t.uninstall());

describe('rich-text viewer', () => {
  it('doubles plain pixel sizes that end a declaration and leaves others alone', () => {
    // 10px stays because a bracket, not a semicolon, follows it; "3px;" in the visible text is
    // doubled like a style.
    expect(phoneSizes('<p style="font-size:12px;margin:1.5px;width:calc(10px)">a 3px; b</p>')).toBe(
      '<p style="font-size:24px;margin:3px;width:calc(10px)">a 6px; b</p>',
    );
  });

  it('consumes the record: the title shown, the key removed, an empty page without text', () => {
    t.store.setItem('KRV-WF-CONTROL-RICHTEXT', JSON.stringify({ title: '说明', text: '' }));
    const p = new RichTextPage();
    p.load();
    expect(p.state).toEqual({ title: '说明', html: '' });
    expect(t.store.getItem('KRV-WF-CONTROL-RICHTEXT')).toBeNull();
    // With the key gone, load() returns before it touches the state, so the default title stands.
    const again = new RichTextPage();
    again.load();
    expect(again.state.title).toBe('富文本');
  });
});
