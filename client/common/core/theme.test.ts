// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { ensureThemeSheets, loadTheme, getThemeColor } from './theme';

let t: TestShell;

function titledSheets(): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const el of Array.from(document.querySelectorAll('style[title]'))) {
    out[el.getAttribute('title')!] = !(el as HTMLStyleElement).sheet!.disabled;
  }
  return out;
}

beforeEach(() => {
  t = installTestShell();
  document.head.innerHTML = '';
});

afterEach(() => t.uninstall());

describe('themes', () => {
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
});
