/*
 * Turns a value of unknown shape into well-formed file steps and runs them in order against a
 * store. A bad list is refused whole before it can run, while a failure during the run comes back
 * in the result with the steps already done left in place.
 */
import { FileError, type FileStep, type FileStepsResult, type Files } from '../api';
import { FILE_MSG } from './paths';

const STEP_OPS = ['rename', 'remove', 'overwrite'] as const;

function text(v: unknown): string {
  if (typeof v !== 'string') throw new FileError(`${FILE_MSG.io}: 内容无效`, 'io');
  return v;
}

/** The steps of a sequence as received from elsewhere, or null when one is not a step. */
export function cleanSteps(v: unknown): FileStep[] | null {
  if (!Array.isArray(v)) return null;
  const out: FileStep[] = [];
  for (const s of v as unknown[]) {
    const o = (s ?? {}) as Record<string, unknown>;
    try {
      // Copies just the known members, so extras on the received object are dropped.
      if (o.op === 'rename') out.push({ op: 'rename', from: text(o.from), to: text(o.to) });
      else if (o.op === 'remove') out.push({ op: 'remove', path: text(o.path) });
      else if (o.op === 'overwrite') out.push({ op: 'overwrite', path: text(o.path), text: text(o.text) });
      else return null;
    } catch {
      return null;
    }
  }
  return out;
}

/** Every path a step names. */
export function stepPaths(step: FileStep): string[] {
  return step.op === 'rename' ? [step.from, step.to] : [step.path];
}

/** Runs a sequence one step after another over the store's own operations. */
export async function runFileSteps(files: Files, steps: readonly FileStep[]): Promise<FileStepsResult> {
  let done = 0;
  try {
    for (const s of steps) {
      // Without this check an unknown op would fall through to the overwrite branch.
      if (!STEP_OPS.includes(s.op)) throw new FileError(`${FILE_MSG.io}: 未知步骤`, 'io');
      if (s.op === 'rename') await files.rename(s.from, s.to);
      else if (s.op === 'remove') await files.remove(s.path);
      else {
        const handle = await files.open(s.path);
        try {
          await handle.writeText(s.text);
        } finally {
          // A failed close neither fails a written step nor hides the write's own error.
          await handle.close().catch(() => undefined);
        }
      }
      // Reached only on success: if the second of three steps fails, `done` stays 1, the failed
      // step's index.
      done++;
    }
    return { done, error: null };
  } catch (e) {
    return { done, error: e instanceof FileError ? e : new FileError(String(e), 'io') };
  }
}
