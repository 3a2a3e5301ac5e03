import type { Directive } from 'vue';
import type { TaskRow } from './flowNum';
import { parseTime } from './flowGroups';
import { rowKey } from './todoPanel';

/**
 * A run of to-do rows written straight into its box: each row a copy of one prototype whose texts are set
 * as text. A category can hold thousands of tasks, and as vnodes their drawing costs well over the markup.
 */

const NBSP = '\u00a0';

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The one line of a row in the flat list: who started what, when. */
export function flatLine(row: TaskRow): string {
  return ['来自', text(row.startName), parseTime(row.startTimeString), '发起', text(row.processName)].join(
    NBSP,
  );
}

let grouped: HTMLElement | null = null;
let flat: HTMLElement | null = null;

function prototype(isFlat: boolean): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = isFlat
    ? '<div class="todo-item flat" role="button" tabindex="0"><div class="subject"></div>' +
      '<div class="meta grey"></div></div>'
    : '<div class="todo-item" role="button" tabindex="0"><div class="subject"></div><div class="meta">' +
      '<i class="ic clock" aria-hidden="true"></i><span class="time"></span>' +
      '<i class="ic user" aria-hidden="true"></i><span class="starter"></span></div></div>';
  return t.content.firstElementChild as HTMLElement;
}

function drawRow(row: TaskRow, isFlat: boolean): HTMLElement {
  const proto = isFlat ? (flat ??= prototype(true)) : (grouped ??= prototype(false));
  const el = proto.cloneNode(true) as HTMLElement;
  el.dataset.taskId = rowKey(row);
  const subject = el.firstElementChild as HTMLElement;
  subject.textContent = text(row.subject);
  const meta = subject.nextElementSibling as HTMLElement;
  if (isFlat) {
    meta.textContent = flatLine(row);
  } else {
    (meta.children[1] as HTMLElement).textContent = parseTime(row.startTimeString);
    (meta.children[3] as HTMLElement).textContent = text(row.startName);
  }
  return el;
}

export interface TaskRun {
  rows: readonly TaskRow[];
  flat: boolean;
}

/** What each box shows now, so that a drawing that changes nothing in a run leaves it alone. */
const shown = new WeakMap<HTMLElement, TaskRun>();

function sameRun(a: TaskRun | undefined, b: TaskRun): boolean {
  return (
    !!a && a.flat === b.flat && a.rows.length === b.rows.length && a.rows.every((r, i) => r === b.rows[i])
  );
}

function draw(el: HTMLElement, run: TaskRun): void {
  if (sameRun(shown.get(el), run)) return;
  shown.set(el, { rows: [...run.rows], flat: run.flat });
  const f = document.createDocumentFragment();
  for (const row of run.rows) f.appendChild(drawRow(row, run.flat));
  el.replaceChildren(f);
}

/** `v-task-run="{ rows, flat }"` on a run's box. */
export const vTaskRun: Directive<HTMLElement, TaskRun> = {
  mounted: (el, b) => draw(el, b.value),
  updated: (el, b) => draw(el, b.value),
};
