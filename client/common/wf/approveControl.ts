import { shell } from '../../../shell';
import type { AppWorkFlowControl } from './appWorkFlowControl';

/**
 * The approval screen's link to the workflow control (`appWorkFlowControl`): the screen hands it the
 * record, the program code and its three hooks on every tap of the menu button.
 */

export interface WorkflowInit {
  bean: Record<string, unknown>;
  progCode: string;
  formCheckHandle: () => boolean | Promise<boolean>;
  formSaveHandle: () => string | undefined;
  formBackHandle: (result: unknown) => void;
  route?: string;
  /** The menu button: the workflow menu unfolds beneath it. */
  anchor?: { getBoundingClientRect(): { left: number; top: number; width: number; height: number } } | null;
}

/** What the control reads and writes of its screen. */
export interface WorkflowScreen {
  actionTypeFlag: number;
  createPage(text: string): void;
}

export interface WorkflowControl {
  init(cfg: WorkflowInit): void | Promise<void>;
  /** Gets ready for the first tap of the menu button (the screen calls it once it is drawn). */
  prepare?(): void;
}

/** Shown when the control's code cannot be fetched (offline, or the app was updated meanwhile). */
export const CONTROL_LOAD_MSG = '网络请求失败';

type ControlModule = { AppWorkFlowControl: new (screen: WorkflowScreen) => AppWorkFlowControl };

/**
 * The application's control, loaded for the screen once it is drawn: a document is read before it is
 * acted on, and the control's code (the menu, every action) need not hold up the screen's first paint.
 */
class LoadedWorkflowControl implements WorkflowControl {
  private control: AppWorkFlowControl | null = null;
  private loading: Promise<AppWorkFlowControl> | null = null;

  constructor(
    private readonly screen: WorkflowScreen,
    private readonly code: () => Promise<ControlModule>,
  ) {}

  // What the form scripts see of the control.
  get globalProgCode(): string {
    return this.control?.globalProgCode ?? '';
  }
  get globalId(): string {
    return this.control?.globalId ?? '';
  }
  get globalButtons(): unknown[] {
    return this.control?.globalButtons ?? [];
  }
  get globalRoute(): string {
    return this.control?.globalRoute ?? '';
  }

  private load(): Promise<AppWorkFlowControl> {
    this.loading ??= this.code().then(
      (m) => (this.control ??= new m.AppWorkFlowControl(this.screen)),
      (e: unknown) => {
        // Asked again on the next tap.
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  prepare(): void {
    this.load().catch(() => undefined);
  }

  async init(cfg: WorkflowInit): Promise<void> {
    let control: AppWorkFlowControl;
    try {
      control = this.control ?? (await this.load());
    } catch {
      shell().dialogs.toast(CONTROL_LOAD_MSG, 2000, 'middle');
      return;
    }
    await control.init(cfg);
  }
}

/** The application's workflow control for a screen; `code` loads the control's module. */
export function createWorkflowControl(
  screen: WorkflowScreen,
  code: () => Promise<ControlModule> = () => import('./appWorkFlowControl'),
): WorkflowControl {
  return new LoadedWorkflowControl(screen, code);
}
