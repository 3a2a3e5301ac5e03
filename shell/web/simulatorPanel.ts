/*
 * Builds the control panel and keeps it in step with the host application. A control's change
 * event calls a simulator setter, the simulator notifies, and `showSim` writes the resulting state
 * back into the controls, so changes made elsewhere show up as well. The window list is redrawn on
 * host changes and on a timer, and log entries are appended as they arrive. Listeners are attached
 * before the first drawing.
 */
import type { HostApp } from './hostApp';
import type { LogEntry } from './shellLog';

/** The simulator controls beside the phone (behind the ⚙ button on a narrow screen). */

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  // Log data and window addresses come through here; as `textContent`, markup in them shows as
  // plain characters.
  if (text !== undefined) e.textContent = text;
  return e;
}

function row(label: string, ...controls: HTMLElement[]): HTMLElement {
  const r = el('div', { class: 'krv-sim-row' });
  const l = el('label', { class: 'krv-sim-label' }, label);
  r.append(l, ...controls);
  return r;
}

function select(options: [string, string][], onChange: (v: string) => void): HTMLSelectElement {
  const s = el('select');
  for (const [value, text] of options) s.appendChild(el('option', { value }, text));
  // Assigning `value` from code fires no change event, so `showSim` can write to the control
  // without calling the setter again.
  s.addEventListener('change', () => onChange(s.value));
  return s;
}

function button(text: string, onClick: () => void, cls = 'krv-sim-button'): HTMLButtonElement {
  const b = el('button', { type: 'button', class: cls }, text);
  b.addEventListener('click', onClick);
  return b;
}

function describe(e: LogEntry): string {
  // Strings appear bare and other values as JSON: an entry of type dial with number "10" and retry
  // false reads `dial  number=10  retry=false`.
  const { type, ...rest } = e;
  const parts = Object.entries(rest).map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  return parts.length ? `${type}  ${parts.join('  ')}` : type;
}

/**
 * "HH:MM:SS" in local time. Formatted by hand: the first locale-aware time format of a page loads the
 * locale's calendar data, which stalls the page (and every window with it) for tens of milliseconds.
 */
export function clockTime(d: Date): string {
  // Padding keeps the width fixed: 9:05:07 becomes "09:05:07".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function mountSimulatorPanel(panel: HTMLElement, toggle: HTMLElement, app: HostApp): void {
  const sim = app.sim;
  // Setters throw on values they refuse; the message is shown to the user instead of being lost in
  // an event handler.
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      alert(e instanceof Error ? e.message : String(e));
    }
  };

  const connection = select(
    [
      ['-1', '无网络 (-1)'],
      ['0', 'Wi-Fi (0)'],
      ['1', '3G (1)'],
      ['2', '2G (2)'],
    ],
    (v) => guard(() => sim.setConnection(Number(v))),
  );
  const platform = select(
    [
      ['android', 'Android'],
      ['ios', 'iOS'],
    ],
    (v) => guard(() => sim.setPlatform(v)),
  );
  const imei = el('input', { type: 'text', spellcheck: 'false' });
  imei.addEventListener('change', () => guard(() => sim.setImei(imei.value)));
  const fpAvailable = el('input', { type: 'number', step: '1', title: '0 表示可用' });
  const fpResult = el('input', { type: 'number', step: '1', title: '0 表示验证通过' });
  // Both numbers are sent together whichever field changed, so the untouched one is set to what
  // its field shows.
  const fpChange = () =>
    guard(() => sim.setFingerprint({ available: Number(fpAvailable.value), result: Number(fpResult.value) }));
  fpAvailable.addEventListener('change', fpChange);
  fpResult.addEventListener('change', fpChange);
  const cache = el('input', { type: 'checkbox' });
  // Needs no guard: this setter turns its argument into a boolean and refuses nothing.
  cache.addEventListener('change', () => sim.setCacheClearResult(cache.checked));
  const cacheLabel = el('span', {}, '成功');

  const scanText = el('input', { type: 'text', placeholder: '扫描结果文本', spellcheck: 'false' });
  const scanState = el('div', { class: 'krv-sim-note' });
  const scanSend = button('交给扫描', () => sim.setScanCode(scanText.value));
  // Null means cancel. With no scan open it is kept and cancels the next one, which the note below
  // the buttons then announces.
  const scanCancel = button('取消扫描', () => sim.setScanCode(null));

  const windows = el('ol', { class: 'krv-sim-list' });
  const log = el('ol', { class: 'krv-sim-list krv-sim-log' });

  panel.replaceChildren(
    el('h2', { class: 'krv-sim-title' }, '手机模拟器'),
    row('网络', connection),
    row('平台', platform),
    row('IMEI', imei),
    row('指纹可用', fpAvailable),
    row('指纹结果', fpResult),
    row('清除缓存', cache, cacheLabel),
    row('扫码', scanText),
    row('', scanSend, scanCancel),
    scanState,
    row(
      '',
      button('返回键', () => app.windows.pressBack()),
      button('重新启动', () => void app.restart()),
      button('重置', () => {
        // Reset runs only after the user agrees, since the prompt warns that storage, credentials
        // and files are cleared; a plain restart asks nothing.
        if (confirm('清除存储、凭据和文件并重新启动？')) void app.reset();
      }),
    ),
    el('h3', { class: 'krv-sim-sub' }, '窗口'),
    windows,
    el('h3', { class: 'krv-sim-sub' }, '日志'),
    log,
  );

  const showSim = () => {
    const s = sim.state;
    connection.value = String(s.connection);
    platform.value = s.platform;
    // A field being edited is left alone, otherwise a change from elsewhere would overwrite
    // half-typed text. The selects and the checkbox hold no partial input and are written every
    // time.
    if (document.activeElement !== imei) imei.value = s.imei;
    if (document.activeElement !== fpAvailable) fpAvailable.value = String(s.fingerprint.available);
    if (document.activeElement !== fpResult) fpResult.value = String(s.fingerprint.result);
    cache.checked = s.cacheClearResult;
    const pending = sim.pendingScanCode();
    // An open scan comes first, because a code sent now goes straight to it. Otherwise the kept
    // code is described, with null shown as a cancellation and not as text.
    scanState.textContent = sim.scanOpen()
      ? '扫描界面已打开：“交给扫描”直接返回该文本'
      : pending
        ? pending.code === null
          ? '下一次扫描：取消'
          : `下一次扫描返回：${pending.code}`
        : '';
  };
  // No JSON text is empty, so the first call draws even when the list is `[]`.
  let shownWindows = '';
  const showWindows = () => {
    const list = app.windows.list();
    const key = JSON.stringify(list);
    // The timer calls this every two seconds; an unchanged list leaves the elements in place.
    if (key === shownWindows) return;
    shownWindows = key;
    windows.replaceChildren(
      ...list.map((w) => {
        const name = w.frame === undefined ? w.name : `${w.name} › ${w.frame}`;
        // Addresses on the host's own origin are cut to what follows it; others stay whole, and
        // the title holds the full address either way.
        const path = w.url.startsWith(location.origin) ? w.url.slice(location.origin.length) : w.url;
        return el('li', { title: w.url }, `[${w.app}] ${name}  ${path}`);
      }),
    );
  };
  // Scrolled once a frame: reading the list's height lays the host page out, and entries come in bursts
  // (a page's start logs while the next page loads).
  let scrollAsked = false;
  const addLog = (e: LogEntry) => {
    log.appendChild(el('li', {}, `${clockTime(new Date())}  ${describe(e)}`));
    if (scrollAsked) return;
    scrollAsked = true;
    requestAnimationFrame(() => {
      // Lowered when the frame runs, so the next entry can ask for another scroll; entries before
      // that share this one.
      scrollAsked = false;
      log.scrollTop = log.scrollHeight;
    });
  };

  sim.onChange(showSim);
  app.onChange(showWindows);
  app.log.onAdd(addLog);
  // Entries logged before mounting are replayed. Registering and replaying run in one synchronous
  // stretch, so no entry from another task can fall between them or appear twice.
  app.log.all().forEach(addLog);
  // Window addresses change when pages navigate by themselves.
  setInterval(showWindows, 2000);
  // Listeners fire only on later changes, so the starting state has to be drawn by hand.
  showSim();
  showWindows();

  toggle.addEventListener('click', () => document.body.classList.toggle('krv-sim-open'));
}
