import { wholeBuffers } from './wholeBuffers';
import { PACKAGE_FILE_OPS, type KrvHost, type PageEndpoint } from './bridgeTypes';
import type { AgentOp } from './bridgeProtocol';
import type { PageLogType } from '../api';
import { isValidWidgetId } from './pagePaths';
import type { HostApp } from './hostApp';
import type { PageView } from './hostWindows';
import { cleanRect } from './hostWindows';
import { parseFilePath } from '../common/paths';
import { cleanSteps, stepPaths } from '../common/fileSteps';
import { isRecord, member, parseJSON } from '../common/values';
import { readEntry } from './fileStore';
import { MAIN_APP } from './windowStack';

/** The services the host offers its pages (`window.__krvHost`). Pages pass data only; nothing they send is run. */

function name(v: unknown): string | null {
  // An empty string counts as no name, so callers can either refuse it or fall back with `??`.
  return typeof v === 'string' && v !== '' ? v : null;
}

const FINGERPRINT_MS = 600;
/** What a page may write to the log, and how much of each text is kept. */
const PAGE_LOG_TYPES = new Set(['form-script', 'open-file', 'page-error']);
/**
 * Applies to each string value on its own, not to the entry as a whole.
 */
const LOG_TEXT_MAX = 500;
/** Longest page fault text kept in the log. */
const FAULT_TEXT_MAX = 2000;

/**
 * Changes to the stacks run after the calling page's turn, in call order: a page that closes itself
 * still finishes what it is doing (publishing its result, say), as it would on a phone.
 */
function later(fn: () => void): void {
  // Each callback has a timer of its own, so one that throws does not stop those queued after it.
  // By then the page's call has returned, so an error can only be logged.
  setTimeout(() => {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }, 0);
}

export function createBridge(app: HostApp): KrvHost {
  const w = app.windows;

  /** Steps inside one package's folder (never the folder itself), run in its origin in one message. */
  async function packageSequence(
    pkg: string,
    folder: string,
    stepsJson: string | undefined,
  ): Promise<unknown> {
    const steps = cleanSteps(parseJSON(stepsJson ?? '', null));
    const inside = (path: string) => {
      const p = parseFilePath(path);
      return !!p && p.scheme === 'wgts' && p.segments.length >= 2 && p.segments[0] === pkg;
    };
    if (!steps || steps.flatMap(stepPaths).some((p) => !p.startsWith(folder + '/') || !inside(p)))
      throw Object.assign(new Error(`路径无效: ${String(stepsJson)}`), { code: 'invalid-path' });
    if (steps.length === 0) return { done: 0, error: null };
    // An origin the host never wrote to holds no file a step could act on.
    if (!app.widgets.known().includes(pkg))
      return { done: 0, error: `文件不存在: ${stepPaths(steps[0])[0]}`, code: 'not-found' };
    // A start's rewrite of the configuration keeps the page loaded ahead of it; other changes drop it.
    const config = [`${folder}/config.xml`, `${folder}/config.txt`];
    if (steps.flatMap(stepPaths).some((p) => !config.includes(parseFilePath(p)?.key ?? '')))
      app.windows.dropHeldOf(pkg);
    return app.widgets.origins.call(pkg, 'sequence', steps);
  }

  const page = (token: string): PageView | undefined => w.page(token);
  // The cache storage takes long to open the first time in a page, and the sign-in page's start waits
  // for its clearing: it is opened now, while the first window loads.
  if (typeof caches !== 'undefined') void caches.keys().catch(() => undefined);

  return {
    started(win) {
      const mayStart = w.mayStart(win);
      return app.settled().then((ok) => ok && mayStart);
    },

    connect(win: Window, endpoint: PageEndpoint): string | null {
      const ctx = w.connect(win, endpoint);
      return ctx ? JSON.stringify(ctx) : null;
    },

    disconnect(token) {
      w.disconnect(token);
    },

    openWindow(token, winName, path, optionsJson) {
      const p = page(token);
      const n = name(winName);
      if (!p || !n || typeof path !== 'string') return;
      const pageParam = JSON.stringify(member(parseJSON(optionsJson, null), 'pageParam') ?? null);
      later(() => w.openWindow(p.app, n, path, pageParam));
    },

    holdPage(token, path) {
      const p = page(token);
      return !!p && typeof path === 'string' && w.holdPage(p.app, path);
    },

    closeWindow(token, winName) {
      const p = page(token);
      if (!p) return;
      const n = name(winName) ?? p.window;
      later(() => w.closeWindow(p.app, n));
    },

    openFrame(token, frameName, path, optionsJson) {
      const p = page(token);
      const n = name(frameName);
      if (!p || !n || typeof path !== 'string') return;
      const o = parseJSON(optionsJson, null);
      const pageParam = JSON.stringify(member(o, 'pageParam') ?? null);
      const rect = cleanRect(member(o, 'rect'));
      const transparent = member(o, 'transparent') === true;
      later(() => w.openFrame(p.app, p.window, n, path, pageParam, rect, transparent));
    },

    closeFrame(token, frameName) {
      const p = page(token);
      if (!p) return;
      const n = name(frameName) ?? p.frame;
      if (n !== null) later(() => w.closeFrame(p.app, p.window, n));
    },

    setFrameRect(token, frameName, rectJson) {
      const p = page(token);
      const n = name(frameName);
      if (!p || !n) return;
      const rect = cleanRect(parseJSON(rectJson, null));
      later(() => w.setFrameRect(p.app, p.window, n, rect));
    },

    execScript(token, targetJson, fnName, argsJson) {
      const p = page(token);
      if (!p || typeof fnName !== 'string') return;
      const t = parseJSON(targetJson, null);
      const winName = name(member(t, 'window')) ?? p.window;
      const frameName = name(member(t, 'frame'));
      const entry =
        frameName === null
          ? w.stacks.findWindow(p.app, winName)
          : w.stacks.findFrame(p.app, winName, frameName);
      if (!entry) return;
      const args = parseJSON(argsJson, null);
      w.deliver(entry.view, { kind: 'call', name: fnName, args: Array.isArray(args) ? args : [] });
    },

    sendEvent(token, channel, dataJson) {
      const p = page(token);
      if (!p || typeof channel !== 'string') return;
      const data = parseJSON(dataJson, null);
      for (const v of w.pagesOf(p.app)) w.deliver(v, { kind: 'event', channel, data });
    },

    setBackHandler(token, on) {
      const p = page(token);
      if (p) p.backHandler = on === true;
    },

    device(token) {
      void token;
      return JSON.stringify(app.sim.device(app.appVersion));
    },

    async clearCache(token) {
      const p = page(token);
      if (!p) return false;
      if (p.app !== MAIN_APP) {
        app.log.add('cache-cleared', { app: p.app, cleared: false });
        return false;
      }
      let cleared = app.sim.state.cacheClearResult;
      if (cleared && typeof caches !== 'undefined') {
        try {
          // The caches go at once, not one after another: the sign-in page's start waits for this.
          await Promise.all((await caches.keys()).map((k) => caches.delete(k)));
        } catch {
          cleared = false;
        }
      }
      app.log.add('cache-cleared', { app: p.app, cleared });
      return cleared;
    },

    openWifiSettings(token) {
      if (!page(token)) return;
      app.log.add('wifi-settings');
      app.flash('已打开 Wi-Fi 设置', 1200);
    },

    exitApp(token, code) {
      if (!page(token)) return;
      later(() => app.end({ code: Number.isFinite(code) ? code : 0 }));
    },

    call(token, number) {
      if (!page(token) || typeof number !== 'string') return;
      app.log.add('dial', { number });
      const box = document.createElement('div');
      const text = document.createElement('div');
      text.textContent = `呼叫 ${number}`;
      const link = document.createElement('a');
      link.href = 'tel:' + encodeURIComponent(number.replace(/[^\d+*#,;]/g, ''));
      link.textContent = '拨号';
      box.append(text, link);
      app.flash(box, 4000);
    },

    async fingerprintAvailable(token) {
      if (!page(token)) return -1;
      return app.sim.state.fingerprint.available;
    },

    async fingerprintAuthenticate(token, prompt) {
      if (!page(token)) return -1;
      const { available, result } = app.sim.state.fingerprint;
      if (available !== 0) return available;
      app.flash(`指纹验证\n${String(prompt)}`, FINGERPRINT_MS);
      await new Promise((r) => setTimeout(r, FINGERPRINT_MS));
      return result;
    },

    async pushBind(token, alias, tagsJson) {
      if (!page(token)) return;
      const tags = parseJSON(tagsJson, null);
      app.log.add('push-bind', { alias: String(alias), tags: Array.isArray(tags) ? tags.map(String) : [] });
    },

    logEvent(token, type, dataJson) {
      const p = page(token);
      if (!p || !PAGE_LOG_TYPES.has(type)) return;
      const data = parseJSON(dataJson, null);
      const max = type === 'page-error' ? FAULT_TEXT_MAX : LOG_TEXT_MAX;
      const flat: Record<string, string | number | boolean> = {};
      if (isRecord(data)) {
        for (const [k, v] of Object.entries(data)) {
          if (typeof v === 'number' || typeof v === 'boolean') flat[k] = v;
          else if (typeof v === 'string') flat[k] = v.slice(0, max);
        }
      }
      app.log.add(type as PageLogType, { ...flat, app: p.app });
    },

    async widgetStart(token, id, openerInfo) {
      if (!page(token)) throw new Error('page not connected');
      await app.widgets.start(String(id), String(openerInfo));
    },

    widgetFinish(token, id) {
      if (!page(token)) return;
      later(() => app.widgets.finish(String(id)));
    },

    openerInfo(token) {
      const p = page(token);
      return JSON.stringify(p ? app.widgets.openerInfo(p.app) : { error: 'page not connected', info: '' });
    },

    async install(token, path) {
      if (!page(token)) throw new Error('page not connected');
      const p = parseFilePath(String(path));
      if (!p) throw new Error(`路径无效: ${String(path)}`);
      const e = await readEntry(p.key).catch(() => undefined);
      if (e?.kind !== 'file') throw new Error(`安装包不存在: ${p.key}`);
      app.log.add('app-install', { path: p.key });
    },

    async scan(token) {
      if (!page(token)) return null;
      return app.scanner.scan(token);
    },

    async packageFiles(token, id, op, argsJson) {
      const p = page(token);
      if (!p || p.app !== MAIN_APP) throw new Error('page not connected');
      const pkg = String(id);
      if (!isValidWidgetId(pkg)) throw Object.assign(new Error(`路径无效: ${pkg}`), { code: 'invalid-path' });
      if (!(PACKAGE_FILE_OPS as readonly string[]).includes(op))
        throw new Error(`不支持的操作: ${String(op)}`);
      const args = parseJSON(argsJson, null);
      const list = Array.isArray(args) ? args.map(String) : [];
      // Each path must lie in the package's own folder.
      const folder = `wgts://${pkg}`;
      if (op === 'sequence') return JSON.stringify(await packageSequence(pkg, folder, list[0]));
      if (list.slice(0, op === 'writeText' ? 1 : 2).some((a) => a !== folder && !a.startsWith(folder + '/')))
        throw Object.assign(new Error(`路径无效: ${list.join(', ')}`), { code: 'invalid-path' });
      const reading =
        op === 'exists' || op === 'isDirectory' || op === 'kind' || op === 'readText' || op === 'list';
      // An origin the host never wrote to holds nothing: no agent needs to come up to say so.
      if (!app.widgets.known().includes(pkg)) {
        if (op === 'exists' || op === 'isDirectory') return 'false';
        if (op === 'kind') return 'null';
        if (reading || op === 'remove' || op === 'rename')
          throw Object.assign(new Error(`文件不存在: ${list[0] ?? folder}`), { code: 'not-found' });
      }
      if (!reading) app.widgets.remember(pkg);
      // A page loaded ahead of a start must not outlive a change of the package's files.
      if (!reading) app.windows.dropHeldOf(pkg);
      // Removing the package's folder uninstalls it: its origin's files and store go.
      if (op === 'remove' && list[0] === folder) {
        await app.widgets.origins.call(pkg, 'clearAll');
        app.widgets.forget(pkg);
        return 'null';
      }
      const value = await app.widgets.origins.call(pkg, op as AgentOp, ...list);
      return JSON.stringify(value ?? null);
    },

    packageWarm(token, id) {
      const p = page(token);
      if (!p || p.app !== MAIN_APP || !isValidWidgetId(String(id))) return;
      app.widgets.origins.warm(String(id));
    },

    packagePrepare(token, id) {
      const p = page(token);
      const pkg = String(id);
      if (!p || p.app !== MAIN_APP || !isValidWidgetId(pkg) || !app.widgets.known().includes(pkg)) return;
      // Its origin comes up with its worker running, and its start page loads hidden.
      app.widgets.prepare(pkg).catch(() => undefined);
    },

    async packageWrite(token, id, files, dirs) {
      const p = page(token);
      if (!p || p.app !== MAIN_APP) throw new Error('page not connected');
      const pkg = String(id);
      if (!isValidWidgetId(pkg)) throw new Error(`路径无效: ${pkg}`);
      const folder = `wgts://${pkg}/`;
      const entries = (Array.isArray(files) ? files : []).map((f) => ({
        key: String(f.key),
        content: f.content,
      }));
      const folders = (Array.isArray(dirs) ? dirs : []).map(String);
      if (
        [...entries.map((e) => e.key), ...folders].some(
          (k) => k !== folder.slice(0, -1) && !k.startsWith(folder),
        )
      )
        throw new Error('路径无效');
      app.widgets.remember(pkg);
      app.windows.dropHeldOf(pkg);
      // Unpacked bytes that fill their buffer go over without a copy: the page is done with them.
      const transfer = wholeBuffers(entries.map((e) => e.content));
      await app.widgets.origins.send(pkg, 'writeEntries', [entries, folders], transfer);
    },
  };
}
