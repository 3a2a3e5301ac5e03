import { createApp, h, nextTick } from 'vue';
// The home page carries the whole icon set (its tabs' symbols are the server's); the panel lives there.
import '@fortawesome/fontawesome-free/css/all.min.css';
import menuPng from '../../client/image/menu.png?no-inline';
import { installTestShell } from '../../shell/testing';
import { Net } from '../../client/common/core/Net';
import { AppList } from '../../client/app/home/appList';
import { catalogueRows } from './catalogueRows';
import AppTab from '../../client/app/home/AppTab.vue';
import { CHUNK_ROWS } from '../../client/common/core/rowChunks';

// The applications tab of many entries drawn by the real panel, against the same rows written as plain DOM
// with the same classes (and so the same style sheet).

installTestShell();
const net = new Net();
// Every icon is the one image (its address before a fragment), as in a catalogue whose entries
// share an icon.
net.SERVER_IP = `${menuPng}#`;
const showpic = 'menu.png';
const list = new AppList(net);
createApp({ render: () => h(AppTab, { list }) }).mount('#app');

const records = (n: number) => catalogueRows(n, showpic);

function settle(): number {
  return document.body.offsetHeight;
}

async function ours(n: number): Promise<number> {
  const data = records(n);
  list.writeHtml([]);
  await nextTick();
  settle();
  const t0 = performance.now();
  list.writeHtml(data);
  await nextTick();
  settle();
  const t = performance.now() - t0;
  if (document.querySelectorAll('#app li.row').length !== n) throw new Error('rows missing');
  return t;
}

/** The scope attribute of the panel's own styles, if it has one, so that the plain rows are styled alike. */
function scopeOf(): string {
  const tab = document.querySelector('#app .app-tab');
  const attr = tab && Array.from(tab.attributes).find((a) => a.name.startsWith('data-v-'));
  return attr ? attr.name : 'data-v-none';
}

/** The panel root's classes: its styles reach the rows through them (runs out of view skipped alike). */
function rootClasses(): string {
  return document.querySelector('#app .app-tab')?.className ?? 'app-tab';
}

function el(tag: string, cls: string, scope: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  e.setAttribute(scope, '');
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The same rows, written by hand in the same runs: icon, name, version and the install or update button. */
async function floor(n: number): Promise<number> {
  const data = records(n);
  const scope = scopeOf();
  const host = document.getElementById('floor')!;
  host.className = rootClasses();
  host.replaceChildren();
  settle();
  const t0 = performance.now();
  const rows = el('div', 'rows', scope);
  let ul = el('ul', 'chunk', scope);
  for (const [i, r] of data.entries()) {
    if (i % CHUNK_ROWS === 0) {
      ul = el('ul', 'chunk', scope);
      ul.style.containIntrinsicSize = `auto ${Math.min(CHUNK_ROWS, n - i) * 65}px`;
      rows.append(ul);
    }
    const li = el('li', 'row', scope);
    li.dataset.widgetId = r.widgetid;
    const body = el('div', r.status === '0' ? 'body tappable' : 'body', scope);
    body.setAttribute('role', 'button');
    const img = el('img', 'icon', scope) as HTMLImageElement;
    img.src = net.SERVER_IP + 'static/styles/mobileImages/' + r.showpic;
    img.alt = '';
    img.draggable = false;
    const text = el('div', 'text', scope);
    text.append(el('div', 'name', scope, r.widgetname), el('div', 'version', scope, 'V\u00a0' + r.version));
    body.append(img, text);
    li.append(body);
    if (r.status !== '0') {
      const action = el('div', 'action', scope);
      const button = el(
        'button',
        'van-button van-button--primary van-button--small van-button--round install',
        scope,
      );
      button.setAttribute('type', 'button');
      const content = el('div', 'van-button__content', scope);
      content.append(el('span', 'van-button__text', scope, r.status === '1' ? '安装' : '更新'));
      button.append(content);
      action.append(button);
      li.append(action);
    }
    ul.append(li);
  }
  host.append(rows);
  settle();
  const t = performance.now() - t0;
  host.replaceChildren();
  return t;
}

(window as unknown as { __bench: unknown }).__bench = { ours, floor };
