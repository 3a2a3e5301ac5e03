/**
 * What the home tiles do beyond showing themselves: open an entry (a page or a sub-application), bring
 * the installed packages up, add or remove a shortcut. One piece of code, fetched once the tiles show.
 */
export { openMenuEntry } from '../menuOpen';
export { prepareInstalledPackages } from '../openWidgetPage';
export { modShortCut } from '../shortCut';
