// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../shell/testing';
import { ensureThemeSheets, followTheme, THEME_CHANNEL } from '../common/core/theme';
import { ThemePage, THEME_CHOICES } from './themePage';

/**
 * Set by `page` or by the test itself; `afterEach` uninstalls the shell installed last.
 */
let t: TestShell;

/**
 * The theme is seeded before `start`, which copies the stored name into `state.selected` just
 * once. The head is emptied first so that sheets added by an earlier test do not remain.
 */
function page(stored?: string): ThemePage {
  t = installTestShell({ windowName: 'theme' });
  if (stored !== undefined) t.store.seed({ 'KRV-WF-APPTHEME': stored });
  document.head.innerHTML = '';
  ensureThemeSheets();
  const p = new ThemePage();
  p.start();
  return p;
}

afterEach(() => t.uninstall());

const loadThemeCalls = () =>
  t.windows.scripts.filter((s) => s.name === 'loadTheme').map((s) => s.target.window);

/**
 * Only runs aimed at the settings window count, so 1 also shows that leaving went through its
 * steps a single time.
 */
const savedToasts = () =>
  t.windows.scripts.filter((s) => s.name === 'themeSaved' && s.target.window === 'setting').length;

describe('theme page', () => {
  it('lists the four themes in their order and colours, marking the stored one', () => {
    const p = page('theme4');
    expect(THEME_CHOICES.map((c) => [c.name, c.label, c.color])).toEqual([
      ['theme2', '蓝色', '#4480FF'],
      ['theme3', '绿色', '#0fb990'],
      ['theme4', '橙色', '#f77e21'],
      ['theme1', '灰黑', '#343C4C'],
    ]);
    expect(p.state.selected).toBe('theme4');
  });

  it('previews a tap in the header and stores the last tapped theme on leaving, everywhere at once', () => {
    const p = page('theme1');
    p.tap('theme2');
    // The second tap replaces the first, so leaving stores theme3 and theme2 never reaches the
    // store.
    p.tap('theme3');
    expect(p.state).toMatchObject({ selected: 'theme3', preview: '#0fb990' });
    expect(t.store.getItem('KRV-WF-APPTHEME')).toBe('theme1');
    p.leave();
    expect(t.store.getItem('KRV-WF-APPTHEME')).toBe('theme3');
    expect(loadThemeCalls()).toEqual(['setting', 'index']);
    expect(savedToasts()).toBe(1);
    expect(t.windows.events.map((e) => e.channel)).toEqual([THEME_CHANNEL]);
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'theme' }]);
    // `leave` calls `loadTheme` directly for this page's own document, besides the runs by name
    // and the event.
    expect(document.documentElement.getAttribute('data-theme')).toBe('theme3');
  });

  it('keeps the stored theme when left by the back key without a tap, still saying so', () => {
    page('theme4');
    t.windows.pressBack();
    // The second press meets the `left` flag and returns at once, which keeps the toast and the
    // close at one each.
    t.windows.pressBack();
    // With no tap, `leave` falls back to the stored name and writes the same value again.
    expect(t.store.getItem('KRV-WF-APPTHEME')).toBe('theme4');
    expect(savedToasts()).toBe(1);
    expect(t.windows.closed).toHaveLength(1);
  });
});

describe('pages following a theme change', () => {
  it('applies the stored theme when run by name or told on the theme channel', async () => {
    t = installTestShell({ windowName: 'approve' });
    document.head.innerHTML = '';
    ensureThemeSheets();
    followTheme();
    t.store.setItem('KRV-WF-APPTHEME', 'theme2');
    t.windows.call('loadTheme');
    expect(document.documentElement.getAttribute('data-theme')).toBe('theme2');
    // A different name than before, so the last check cannot pass on what the run by name left
    // behind.
    t.store.setItem('KRV-WF-APPTHEME', 'theme4');
    t.windows.emit(THEME_CHANNEL);
    expect(document.documentElement.getAttribute('data-theme')).toBe('theme4');
  });
});
