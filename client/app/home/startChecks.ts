/** The checks the home window runs once at its start, beside its first tab: one piece of code. */
export { checkMobileZarn } from './mobileZarn';
export { checkVersionUpd } from './versionCheck';
