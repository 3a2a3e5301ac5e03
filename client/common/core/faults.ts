import { shell } from '../../../shell';

/** Sends a fault the page cannot show to anyone (a failing listener, a control that would not open) to the shell's log. */
export function reportFault(where: string, e: unknown): void {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  try {
    shell().device.logEvent('page-error', { message: `${where}: ${text}` });
  } catch {
    // No shell to tell: nothing more to do.
  }
}
