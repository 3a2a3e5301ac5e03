// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostWindows } from './hostWindows';
import { useFrameStandIns } from '../../tests/support/testFrameStandIns';
import { MAIN_APP } from './windowStack';
import { loadEarlyFrame, rememberStartPage } from './earlyStart';

/**
 * Frames that loadEarlyFrame creates are found under this tag, in document order. The marked div
 * of the second suite has another tag and is not counted.
 */
const frames = (screen: HTMLElement) => [...screen.querySelectorAll<HTMLIFrameElement>('krv-test-frame')];

function host(screen: HTMLElement): HostWindows {
  const w = new HostWindows(
    screen,
    { distOrigin: 'http://d', errorPage: '' },
    { emptied: vi.fn(), connected: vi.fn(), changed: vi.fn() },
  );
  w.startApp(MAIN_APP, '');
  return w;
}

/**
 * Reports a promise's value after a few microtask turns, or 'pending', so a gate that is still
 * closed can be asserted without waiting on it forever.
 */
const settled = async (p: Promise<boolean>) => {
  let v: boolean | 'pending' = 'pending';
  void p.then((x) => (v = x));
  for (let i = 0; i < 4; i++) await Promise.resolve();
  return v;
};

beforeEach(useFrameStandIns);

afterEach(() => {
  document.body.replaceChildren();
  // The remembered start page lives here; left over, it would make the next test load a frame it
  // did not set up.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the start page loaded before the host code is in', () => {
  it('is taken over by the hold of the same page, then by its window', async () => {
    rememberStartPage('login.html');
    const screen = document.body.appendChild(document.createElement('div'));
    loadEarlyFrame(screen);
    const [early] = frames(screen);
    expect(early.style.visibility).toBe('hidden');
    expect(early.hasAttribute('data-window')).toBe(false);

    const w = host(screen);
    expect(w.holdPage(MAIN_APP, 'login.html')).toBe(true);
    expect(frames(screen)).toEqual([early]);
    // Asked while the frame is only held. The same promise is checked again after openWindow,
    // which is what lets the page start.
    const gate = w.mayStart(early.contentWindow);
    expect(await settled(gate)).toBe('pending');
    expect(w.openWindow(MAIN_APP, 'root', 'login.html', 'null')).toBe(true);
    expect(frames(screen)).toEqual([early]);
    expect(early.getAttribute('data-window')).toBe('root');
    expect(early.style.visibility).toBe('visible');
    expect(await settled(gate)).toBe(true);
  });

  it('goes when the host holds another page, and is not loaded without a remembered page', () => {
    rememberStartPage('login.html');
    const screen = document.body.appendChild(document.createElement('div'));
    loadEarlyFrame(screen);
    const [early] = frames(screen);
    // The early frame loads login.html, so a hold of index.html must drop it and leave one fresh
    // frame.
    host(screen).holdPage(MAIN_APP, 'index.html');
    expect(frames(screen)).toHaveLength(1);
    expect(frames(screen)[0]).not.toBe(early);

    // With no note and no marked frame the path is empty, so loadEarlyFrame returns before it
    // creates anything.
    localStorage.clear();
    const empty = document.body.appendChild(document.createElement('div'));
    loadEarlyFrame(empty);
    expect(frames(empty)).toHaveLength(0);
  });
});

describe("the start page frame of the host page's markup", () => {
  function marked(screen: HTMLElement, src: string): HTMLElement {
    // Made as the markup makes it, not through createElement.
    screen.innerHTML = `<div data-early src="${src}"></div>`;
    const f = screen.firstElementChild as HTMLElement & { src: string };
    // A div has no src property of its own. loadEarlyFrame compares the absolute address, so the
    // getter resolves '/client/login.html' against the location as a real frame would.
    Object.defineProperty(f, 'src', { get: () => new URL(src, location.href).href });
    return f;
  }

  it('is kept on a first start, taken for the remembered page, and goes when another page is remembered', () => {
    const first = document.body.appendChild(document.createElement('div'));
    const f = marked(first, '/client/login.html');
    // Nothing is remembered yet, so '/client/login.html' is noted as 'login.html', which resolves
    // back to the frame's own address and keeps it.
    loadEarlyFrame(first, '[data-early]');
    expect(first.children).toHaveLength(1);
    expect(f.hasAttribute('data-early')).toBe(false);
    expect(f.style.visibility).toBe('hidden');
    host(first).holdPage(MAIN_APP, 'login.html');
    expect([...first.children]).toEqual([f]);

    // A remembered page wins over the markup: index.html differs from the marked address, so that
    // element goes and a new frame is made.
    rememberStartPage('index.html');
    const other = document.body.appendChild(document.createElement('div'));
    const g = marked(other, '/client/login.html');
    loadEarlyFrame(other, '[data-early]');
    expect(g.isConnected).toBe(false);
    expect(frames(other)).toHaveLength(1);
  });
});
