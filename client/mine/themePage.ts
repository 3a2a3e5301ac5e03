import { reactive } from 'vue';
import { shell } from '../../shell';
import { readText, writeText } from '../common/core/kv';
import { THEMES, THEME_CHANNEL, loadTheme, type ThemeName } from '../common/core/theme';
import { KRV_WF_APPTHEME } from '../common/core/storeKeys';

export interface ThemeChoice {
  name: ThemeName;
  label: string;
  color: string;
}

/** The themes in the order the page lists them. */
export const THEME_CHOICES: ThemeChoice[] = [
  { name: 'theme2', label: '蓝色', color: THEMES.theme2.header },
  { name: 'theme3', label: '绿色', color: THEMES.theme3.header },
  { name: 'theme4', label: '橙色', color: THEMES.theme4.header },
  { name: 'theme1', label: '灰黑', color: THEMES.theme1.header },
];

function choiceOf(name: string): ThemeChoice | undefined {
  return THEME_CHOICES.find((c) => c.name === name);
}

/** The theme page `mine/theme`: a tap previews a theme in the header, leaving the page stores it. */
export class ThemePage {
  readonly state = reactive({
    /** The theme marked: the stored one until another is tapped. */
    selected: '' as string,
    /** Header colour of the preview; "" follows the page's theme. */
    preview: '',
  });
  private tapped: ThemeName | null = null;
  private left = false;

  start(): void {
    this.state.selected = readText(KRV_WF_APPTHEME) || 'theme1';
    shell().windows.onBackKey(() => this.leave());
  }

  tap(name: ThemeName): void {
    const choice = choiceOf(name);
    if (!choice) return;
    this.tapped = name;
    this.state.selected = name;
    this.state.preview = choice.color;
  }

  /** Back button, save icon or back key: store the theme, put it into force everywhere, close. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    const theme = this.tapped ?? readText(KRV_WF_APPTHEME);
    if (theme) writeText(KRV_WF_APPTHEME, theme);
    const w = shell().windows;
    w.execScript({ window: 'setting' }, 'loadTheme');
    w.execScript({ window: 'index' }, 'loadTheme');
    // This page closes at once, so the message shows in the settings page it uncovers.
    w.execScript({ window: 'setting' }, 'themeSaved');
    // Every other open page follows as well.
    w.sendEvent(THEME_CHANNEL);
    loadTheme();
    w.closeWindow();
  }
}
