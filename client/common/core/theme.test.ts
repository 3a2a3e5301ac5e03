// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import {
  ensureThemeSheets,
  loadTheme,
  getThemeColor,
  themeCss,
  contrast,
  THEMES,
  THEME_NAMES,
  LIGHT_BACKGROUND,
} from './theme';

let t: TestShell;

/**
 * Maps each titled sheet to whether it is in force. The untitled base sheet is left out, as it has
 * no title to be switched by.
 */
function titledSheets(): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const el of Array.from(document.querySelectorAll('style[title]'))) {
    out[el.getAttribute('title')!] = !(el as HTMLStyleElement).sheet!.disabled;
  }
  return out;
}

// The head is emptied because ensureThemeSheets skips sheets it finds there, so one test's sheets
// would carry over into the next.
beforeEach(() => {
  t = installTestShell();
  document.head.innerHTML = '';
});

afterEach(() => t.uninstall());

describe('themes', () => {
  // The second call must add nothing, which the count of four proves; loadTheme then finds no
  // stored name and writes theme1.
  it('puts the four sheets into a page once, and the default theme in force, storing it', () => {
    ensureThemeSheets();
    ensureThemeSheets();
    loadTheme();
    expect(titledSheets()).toEqual({ theme1: true, theme2: false, theme3: false, theme4: false });
    expect(document.querySelectorAll('style[title]')).toHaveLength(4);
    expect(t.store.getItem('KRV-WF-APPTHEME')).toBe('theme1');
    expect(document.querySelector('style[title="theme3"]')!.textContent).toContain(
      '--van-nav-bar-background: #0fb990',
    );
  });

  it('switches to the stored theme and leaves untitled sheets alone', () => {
    const own = document.createElement('style');
    own.textContent = 'body { margin: 0 }';
    document.head.appendChild(own);
    ensureThemeSheets();
    t.store.seed({ 'KRV-WF-APPTHEME': 'theme3' });
    loadTheme();
    expect(titledSheets()).toEqual({ theme1: false, theme2: false, theme3: true, theme4: false });
    expect(own.sheet!.disabled).toBe(false);
  });

  // With undefined nothing is seeded, and theme9 is stored but unknown; both fall back to the
  // header colour of theme1.
  it.each([
    [undefined, '#343C4C'],
    ['theme1', '#343C4C'],
    ['theme2', '#4480FF'],
    ['theme3', '#0fb990'],
    ['theme4', '#f77e21'],
    ['theme9', '#343C4C'],
  ])('getThemeColor for %s is %s', (stored, color) => {
    if (stored) t.store.seed({ 'KRV-WF-APPTHEME': stored });
    expect(getThemeColor()).toBe(color);
  });

  it.each(THEME_NAMES)('%s keeps its colours and gives small text a readable shade of them', (name) => {
    // The CSS is read back as text: the pattern takes a variable's six-digit colour, and a
    // variable that is absent makes the lookup throw, failing the test.
    const css = themeCss(THEMES[name]);
    const value = (v: string) => new RegExp(`${v}: (#[0-9a-fA-F]{6});`).exec(css)![1];
    expect(value('--krv-highlight')).toBe(THEMES[name].highlight);
    expect(value('--van-tabs-bottom-bar-color')).toBe(THEMES[name].highlight);
    // For example, #848484 of theme1 reaches only about 3.4 on LIGHT_BACKGROUND, so readableText
    // darkens it, each channel going from 132 to 126 in the first pass, until it reaches 4.5.
    for (const text of ['--krv-secondary-text', '--krv-highlight-text', '--van-tabbar-item-active-color']) {
      expect(contrast(value(text), LIGHT_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
    }
    for (const behindWhiteText of [
      '--van-badge-background',
      '--van-tag-primary-color',
      '--van-tag-warning-color',
    ]) {
      expect(contrast('#ffffff', value(behindWhiteText))).toBeGreaterThanOrEqual(4.5);
    }
    expect(value('--van-tabbar-item-active-color')).toBe(value('--krv-highlight-text'));
  });
});
