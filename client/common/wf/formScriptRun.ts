/*
 * Evaluates a form script in a fresh QuickJS runtime and turns what it leaves behind into an
 * outcome or a failure. The environment goes in as one JSON string, a prelude unpacks it into
 * globals, the script works on those, and a postlude serialises the bean, fields and result. These
 * three evaluations share one context and one deadline, and the first to fail ends the run. What
 * comes back is then checked against the input environment.
 */
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { isRecord, parseJSON } from '../core/reply';
import type { ScriptEnv, ScriptField, ScriptOutcome, ScriptFailure } from './formScript';

/** The sandbox run of one form script: JSON in, JSON out, within time and memory limits. */

export const SCRIPT_TIME_LIMIT_MS = 1000;
/**
 * Both engine limits are in bytes and apply to a single run's runtime.
 */
const MEMORY_LIMIT = 32 * 1024 * 1024;
const STACK_LIMIT = 512 * 1024;
/**
 * Further alerts are dropped silently and the script carries on.
 */
const MAX_ALERTS = 5;
const MAX_ALERT_TEXT = 500;

/** Names the sandbox defines itself; a field of the same name is reached through `fields` only. */
const PRELUDE = `(function (g) {
  var e = JSON.parse(g.__krvEnv);
  delete g.__krvEnv;
  g.bean = e.bean; g.config = e.config; g.progCode = e.progCode; g.actionFlag = e.actionFlag;
  g.tableCfg = e.tableCfg; g.subTableArr = e.subTableArr; g.appWFControl = e.appWFControl;
  g.fields = e.fields; g.result = e.result === false ? false : true;
  if ('selectText' in e) { g.selectText = e.selectText; g.selectOrg = e.selectOrg; g.selectOrgCode = e.selectOrgCode; }
  var names = Object.keys(e.fields);
  for (var i = 0; i < names.length; i++) {
    var k = names[i];
    if (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(k) && !(k in g)) g[k] = e.fields[k];
  }
  Object.defineProperty(g, '__krvFields', { value: e.fields, enumerable: false });
})(globalThis);`;

/**
 * Fields are read through the hidden `__krvFields`, so a script that reassigns `fields` or a
 * field's global does not lose the original objects. `bean` and `result` are read as they stand,
 * replaced or not.
 */
const POSTLUDE = `JSON.stringify({ bean: globalThis.bean, fields: globalThis.__krvFields, result: globalThis.result })`;

/**
 * Undefined means "keep the old text", while null clears it. NaN set by a script also clears,
 * since JSON turns it into null.
 */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  if (v === null) return '';
  return undefined;
}

/** What came back, kept only where it has the shape the form can take. */
function readOutcome(json: string, env: ScriptEnv, alerts: string[]): ScriptOutcome | ScriptFailure {
  const out = parseJSON(json);
  if (!isRecord(out)) return { ok: false, reason: 'error', message: 'result not readable' };
  const fields: Record<string, ScriptField> = {};
  const got = isRecord(out.fields) ? out.fields : {};
  // Walks the input's names, so fields the script added are dropped and ones it deleted keep their
  // old content.
  for (const [name, before] of Object.entries(env.fields)) {
    const f = got[name];
    const value = isRecord(f) ? text(f.value) : undefined;
    const shown = isRecord(f) ? text(f.text) : undefined;
    fields[name] = { value: value ?? before.value, text: shown ?? before.text };
  }
  return {
    ok: true,
    bean: isRecord(out.bean) ? out.bean : env.bean,
    fields,
    result: out.result !== false,
    alerts,
  };
}

/** Runs one script against a loaded QuickJS module. Synchronous: the interrupt handler bounds it. */
export function runScript(
  mod: QuickJSWASMModule,
  script: string,
  env: ScriptEnv,
  limitMs = SCRIPT_TIME_LIMIT_MS,
): ScriptOutcome | ScriptFailure {
  const rt = mod.newRuntime();
  rt.setMemoryLimit(MEMORY_LIMIT);
  rt.setMaxStackSize(STACK_LIMIT);
  const deadline = Date.now() + limitMs;
  let timedOut = false;
  // The engine calls this while evaluating, and true aborts the script. The abort surfaces as an
  // ordinary error, so `timedOut` is what tells the two apart.
  rt.setInterruptHandler(() => {
    if (Date.now() <= deadline) return false;
    timedOut = true;
    return true;
  });
  const vm = rt.newContext();
  const alerts: string[] = [];
  // Gives a string on success, possibly an empty one, so callers must test the type and not
  // truthiness.
  const step = (code: string, name: string): string | ScriptFailure => {
    const r = vm.evalCode(code, name);
    if (r.error) {
      let message = 'script failed';
      try {
        const e: unknown = vm.dump(r.error);
        if (isRecord(e)) message = `${String(e.name ?? 'Error')}: ${String(e.message ?? '')}`;
        else message = String(e);
      } catch {
        // the message stays generic
      }
      r.error.dispose();
      return { ok: false, reason: timedOut ? 'timeout' : 'error', message: message.slice(0, MAX_ALERT_TEXT) };
    }
    const v: unknown = vm.typeof(r.value) === 'string' ? vm.getString(r.value) : '';
    r.value.dispose();
    return String(v);
  };
  try {
    // The context keeps its own reference after `setProp`; the handle here must still be disposed,
    // or it would outlive its use.
    const envText = vm.newString(JSON.stringify(env));
    vm.setProp(vm.global, '__krvEnv', envText);
    envText.dispose();
    const alertFn = vm.newFunction('alert', (msg) => {
      if (alerts.length < MAX_ALERTS) {
        const m = msg === undefined ? '' : vm.typeof(msg) === 'string' ? vm.getString(msg) : '';
        alerts.push(m.slice(0, MAX_ALERT_TEXT));
      }
    });
    // Set before the prelude, whose `k in g` test then keeps a field called `alert` from replacing
    // it.
    vm.setProp(vm.global, 'alert', alertFn);
    alertFn.dispose();
    const pre = step(PRELUDE, 'prelude.js');
    if (typeof pre !== 'string') return pre;
    const ran = step(script, 'form-script.js');
    if (typeof ran !== 'string') return ran;
    const json = step(POSTLUDE, 'result.js');
    if (typeof json !== 'string') return json;
    // Alerts travel only with a successful outcome; the failure returns above leave them out.
    return readOutcome(json, env, alerts);
  } catch (e) {
    return { ok: false, reason: timedOut ? 'timeout' : 'error', message: String(e).slice(0, MAX_ALERT_TEXT) };
  } finally {
    // Runs on every return path. The context goes before the runtime that owns it, and an
    // exception here must not replace the result already being returned.
    try {
      vm.dispose();
      rt.dispose();
    } catch {
      // a runtime left in a bad state by an interrupted script is dropped all the same
    }
  }
}
