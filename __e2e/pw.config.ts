/*
 * Runs the tests beside this config with the parent's settings; the keys after the spread win, so
 * no global setup runs.
 */
import base from '../playwright.config';
export default { ...base, testDir: '.', globalSetup: undefined, workers: 3 };
