import { shell } from '../../../shell';
import { readText, writeText } from './kv';
import { isEmpty } from './empty';
import { KRV_WF_APPTHEME } from './storeKeys';

/** The four colour themes. Each page carries one style sheet per theme; the stored theme is the one in force. */

export type ThemeName = 'theme1' | 'theme2' | 'theme3' | 'theme4';

export interface ThemeColors {
  /** Header and buttons. */
  header: string;
  secondary: string;
  /** Highlighted text and the selected tab's border. */
  highlight: string;
}

export const THEMES: Record<ThemeName, ThemeColors> = {
  theme1: { header: '#343C4C', secondary: '#848484', highlight: '#4480FF' },
  theme2: { header: '#4480FF', secondary: '#4480FF', highlight: '#4480FF' },
  theme3: { header: '#0fb990', secondary: '#0fb990', highlight: '#0fb990' },
  theme4: { header: '#f77e21', secondary: '#f77e21', highlight: '#f77e21' },
};

export const THEME_NAMES = Object.keys(THEMES) as ThemeName[];
export const DEFAULT_THEME: ThemeName = 'theme1';

function isTheme(v: string): v is ThemeName {
  return Object.prototype.hasOwnProperty.call(THEMES, v);
}

/** The CSS of one theme: Vant's variables and ours. */
export function themeCss(c: ThemeColors, selector = ':root'): string {
  return `${selector} {
  --krv-header: ${c.header};
  --krv-secondary: ${c.secondary};
  --krv-highlight: ${c.highlight};
  --van-primary-color: ${c.header};
  --van-button-primary-background: ${c.header};
  --van-button-primary-border-color: ${c.header};
  --van-nav-bar-background: ${c.header};
  --van-nav-bar-title-text-color: #ffffff;
  --van-nav-bar-icon-color: #ffffff;
  --van-nav-bar-text-color: #ffffff;
  --van-tabbar-item-active-color: ${c.highlight};
  --van-tab-active-text-color: ${c.highlight};
  --van-tabs-bottom-bar-color: ${c.highlight};
  --van-picker-confirm-action-color: ${c.highlight};
  --van-switch-on-background: ${c.header};
  --van-checkbox-checked-icon-color: ${c.header};
  --van-radio-checked-icon-color: ${c.header};
}
`;
}

/**
 * The untitled base sheet: the default colours, and each theme's keyed on the root's `data-theme`. Browsers
 * apply only the titled sheets of the first title they met (Chromium keeps that choice for the page's life),
 * so the titled sheets alone cannot switch a page that is already showing; the key can.
 */
function baseCss(): string {
  return [
    themeCss(THEMES[DEFAULT_THEME]),
    ...THEME_NAMES.map((n) => themeCss(THEMES[n], `:root[data-theme='${n}']`)),
  ].join('');
}

/**
 * Puts the four titled theme sheets into the page unless it has them, after an untitled base sheet (so an
 * unknown stored theme still looks like the default one).
 */
export function ensureThemeSheets(doc: Document = document): void {
  const head = doc.head ?? doc.documentElement;
  if (!head) return;
  if (!doc.querySelector('style[data-krv-theme-base]')) {
    const base = doc.createElement('style');
    base.setAttribute('data-krv-theme-base', '');
    base.textContent = baseCss();
    head.appendChild(base);
  }
  for (const name of THEME_NAMES) {
    const present = Array.from(doc.querySelectorAll('style[title], link[title]')).some(
      (el) => el.getAttribute('title') === name,
    );
    if (present) continue;
    const el = doc.createElement('style');
    el.setAttribute('title', name);
    el.textContent = themeCss(THEMES[name]);
    head.appendChild(el);
  }
}

/** The stored theme name, written as the default when none is stored. */
export function storedTheme(): string {
  const theme = readText(KRV_WF_APPTHEME);
  if (isEmpty(theme)) {
    writeText(KRV_WF_APPTHEME, DEFAULT_THEME);
    return DEFAULT_THEME;
  }
  return theme;
}

/** Puts the stored theme into force: every titled sheet off except the one named by it, and the root keyed. */
export function loadTheme(doc: Document = document): void {
  const theme = storedTheme();
  const sheets = new Set<CSSStyleSheet>();
  const titles = new Map<CSSStyleSheet, string>();
  for (const el of Array.from(doc.querySelectorAll('style[title], link[rel~="stylesheet"][title]'))) {
    const sheet = (el as HTMLStyleElement | HTMLLinkElement).sheet;
    const title = el.getAttribute('title') ?? '';
    if (sheet && title) {
      sheets.add(sheet);
      titles.set(sheet, title);
    }
  }
  for (const sheet of Array.from(doc.styleSheets ?? [])) {
    if (sheet.title && !titles.has(sheet)) {
      sheets.add(sheet);
      titles.set(sheet, sheet.title);
    }
  }
  for (const sheet of sheets) sheet.disabled = titles.get(sheet) !== theme;
  doc.documentElement?.setAttribute('data-theme', isTheme(theme) ? theme : DEFAULT_THEME);
}

/** The main colour of the stored theme; anything but theme2 to theme4 gives the default's. */
export function getThemeColor(): string {
  const theme = readText(KRV_WF_APPTHEME);
  return theme !== DEFAULT_THEME && isTheme(theme) ? THEMES[theme].header : THEMES[DEFAULT_THEME].header;
}

/** Channel on which a theme change reaches every open page of the application. */
export const THEME_CHANNEL = 'KRV-WF-APPTHEME-CHANGED';

/** Lets other pages put a new theme into force here: by name (`loadTheme`) and on the theme channel. */
export function followTheme(doc: Document = document): void {
  const w = shell().windows;
  w.register('loadTheme', () => loadTheme(doc));
  w.addEventListener(THEME_CHANNEL, () => loadTheme(doc));
}
