import { FileError } from '../api';
import { parseFilePath, type FilePath } from '../common/paths';
import { failureOf, isBridgeCall, OPENER_KEY, type AgentOp } from './bridgeProtocol';
import { clearFiles, IdbFiles, type FileContent } from './fileStore';
import { cleanSteps, runFileSteps } from '../common/fileSteps';
import { registerPackageWorker, wakeWorker } from './packageWorker';
import { HOST_ORIGIN_KEY } from './bridgeTypes';
import { openShellDb } from './idb';

/**
 * The agent of a package origin: runs hidden in the host page and does, for the host only, what the
 * installer and the launcher need in this origin (its files, its store, its service worker).
 */

const files = new IdbFiles();

let prepared: Promise<void> | null = null;
/** The host page's origin, once the settings named it. */
let hostOrigin = '';

/**
 * Storage and the service worker of this origin, checked once per agent (the host asks ahead of a likely
 * start, when the main application is idle); a failure is kept only until the next ask.
 */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    // Storage refused here means the package cannot run at all.
    localStorage.getItem(OPENER_KEY);
    await files.exists('wgts://');
    await registerPackageWorker();
  })();
  prepared.catch(() => (prepared = null));
  return prepared;
}

function path(key: unknown): FilePath {
  const p = typeof key === 'string' ? parseFilePath(key) : null;
  if (!p) throw new FileError(`路径无效: ${String(key)}`, 'invalid-path');
  return p;
}

function text(v: unknown): string {
  if (typeof v !== 'string') throw new FileError('内容无效', 'io');
  return v;
}

async function run(op: AgentOp, args: unknown[]): Promise<unknown> {
  const [a, b] = args;
  switch (op) {
    case 'prepare':
      await prepare();
      wakeWorker();
      return true;
    case 'launch': {
      // What a start needs of this origin in one call: the package's configuration, the worker up, and
      // the opener info in place before the first page runs.
      const config = files.readText(text(a));
      const info = text(b);
      wakeWorker();
      const [xml] = await Promise.all([config, prepare()]);
      localStorage.setItem(OPENER_KEY, info);
      if (hostOrigin) localStorage.setItem(HOST_ORIGIN_KEY, hostOrigin);
      return xml;
    }
    case 'exists':
      return files.exists(text(a));
    case 'isDirectory':
      return files.isDirectory(text(a));
    case 'kind': {
      // What opening a file asks, in one call: a folder, a file, or nothing.
      const [dir, there] = await Promise.all([files.isDirectory(text(a)), files.exists(text(a))]);
      return dir ? 'dir' : there ? 'file' : null;
    }
    case 'readText':
      return files.readText(text(a));
    case 'writeText':
      return files.writeText(text(a), text(b));
    case 'rename':
      return files.rename(text(a), text(b));
    case 'remove':
      return files.remove(text(a));
    case 'list':
      return files.list(text(a));
    case 'createFile':
      return files.createFile(text(a));
    case 'createDir':
      return files.createDir(text(a));
    case 'writeBlob':
      if (!(b instanceof Blob)) throw new FileError('内容无效', 'io');
      return files.writeBlob(text(a), b);
    case 'writeEntries': {
      const list = Array.isArray(a) ? a : [];
      const dirs = Array.isArray(b) ? b : [];
      await files.writeEntries(
        list.map((e: unknown) => {
          const o = (e ?? {}) as { key?: unknown; content?: unknown };
          if (!(o.content instanceof Blob || o.content instanceof Uint8Array))
            throw new FileError('内容无效', 'io');
          return { path: path(o.key), content: o.content as FileContent };
        }),
        dirs.map(path),
      );
      return true;
    }
    case 'sequence': {
      const steps = cleanSteps(a);
      if (!steps) throw new FileError('步骤无效', 'io');
      const r = await runFileSteps(files, steps);
      return { done: r.done, ...(r.error ? failureOf(r.error) : { error: null }) };
    }
    case 'clearAll':
      await clearFiles();
      localStorage.clear();
      return true;
    case 'setOpener':
      localStorage.setItem(OPENER_KEY, text(a));
      return true;
  }
  throw new Error(`未知操作: ${String(op)}`);
}

async function start(): Promise<void> {
  if (window.parent === window) return;
  // The store opens while the settings load, and before the host is told, so its first call (often a
  // whole package) finds it open.
  const opened = openShellDb().catch(() => undefined);
  const settings = (await (await fetch('/__shell/settings', { cache: 'no-store' })).json()) as {
    appOrigin?: unknown;
  };
  const host = typeof settings.appOrigin === 'string' ? settings.appOrigin : '';
  if (!host) return;
  hostOrigin = host;
  try {
    localStorage.setItem(HOST_ORIGIN_KEY, host);
  } catch {
    // the package's pages ask the server themselves
  }
  window.addEventListener('message', (ev) => {
    if (ev.origin !== host || ev.source !== window.parent || !isBridgeCall(ev.data)) return;
    const { id, op, args } = ev.data;
    run(op as AgentOp, args).then(
      (value) => window.parent.postMessage({ krv: 1, re: id, ok: true, value }, host),
      (e: unknown) => window.parent.postMessage({ krv: 1, re: id, ok: false, ...failureOf(e) }, host),
    );
  });
  await opened;
  window.parent.postMessage({ krvAgent: 'ready' }, host);
}

void start();
