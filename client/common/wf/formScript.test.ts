/*
 * Runs small scripts through `runScript` on a real QuickJS engine and compares what comes back
 * with what went in. The last two cases go through `FormScripts` with a loader of their own, to
 * see what lands in the device log. The engine is loaded once for all cases, while the test shell
 * is installed before and uninstalled after each one.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach } from 'vitest';
import { getQuickJS } from 'quickjs-emscripten';
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { FormScripts, type ScriptEnv } from './formScript';
import { runScript } from './formScriptRun';

let mod: QuickJSWASMModule;
let t: TestShell;

beforeAll(async () => {
  mod = await getQuickJS();
});

beforeEach(() => {
  t = installTestShell({ windowName: 'approve' });
});

afterEach(() => t.uninstall());

/**
 * `over` is spread last and shallowly: a key given there replaces the whole default entry.
 */
function env(over: Partial<ScriptEnv> = {}): ScriptEnv {
  return {
    bean: { id: 'D1', amount: '12', reason: '出差' },
    config: { subject: '报销' },
    progCode: 'BX0100',
    actionFlag: 'update',
    tableCfg: [],
    subTableArr: [],
    appWFControl: { globalProgCode: 'BX0100' },
    fields: { amount: { value: '12', text: '' }, reason: { value: '出差', text: '' } },
    ...over,
  };
}

describe('form script sandbox', () => {
  it('gives the script the screen state and the inputs by name, and brings its changes back', () => {
    const out = runScript(
      mod,
      `amount.value = String(Number(amount.value) * 2);
       fields.reason.value = bean.reason + '/' + progCode + '/' + actionFlag + '/' + config.subject;
       bean.total = Number(amount.value) + 1;
       appWFControl.globalProgCode = 'changed';`,
      env(),
    );
    // `amount` and `fields.amount` are one object, so doubling '12' through the global shows up as
    // '24' in `fields`, and `bean.total` is 24 + 1 = 25. `result` is true because the script never
    // touched it.
    expect(out).toMatchObject({
      ok: true,
      fields: { amount: { value: '24' }, reason: { value: '出差/BX0100/update/报销' } },
      bean: { id: 'D1', total: 25 },
      result: true,
    });
  });

  it('lets a check script turn the result to false and say why', () => {
    const out = runScript(
      mod,
      `if (Number(amount.value) > 10) { alert('金额超限'); result = false; }`,
      env(),
    );
    expect(out).toMatchObject({ ok: true, result: false, alerts: ['金额超限'] });
  });

  it.each([
    ['the page', 'window.location.href'],
    ['the store', 'localStorage.getItem("KRV-CURRENTUSERINFO")'],
    ['the network', 'fetch("http://evil.test/")'],
    ['cookies', 'document.cookie'],
    ['host modules', 'require("fs")'],
  ])('reaches nothing of %s', (_what, code) => {
    // These names do not exist in a bare QuickJS context, so using one throws, which counts as
    // 'error' and not 'timeout'.
    expect(runScript(mod, code, env())).toMatchObject({ ok: false, reason: 'error' });
  });

  it('stops a script that loops forever after the time limit, and a runaway allocation', () => {
    const started = Date.now();
    expect(runScript(mod, 'for (;;) {}', env(), 200)).toMatchObject({ ok: false, reason: 'timeout' });
    expect(Date.now() - started).toBeLessThan(2000);
    // The reason is left open, because the growing string may hit an engine limit or the time
    // limit first.
    expect(runScript(mod, 'var s = "x"; for (;;) s += s;', env())).toMatchObject({
      ok: false,
    });
  });

  it('keeps only what the form can take: a replaced bean or odd field values fall back', () => {
    // `amount = null` only rebinds the global; the field object behind it is still read back. `{x:
    // 1}` has no text form, so '12' stays, while 7 becomes '7'.
    const out = runScript(mod, `bean = 5; amount.value = {x: 1}; reason.value = 7; amount = null;`, env());
    expect(out).toMatchObject({
      ok: true,
      bean: { id: 'D1' },
      fields: { amount: { value: '12' }, reason: { value: '7' } },
    });
  });

  it('logs a failing or stopped script in the shell log and skips scripts until the engine is loaded', async () => {
    const scripts = new FormScripts(() => Promise.resolve(mod));
    // Nothing is logged for this skipped run, so the list below holds the `checkjs` entry alone.
    expect(scripts.run('initjs', 'x', env())).toBeUndefined();
    await scripts.prepare();
    expect(scripts.run('checkjs', 'throw new Error("坏脚本")', env())).toMatchObject({ ok: false });
    expect(t.device.entries('form-script')).toEqual([
      { type: 'form-script', script: 'checkjs', outcome: 'error', message: 'Error: 坏脚本' },
    ]);
  });

  it('logs an engine that cannot be loaded', async () => {
    const scripts = new FormScripts(() => Promise.reject(new Error('no wasm')));
    // A failed load resolves to false instead of rejecting.
    expect(await scripts.prepare()).toBe(false);
    expect(scripts.failed).toBe(true);
    expect(t.device.entries('form-script')[0]).toMatchObject({ script: 'load', outcome: 'error' });
  });
});
