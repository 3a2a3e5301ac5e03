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

/** Contrast that small text needs against its background (WCAG 2 AA). */
export const TEXT_CONTRAST = 4.5;
/** Vant's danger red, darkened just enough for white badge text. */
const BADGE_RED = '#e0001b';
/** Vant's grey of secondary texts (group titles, labels), darkened to read on its light-grey backgrounds. */
const SECONDARY_GREY = '#646566';
/** Vant's tag colours, darkened for white tag text. */
const TAG_COLOURS = { success: '#0a7d3c', warning: '#b3500f' };

function channels(hex: string): number[] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two colours (#rrggbb). */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(channels(a)), luminance(channels(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The darkest of the light backgrounds texts stand on (Vant's light grey). */
export const LIGHT_BACKGROUND = '#f2f3f5';

/**
 * The colour as small text on white or light grey: itself when it reads well enough, else the same hue
 * darkened until it does. Borders, icons and backgrounds keep the theme's own colour.
 */
export function readableText(color: string): string {
  let rgb = channels(color);
  while (contrast(hex(rgb), LIGHT_BACKGROUND) < TEXT_CONTRAST)
    rgb = rgb.map((v) => Math.max(0, Math.floor(v * 0.96)));
  return hex(rgb);
}

function hex(rgb: number[]): string {
  return '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** The CSS of one theme: Vant's variables and ours. */
export function themeCss(c: ThemeColors, selector = ':root'): string {
  const highlightText = readableText(c.highlight);
  return `${selector} {
  --krv-header: ${c.header};
  --krv-secondary: ${c.secondary};
  --krv-highlight: ${c.highlight};
  --krv-secondary-text: ${readableText(c.secondary)};
  --krv-highlight-text: ${highlightText};
  --van-badge-background: ${BADGE_RED};
  --van-text-color-2: ${SECONDARY_GREY};
  --van-tag-primary-color: ${readableText(c.highlight)};
  --van-tag-success-color: ${TAG_COLOURS.success};
  --van-tag-warning-color: ${TAG_COLOURS.warning};
  --van-tag-danger-color: ${BADGE_RED};
  --van-primary-color: ${c.header};
  --van-button-primary-background: ${c.header};
  --van-button-primary-border-color: ${c.header};
  --van-nav-bar-background: ${c.header};
  --van-nav-bar-title-text-color: #ffffff;
  --van-nav-bar-icon-color: #ffffff;
  --van-nav-bar-text-color: #ffffff;
  --van-tabbar-item-active-color: ${highlightText};
  --van-tab-active-text-color: ${highlightText};
  --van-tabs-bottom-bar-color: ${c.highlight};
  --van-picker-confirm-action-color: ${highlightText};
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
