// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Net } from '../../common/core/Net';
import { AppList, type CatalogueRecord, type WidgetStatus } from './appList';
import AppTab from './AppTab.vue';

/**
 * Markup that would add an image element and run its handler if it were inserted as HTML. It
 * serves as a name and as a version, so both texts are covered.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
let t: TestShell;
let app: App;
let host: HTMLElement;
let list: AppList;

function record(id: string, status: WidgetStatus, more: Partial<CatalogueRecord> = {}) {
  return {
    id,
    widgetid: `W${id}`,
    widgetname: `应用${id}`,
    widgettype: '1',
    version: '1.0',
    showpic: '',
    menuid: '',
    status,
    ...more,
  };
}

/**
 * The lookup runs again on each call, so it sees the row as last rendered. The `!` hides a null
 * for a row that isn't drawn, which then fails at the next property access.
 */
const rowEl = (id: string) => host.querySelector<HTMLElement>(`li.row[data-row-id="${id}"]`)!;

/**
 * The vertical position stays at 10, so a press and release made with this helper differ in x
 * alone. The events bubble, so a listener on an ancestor of the element hears them too.
 */
function mouse(el: Element, type: string, x: number): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10 }));
}

beforeEach(async () => {
  t = installTestShell();
  const net = new Net();
  net.SERVER_IP = 'http://erp.test/erp/';
  list = new AppList(net);
  host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(AppTab, { list });
  app.mount(host);
  // The rows are handed over directly, without a catalogue request, one for each status: '0'
  // opens, '1' installs and '2' updates.
  list.writeHtml([
    record('a', '0', { widgetname: HOSTILE }),
    record('b', '1'),
    record('c', '2', { version: HOSTILE }),
  ]);
  // Vue applies state changes to the DOM in a later tick; without this wait the rows would not be
  // there yet.
  await nextTick();
});

afterEach(() => {
  app.unmount();
  host.remove();
  t.uninstall();
});

describe('applications tab', () => {
  it('draws each row with its name, version and the button its status asks for, texts as text', () => {
    expect(rowEl('a').querySelector('.name')?.textContent).toBe(HOSTILE);
    expect(rowEl('c').querySelector('.version')?.textContent).toBe(`V\u00a0${HOSTILE}`);
    // Row icons carry the class `icon`, so an image without it could only have come from the name
    // or version being parsed as HTML.
    expect(host.querySelector('img:not(.icon)')).toBeNull();
    expect(rowEl('a').querySelector('.body')?.classList.contains('tappable')).toBe(true);
    expect(rowEl('a').querySelector('button')).toBeNull();
    const buttons = ['b', 'c'].map((id) => rowEl(id).querySelector<HTMLButtonElement>('button.install')!);
    expect(buttons.map((b) => [b.type, b.className, b.textContent?.trim()])).toEqual([
      ['button', 'van-button van-button--primary van-button--small van-button--round install', '安装'],
      ['button', 'van-button van-button--primary van-button--small van-button--round install', '更新'],
    ]);
  });

  it('sends a tap on a row or its button to the list', () => {
    const open = vi.spyOn(list, 'openWidgetMenu').mockResolvedValue();
    rowEl('a').querySelector<HTMLElement>('.name')!.click();
    // The click lands on the text element inside the button, so it has to bubble to reach the
    // button's handler.
    rowEl('b').querySelector<HTMLElement>('.van-button__text')!.click();
    rowEl('c').querySelector<HTMLElement>('button.install')!.click();
    // A row that needs installing opens nothing from its body.
    rowEl('b').querySelector<HTMLElement>('.body')!.click();
    // Three calls for four clicks: the body of row b adds none. The second argument is the row's
    // status as a number.
    expect(open.mock.calls).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
  });

  it('a swipe to the left reveals the removal button, which a press keeps and a tap uses', async () => {
    const remove = vi.spyOn(list, 'deleteApp').mockResolvedValue();
    const open = vi.spyOn(list, 'openWidgetMenu').mockResolvedValue();
    const body = rowEl('c').querySelector('.body')!;
    // From 300 to 100 is a dx of -200 with no vertical movement, well past the 150 pixels a swipe
    // needs.
    mouse(body, 'mousedown', 300);
    mouse(body, 'mouseup', 100);
    await nextTick();
    const button = rowEl('c').querySelector<HTMLElement>('button.remove')!;
    expect(button.textContent?.trim()).toBe('卸载');
    expect(rowEl('c').querySelector('button.install')).toBeNull();
    // A press elsewhere in the row hides the removal button, as shown further down. A press on the
    // button itself must not, or the button would be gone before its click arrives.
    mouse(button, 'mousedown', 50);
    mouse(button, 'mouseup', 50);
    button.click();
    await nextTick();
    expect(remove).toHaveBeenCalledWith('c');
    // The removal is stubbed, so the row survives and the button can be checked after the tap.
    expect(rowEl('c').querySelector('button.remove')).not.toBeNull();
    // The next press elsewhere in the row shows the update button again.
    mouse(body, 'mousedown', 10);
    await nextTick();
    expect(rowEl('c').querySelector('button.remove')).toBeNull();
    expect(rowEl('c').querySelector('button.install')).not.toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('an icon that cannot be loaded falls back to the default one', () => {
    const img = rowEl('b').querySelector<HTMLImageElement>('img.icon')!;
    // The event is sent by hand, so the fallback is tested without a real image request.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('image/menu.png');
  });
});
