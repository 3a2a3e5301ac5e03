/*
 * Puts together the SQL that createSchema runs for the workflow. The definition side is a process
 * with its nodes, the transitions between them and the configured people; the running side is an
 * instance with its open work in wf_tasks and its finished work in wf_opinions. An instance points
 * to its document through business_key, which has no foreign key, since documents lie in a table
 * per program. SQLite does not check nodekey in tasks and opinions either, so the writing code has
 * to take it from the instance's own process. A transition, in contrast, is refused unless both
 * its nodes exist.
 */
import { documentTablesSql } from '../workflow/programs';

/** Tables of the workflow engine: process definitions, running instances, tasks, opinions and the documents. */

const ENGINE_TABLES = `
CREATE TABLE wf_processes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  progcode TEXT NOT NULL
);

CREATE TABLE wf_nodes (
  process_id TEXT NOT NULL REFERENCES wf_processes(id),
  nodekey TEXT NOT NULL,
  nodename TEXT NOT NULL,
  -- 1 when the node may be handled on the phone
  mobile_ok INTEGER NOT NULL,
  nodetype TEXT NOT NULL DEFAULT 'userTask' CHECK (nodetype IN ('userTask', 'endEvent')),
  seq INTEGER NOT NULL DEFAULT 0,
  -- every handler votes; one objection sends the document back to its starter
  countersign INTEGER NOT NULL DEFAULT 0,
  -- the user picks one of the next nodes
  choice_jump INTEGER NOT NULL DEFAULT 0,
  free_jump INTEGER NOT NULL DEFAULT 0,
  need_phrase TEXT NOT NULL DEFAULT 'Y',
  -- how the roles of the node are staffed: "0" not offered, "1" configured people, "2" configured or chosen
  assign_mode TEXT NOT NULL DEFAULT '1',
  cooperate_mode TEXT NOT NULL DEFAULT '0',
  read_mode TEXT NOT NULL DEFAULT '0',
  -- JSON text of the node's form configuration
  funconfig TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (process_id, nodekey)
);

CREATE TABLE wf_transitions (
  process_id TEXT NOT NULL,
  from_node TEXT NOT NULL,
  to_node TEXT NOT NULL,
  seq INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (process_id, from_node, to_node),
  FOREIGN KEY (process_id, from_node) REFERENCES wf_nodes(process_id, nodekey),
  FOREIGN KEY (process_id, to_node) REFERENCES wf_nodes(process_id, nodekey)
);

-- The configured people of a node, per role.
CREATE TABLE wf_node_users (
  process_id TEXT NOT NULL,
  nodekey TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('ASSIGN', 'COOPERATE', 'READ')),
  employee_id TEXT NOT NULL REFERENCES employees(id),
  seq INTEGER NOT NULL,
  PRIMARY KEY (process_id, nodekey, role, employee_id)
);

-- The positions under which a person may act.
CREATE TABLE wf_positions (
  employee_id TEXT NOT NULL REFERENCES employees(id),
  post_id TEXT NOT NULL REFERENCES posts(id),
  seq INTEGER NOT NULL,
  PRIMARY KEY (employee_id, post_id)
);

-- Common phrases; employee_id '' for everyone's.
CREATE TABLE wf_phrases (
  id TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL,
  seq INTEGER NOT NULL
);

CREATE TABLE wf_instances (
  id TEXT PRIMARY KEY,
  process_id TEXT NOT NULL REFERENCES wf_processes(id),
  business_key TEXT NOT NULL,
  subject TEXT NOT NULL,
  starter_id TEXT NOT NULL REFERENCES employees(id),
  start_ms INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('running', 'suspended', 'ended')),
  -- how an ended instance ended: 'done' or 'void'
  end_kind TEXT NOT NULL DEFAULT ''
);
CREATE INDEX wf_instances_key ON wf_instances (business_key);

-- Open work: one row per person a node waits for (the identity link).
CREATE TABLE wf_tasks (
  id TEXT PRIMARY KEY,
  instance_id TEXT NOT NULL REFERENCES wf_instances(id),
  nodekey TEXT NOT NULL,
  assignee_id TEXT NOT NULL REFERENCES employees(id),
  created_ms INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'normal'
    CHECK (kind IN ('normal', 'countersign', 'cooperate', 'communicate', 'read', 'plussign', 'transfer')),
  -- who handed the task over (transfer, cooperation, communication, notice, added signer)
  from_id TEXT NOT NULL DEFAULT '',
  urged_ms INTEGER
);
CREATE INDEX wf_tasks_assignee ON wf_tasks (assignee_id);
CREATE INDEX wf_tasks_instance ON wf_tasks (instance_id);

-- Finished work: the opinions people gave, the starter's first one included.
CREATE TABLE wf_opinions (
  id TEXT PRIMARY KEY,
  instance_id TEXT NOT NULL REFERENCES wf_instances(id),
  nodekey TEXT NOT NULL,
  employee_id TEXT NOT NULL REFERENCES employees(id),
  kind TEXT NOT NULL CHECK (kind IN ('start', 'approve')),
  opinion TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL,
  oper_type TEXT NOT NULL DEFAULT '',
  -- when the work reached the person
  arrived_ms INTEGER,
  psm_id TEXT NOT NULL DEFAULT '',
  task_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX wf_opinions_employee ON wf_opinions (employee_id);
CREATE INDEX wf_opinions_instance ON wf_opinions (instance_id, created_ms);
`;

/**
 * The shape column has a CHECK and no default, so an insert has to name 'dept' or 'post', and a
 * third value fails until the CHECK is widened. The code is the primary key, so a second row with
 * the same code is refused. The table refers to no other, so its rows can be written at any point
 * of the seed.
 */
const ORG_TABLES = `
-- Duty types: one organisation tree each.
CREATE TABLE org_duty_types (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  forder INTEGER NOT NULL,
  creastamp INTEGER NOT NULL,
  dutystatus TEXT NOT NULL DEFAULT '00',
  -- 'dept': departments hold people; 'post': departments hold posts, posts hold people
  shape TEXT NOT NULL CHECK (shape IN ('dept', 'post'))
);
`;

/**
 * documentTablesSql runs once, when this module is loaded. Whatever it returns becomes part of the
 * shape that schema.ts compares, so a changed document table gets existing files rebuilt even
 * under the same version number. A single exec runs the joined text, so the first two parts have
 * to end with a semicolon. Table names must also differ from those in the other schema texts:
 * CREATE TABLE without IF NOT EXISTS throws on a duplicate, and the rebuild is rolled back.
 */
export const WORKFLOW_TABLES = `${ENGINE_TABLES}\n${ORG_TABLES}\n${documentTablesSql()}`;
