/*
 * Answers the paged task lists and the phone-related workflow settings from the database. A list
 * request is resolved through LISTS to a source table and a filter value, and taskPage turns these
 * into one count and one page query for the signed-in employee. The setting routes look up
 * wf_nodes by process and node key, and the button route hands its fields to buttonsFor. The list
 * routes report a bad type in a plain ERROR object, while the setting routes use the mobile
 * envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import type { Db } from '../db/schema';
import { mobileFail, mobileOk } from '../http/envelope';
import { field, fieldsOf, intField } from '../http/forms';
import { userOf } from '../http/session';
import { chineseDateTime } from '../timefmt';
import { buttonsFor } from '../workflow/buttons';
import { node } from '../workflow/model';

/** Task lists of the to-do tab, the phone filter, the nodes' page settings and the workflow buttons. */

const MAX_PAGE_SIZE = 1000;
/**
 * Each entry costs one database lookup, so the length of the list is bounded.
 */
const MAX_FILTER_ENTRIES = 5000;

/**
 * The alias x stands for wf_tasks or wf_opinions, whichever taskPage puts in FROM. Both must offer
 * id, instance_id and nodekey for this text and the joins to work.
 */
const TASK_SELECT = `
  SELECT i.business_key AS businessKey, i.subject, se.name AS startName, i.start_ms AS startTime,
         p.name AS processName, p.progcode, i.process_id AS wfprocessdefid, i.id AS processInstId,
         COALESCE(n.nodename, '') AS nodeName`;

/**
 * The node is joined with LEFT JOIN so that a task whose node has no wf_nodes row stays in the
 * list, with an empty nodeName. The other joins are inner and drop a row whose instance, process
 * or starter is missing.
 */
const TASK_JOINS = `
  JOIN wf_instances i ON i.id = x.instance_id
  JOIN wf_processes p ON p.id = i.process_id
  JOIN employees se ON se.id = i.starter_id
  LEFT JOIN wf_nodes n ON n.process_id = i.process_id AND n.nodekey = x.nodekey`;

/**
 * The member names must equal the column aliases of the select, because the rows are cast and not
 * checked.
 */
interface TaskRow {
  id: string;
  businessKey: string;
  subject: string;
  startName: string;
  startTime: number;
  processName: string;
  progcode: string;
  wfprocessdefid: string;
  nodekey: string;
  processInstId: string;
  nodeName: string;
}

/**
 * Adds the readable start time beside the milliseconds, so a client need not format it.
 */
function taskRecord(r: TaskRow): Record<string, unknown> {
  return { ...r, startTimeString: chineseDateTime(r.startTime) };
}

/** Open tasks waiting for the person (suspended processes do not count). */
export function openTaskCount(db: Db, employeeId: string): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM wf_tasks x JOIN wf_instances i ON i.id = x.instance_id
          WHERE x.assignee_id = ? AND i.status = 'running'`,
      )
      .get(employeeId) as { n: number }
  ).n;
}

interface ListAsk {
  source: 'tasks' | 'opinions';
  /** wf_instances.status for tasks, wf_opinions.kind for opinions. */
  filter: string;
}

/** Which records a list path and type name: open tasks by process state, finished work by kind. */
const LISTS: Record<string, Record<string, ListAsk>> = {
  undoTaskList: {
    '': { source: 'tasks', filter: 'running' },
    SUSPEND: { source: 'tasks', filter: 'suspended' },
  },
  aldoTaskList: {
    '': { source: 'opinions', filter: 'approve' },
    START: { source: 'opinions', filter: 'start' },
  },
};

/**
 * Builds one FROM and WHERE text for both queries, with the employee and the filter as its two
 * placeholders in that order. For opinions, a person who approved the same instance twice gets one
 * entry, the later one by created_ms and then by id. Pages count from 1: page 2 with size 5 skips
 * 5 rows.
 */
function taskPage(db: Db, employeeId: string, ask: ListAsk, phoneOnly: boolean, page: number, size: number) {
  const from =
    ask.source === 'tasks'
      ? `FROM wf_tasks x ${TASK_JOINS} WHERE x.assignee_id = ? AND i.status = ?`
      : // One entry per instance: the person's latest opinion of that kind.
        `FROM wf_opinions x ${TASK_JOINS} WHERE x.employee_id = ? AND x.kind = ?
          AND x.id = (SELECT o2.id FROM wf_opinions o2 WHERE o2.instance_id = x.instance_id
                       AND o2.employee_id = x.employee_id AND o2.kind = x.kind ORDER BY o2.created_ms DESC, o2.id DESC LIMIT 1)`;
  // A missing node row gives NULL, which counts as allowed. This agrees with the phone filter,
  // where unknown nodes are left out and the client keeps them.
  const where = phoneOnly ? `${from} AND COALESCE(n.mobile_ok, 1) = 1` : from;
  // The count shares its condition with the page query, so total stays right for a page past the
  // end, which has no rows.
  const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(employeeId, ask.filter) as { n: number }).n;
  // The id is that of the task or of the opinion, depending on the source. It also breaks ties
  // between equal start times, without which a row could appear on two pages or on none.
  const rows = db
    .prepare(`${TASK_SELECT}, x.id, x.nodekey ${where} ORDER BY i.start_ms DESC, x.id DESC LIMIT ? OFFSET ?`)
    .all(employeeId, ask.filter, size, (page - 1) * size) as TaskRow[];
  return { rows: rows.map(taskRecord), total };
}

export const taskListRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // A new key in LISTS becomes a new route without further code.
  for (const path of Object.keys(LISTS)) {
    app.post(`/WF0110/${path}`, async (req) => {
      const user = userOf(req);
      const f = fieldsOf(req);
      // The type is compared in upper case, so suspend works like SUSPEND. Types belong to their
      // path: START finds nothing under undoTaskList.
      const ask = LISTS[path][field(f, 'type').toUpperCase()];
      if (!ask) return { ERROR: '参数type错误' };
      const page = intField(f, 'pageNumber', 1, 1, 1_000_000);
      const size = intField(f, 'pageSize', 20, 1, MAX_PAGE_SIZE);
      return taskPage(db, user.employeeId, ask, field(f, 'isapp').toLowerCase() === 'y', page, size);
    });
  }
};

/** The phone settings of process nodes and the workflow menu's buttons (below mobile/WorkFlow/). */
export const workflowSettingRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // For each (process, node) asked: 1 when the node may be handled on the phone, 0 when not; unknown nodes are left out.
  app.post('/filterWFPageSet', async (req) => {
    let list: unknown;
    try {
      // An empty field is read as an empty list and gives an empty map instead of a parse error.
      list = JSON.parse(field(fieldsOf(req), 'dataList') || '[]');
    } catch {
      return mobileFail('参数dataList不是有效的JSON');
    }
    if (!Array.isArray(list)) return mobileFail('参数dataList应为数组');
    if (list.length > MAX_FILTER_ENTRIES) return mobileFail('参数dataList条目过多');
    // This prepared statement hides the imported node function inside the handler. It is prepared
    // once and reused for all entries.
    const node = db.prepare('SELECT mobile_ok FROM wf_nodes WHERE process_id = ? AND nodekey = ?');
    const out: Record<string, number> = {};
    for (const e of list) {
      // Entries that are null or not objects are skipped, so one bad entry does not spoil the
      // answer for the rest.
      if (!e || typeof e !== 'object') continue;
      const processId = String((e as Record<string, unknown>).processId ?? '');
      const taskid = String((e as Record<string, unknown>).taskid ?? '');
      const row = node.get(processId, taskid) as { mobile_ok: number } | undefined;
      // Asking for leave:1:2504 and gm gives the key leave:1:2504-gm. A pair asked twice yields
      // the same key and so one member.
      if (row) out[`${processId}-${taskid}`] = row.mobile_ok ? 1 : 0;
    }
    return mobileOk(out);
  });

  // The phone settings of a process node: whether it may be handled here, and its form configuration.
  app.post('/getWFPageSet', async (req) => {
    const f = fieldsOf(req);
    const processId = field(f, 'processId');
    const taskid = field(f, 'taskid');
    if (processId === '' || taskid === '') return mobileFail('缺少参数processId或taskid', '400');
    const nd = node(db, processId, taskid);
    // Nodes of other types, such as a start or end node, are answered like unknown ones because
    // just user tasks have a page to handle.
    if (!nd || nd.nodetype !== 'userTask') return mobileFail('未配置该环节的移动端页面', '404');
    return mobileOk({
      processId,
      taskid,
      nodename: nd.nodename,
      stopapp: nd.mobile_ok ? 'Y' : 'N',
      funconfig: nd.funconfig,
    });
  });

  app.post('/getWorkFlowBtn', async (req) => {
    const f = fieldsOf(req);
    return mobileOk(
      buttonsFor(db, userOf(req), {
        id: field(f, 'id'),
        processDefId: field(f, 'processDefId'),
        processInsId: field(f, 'processInsId'),
        ruIdenLinkId: field(f, 'ruIdenLinkId'),
        opinionId: field(f, 'opinionId'),
        opinionFlag: field(f, 'opinionFlag'),
        creator: field(f, 'creator'),
      }),
    );
  });
};
