import { AppWorkFlowControl } from './appWorkFlowControl';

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
}

/** The application's workflow control for a screen. */
export function createWorkflowControl(screen: WorkflowScreen): WorkflowControl {
  return new AppWorkFlowControl(screen);
}
