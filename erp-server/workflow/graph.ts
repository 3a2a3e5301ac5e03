/*
 * Renders a process definition as a self-contained HTML page and, given an instance, colours each
 * node by its progress. Open tasks mark the current nodes and opinions mark the passed ones;
 * everything is read afresh from the database and nothing is written.
 */
import type { Db } from '../db/schema';
import { allNodes, nextNodes, openTasks, opinions, person, type InstanceRow } from './model';

/** The flow graph page: the process's nodes in order, those passed, those waiting and those to come. */

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const STYLE = `
body { font-family: sans-serif; margin: 12px; color: #333; background: #fff; }
h1 { font-size: 16px; }
ol { list-style: none; padding: 0; margin: 0; }
li { margin: 0 auto; max-width: 320px; text-align: center; }
.node { border: 2px solid #bbb; border-radius: 8px; padding: 8px; background: #f7f7f7; }
.done .node { border-color: #3a9d5d; background: #e9f7ee; }
.current .node { border-color: #e07b00; background: #fff3e0; font-weight: bold; }
.end .node { border-radius: 20px; }
.who { font-size: 12px; color: #666; font-weight: normal; }
.arrow { color: #999; font-size: 18px; line-height: 24px; }
.legend { font-size: 12px; color: #666; margin-top: 12px; }
`;

/**
 * `inst` may be null, in which case every node is shown as not yet reached. `detailed` adds the
 * names of waiting people and uses the instance's subject as the title.
 */
export function flowGraphPage(
  db: Db,
  inst: InstanceRow | null,
  processId: string,
  detailed: boolean,
): string {
  const nodes = allNodes(db, processId);
  if (nodes.length === 0)
    return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>流程图</title></head><body><p>流程不存在</p></body></html>\n`;
  const passed = new Set(inst ? opinions(db, inst.id).map((o) => o.nodekey) : []);
  const open = inst ? openTasks(db, inst.id) : [];
  const current = new Set(open.map((t) => t.nodekey));
  // Arriving at the end writes no opinion, so the node keyed 'end' is marked by hand. A voided
  // instance leaves it grey.
  if (inst?.status === 'ended' && inst.end_kind === 'done') passed.add('end');
  const items = nodes.map((n, i) => {
    // Current wins over passed: a node that was submitted and then received the document back has
    // both an opinion and an open task, and shows orange.
    const cls = [current.has(n.nodekey) ? 'current' : passed.has(n.nodekey) ? 'done' : 'todo'];
    if (n.nodetype === 'endEvent') cls.push('end');
    const who =
      detailed && current.has(n.nodekey)
        ? open
            .filter((t) => t.nodekey === n.nodekey)
            .map((t) => person(db, t.assignee_id)?.name ?? '')
            .join('、')
        : '';
    // The list is linear, so branches appear as text beside the arrow. Two ways on to A and B give
    // "（A / B）"; a single way adds nothing.
    const branches = nextNodes(db, processId, n.nodekey);
    const arrow =
      i < nodes.length - 1
        ? `<div class="arrow">↓${branches.length > 1 ? ` <span class="who">（${escapeHtml(branches.map((b) => b.nodename).join(' / '))}）</span>` : ''}</div>`
        : '';
    return `<li class="${cls.join(' ')}"><div class="node">${escapeHtml(n.nodename)}${
      who ? `<div class="who">${escapeHtml(who)}</div>` : ''
    }</div>${arrow}</li>`;
  });
  const title = detailed && inst ? inst.subject : '流程图';
  const state = inst
    ? { running: '运行中', suspended: '已挂起', ended: inst.end_kind === 'void' ? '已作废' : '已结束' }[
        inst.status
      ]
    : '';
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>
<h1>${escapeHtml(title)}${state ? ` <span class="who">${state}</span>` : ''}</h1>
<ol>${items.join('\n')}</ol>
<p class="legend">绿色：已处理 &nbsp; 橙色：当前环节 &nbsp; 灰色：未到达</p>
</body>
</html>
`;
}
