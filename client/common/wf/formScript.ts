import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { shell } from '../../../shell';

/**
 * Form scripts from the server's form configuration (`initjs`, `checkjs`, a picker's `cbjs`) run in a
 * QuickJS sandbox of their own. Only JSON crosses into it (the screen's state and the form's inputs) and
 * only JSON comes back; the script reaches nothing of the page, the store or the network. A script that
 * runs too long is interrupted; a failing or interrupted script changes nothing.
 */

export type ScriptKind = 'initjs' | 'checkjs' | 'cbjs';

/** One input of the form as a script sees it: `value` is what is stored, `text` what a picker shows. */
export interface ScriptField {
  value: string;
  text: string;
}

export interface ScriptEnv {
  bean: Record<string, unknown>;
  config: unknown;
  progCode: string;
  actionFlag: string;
  tableCfg: unknown;
  subTableArr: unknown;
  /** The workflow control's state, as data. */
  appWFControl: unknown;
  fields: Record<string, ScriptField>;
  /** The check's running result (check scripts). */
  result?: boolean;
  /** The selector's answer as text, and parsed (picker scripts). */
  selectText?: string;
  selectOrg?: unknown;
  selectOrgCode?: string;
}

export interface ScriptOutcome {
  ok: true;
  bean: Record<string, unknown>;
  fields: Record<string, ScriptField>;
  result: boolean;
  /** Texts the script passed to `alert`, in order. */
  alerts: string[];
}

export interface ScriptFailure {
  ok: false;
  reason: 'timeout' | 'error';
  message: string;
}

type RunScript = typeof import('./formScriptRun').runScript;

export type QuickJSLoader = () => Promise<QuickJSWASMModule>;

/** The browser build: the release variant with its wasm file served as an asset of the build. */
const browserLoader: QuickJSLoader = async () => (await import('./quickjsBrowser')).loadQuickJS();

/**
 * The form scripts of one screen. `prepare` loads the engine (only screens whose form has scripts do);
 * once it is loaded every run is synchronous, so the check hook can give its answer at once.
 */
export class FormScripts {
  private mod: QuickJSWASMModule | null = null;
  private runner: RunScript | null = null;
  private loading: Promise<boolean> | null = null;
  /** Set when the engine could not be loaded: scripts are then skipped (and logged). */
  failed = false;

  constructor(private readonly loader: QuickJSLoader = browserLoader) {}

  get ready(): boolean {
    return this.mod !== null && this.runner !== null;
  }

  prepare(): Promise<boolean> {
    // The sandbox's own code comes with the engine.
    this.loading ??= Promise.all([this.loader(), import('./formScriptRun')]).then(
      ([m, r]) => {
        this.mod = m;
        this.runner = r.runScript;
        return true;
      },
      (e: unknown) => {
        this.failed = true;
        logScript('load', 'error', String(e));
        return false;
      },
    );
    return this.loading;
  }

  /** Runs a script; undefined when the engine is not loaded. Failures are logged and give `ok: false`. */
  run(kind: ScriptKind, script: string, env: ScriptEnv): ScriptOutcome | ScriptFailure | undefined {
    if (!this.mod || !this.runner) return undefined;
    const out = this.runner(this.mod, script, env);
    if (!out.ok) logScript(kind, out.reason, out.message);
    return out;
  }
}

function logScript(kind: string, outcome: string, message: string): void {
  try {
    shell().device.logEvent('form-script', { script: kind, outcome, message });
  } catch {
    // the log is best effort; the form goes on either way
  }
}
