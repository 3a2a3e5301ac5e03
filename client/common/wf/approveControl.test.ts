/*
 * Checks the lazily loaded workflow control against a fake module. The fake counts its loads and
 * records each configuration its control receives, so a test can tell one shared load from two and
 * see which taps got through. Each test builds its own module and control, while the shell, whose
 * toasts reveal a failed load, is installed anew beforehand.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import {
  CONTROL_LOAD_MSG,
  createWorkflowControl,
  type WorkflowInit,
  type WorkflowScreen,
} from './approveControl';
import type { AppWorkFlowControl } from './appWorkFlowControl';

let t: TestShell;
const screen: WorkflowScreen = { actionTypeFlag: 0, createPage: () => undefined };
const cfg = { bean: { id: 'D1' }, progCode: 'HR0201' } as unknown as WorkflowInit;

/** A control module whose control records its inits; `fails` first loads that fail. */
function module(fails = 0) {
  const inits: unknown[] = [];
  let loads = 0;
  class FakeControl {
    globalProgCode = '';
    globalButtons: unknown[] = [];
    constructor(readonly screen: WorkflowScreen) {}
    init(c: WorkflowInit): void {
      inits.push(c);
      this.globalProgCode = c.progCode;
      this.globalButtons = [{ code: 'submit' }];
    }
  }
  const code = async () => {
    loads++;
    // With fails = 1 the first call raises loads to 1 and rejects; the second raises it to 2 and
    // resolves.
    if (loads <= fails) throw new TypeError('Failed to fetch dynamically imported module');
    return { AppWorkFlowControl: FakeControl as unknown as new (s: WorkflowScreen) => AppWorkFlowControl };
  };
  return { code, inits, loads: () => loads };
}

beforeEach(() => {
  t = installTestShell({ windowName: 'approve' });
});

describe('the screen workflow control', () => {
  it('loads the control once, on prepare or the first tap, and hands every tap to it', async () => {
    const m = module();
    const control = createWorkflowControl(screen, m.code) as unknown as Record<string, unknown> & {
      init(c: WorkflowInit): Promise<void>;
      prepare(): void;
    };
    // Before it is loaded the scripts see the control's empty state.
    expect([control.globalProgCode, control.globalButtons, control.globalId]).toEqual(['', [], '']);
    control.prepare();
    // Both taps arrive while the load begun by prepare is still pending, so they must share its
    // promise; a separate load would raise the count above 1.
    await Promise.all([control.init(cfg), control.init(cfg)]);
    expect(m.loads()).toBe(1);
    expect(m.inits).toEqual([cfg, cfg]);
    expect(control.globalProgCode).toBe('HR0201');
    expect(control.globalButtons).toEqual([{ code: 'submit' }]);
  });

  it('a control that does not load says why, and the next tap tries again', async () => {
    const m = module(1);
    const control = createWorkflowControl(screen, m.code);
    control.prepare?.();
    // This tap joins the failing load that prepare began. prepare swallows the rejection and the
    // tap reports it, hence one toast rather than two.
    await control.init(cfg);
    expect(m.inits).toEqual([]);
    expect(t.dialogs.toasts.map((x) => x.msg)).toEqual([CONTROL_LOAD_MSG]);
    await control.init(cfg);
    expect(m.inits).toEqual([cfg]);
    expect(m.loads()).toBe(2);
  });
});
