import { loadEarlyFrame } from './earlyStart';

// The start page's frame that the host page's markup began is taken over (or replaced by the remembered
// page's) before the host's windows are set up, so they find it held.
const screen = document.getElementById('krv-screen');
if (screen) loadEarlyFrame(screen);
