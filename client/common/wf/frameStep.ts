import { reactive } from 'vue';
import { isEmpty } from '../core/empty';
import { asArray, asText, isRecord, parseJSON } from '../core/reply';
import {
  StepPage,
  OPINION_MISSING_MSG,
  addPicked,
  showServerError,
  tickedIds,
  type Network,
  type PersonEntry,
} from './stepPage';

export const FRAME_TITLE = '提交审核';
export const NO_NODE_MSG = '无节点可以选择！';
export const NO_FREE_NODE_MSG = '没有选择流程节点!';
export const HANDLER_MISSING_MSG = '请选择处理者';

export type FlowType = '0' | '1' | '2';
export type Role = 'assign' | 'cooperate' | 'read';

export const FLOW_MODES: { value: FlowType; label: string }[] = [
  { value: '0', label: '正常流转' },
  { value: '1', label: '选择流转' },
  { value: '2', label: '自由跳转' },
];

const ROLES: { role: Role; key: string; label: string }[] = [
  { role: 'assign', key: 'ASSIGN', label: '处理者:' },
  { role: 'cooperate', key: 'COOPERATE', label: '协作者:' },
  { role: 'read', key: 'READ', label: '读者:' },
];

/** A node the user may go on to, as the server describes it. */
export interface NextNode {
  nodeKey: string;
  nodeName: string;
  lineStatus: string;
  selUserType: Record<string, unknown>;
  defUsers: Record<string, unknown>;
}

export interface FreeNode {
  name: string;
  code: string;
  nodetype: string;
}

export interface RoleBlock {
  role: Role;
  label: string;
  canAdd: boolean;
  people: PersonEntry[];
}

/** A node drawn on the page: its roles and their people. */
export interface DrawnNode {
  nodeKey: string;
  nodeName: string;
  lineStatus: string;
  /** A free node: drawn without its node row. */
  free: boolean;
  roles: RoleBlock[];
}

interface CommonReply {
  nodes: NextNode[];
  defaultNode: string;
}

export function toNextNode(v: unknown): NextNode | null {
  if (!isRecord(v) || isEmpty(v.nodeKey)) return null;
  return {
    nodeKey: asText(v.nodeKey),
    nodeName: asText(v.nodeName),
    lineStatus: asText(v.lineStatus),
    selUserType: isRecord(v.selUserType) ? v.selUserType : {},
    defUsers: isRecord(v.defUsers) ? v.defUsers : {},
  };
}

/** The free nodes of the record, given as JSON text (or, from a lenient server, as the list itself). */
export function freeNodesOf(v: unknown): FreeNode[] {
  const list = typeof v === 'string' ? parseJSON(v) : v;
  return asArray(list)
    .filter(isRecord)
    .map((n) => ({ name: asText(n.name), code: asText(n.code), nodetype: asText(n.nodetype) }))
    .filter((n) => n.code !== '');
}

/**
 * A node drawn with fresh people. A role is offered unless its type is "0"; a role the server does not
 * describe at all is not offered either.
 */
export function drawNode(n: NextNode, free: boolean, nodeName = n.nodeName): DrawnNode {
  const roles: RoleBlock[] = [];
  for (const r of ROLES) {
    const type = asText(n.selUserType[r.key]);
    if (type === '' || type === '0') continue;
    const people = asArray(n.defUsers[r.key])
      .filter(isRecord)
      .map((p) => ({ id: asText(p.id), name: asText(p.name), code: asText(p.code), ticked: false }))
      .filter((p) => p.id !== '');
    roles.push({ role: r.role, label: r.label, canAdd: type === '2', people });
  }
  return { nodeKey: n.nodeKey, nodeName, lineStatus: n.lineStatus, free, roles };
}

/** The `node` entry of a drawn node, and whether it still wants a handler. */
export function nodeEntry(n: DrawnNode): {
  entry: { users: Record<string, string>; nodekey: string };
  wantsHandler: boolean;
} {
  const users: Record<string, string> = {};
  let wantsHandler = false;
  for (const r of ROLES) {
    const block = n.roles.find((b) => b.role === r.role);
    if (!block) continue;
    users[r.role] = tickedIds(block.people);
    if (r.role === 'assign' && users[r.role] === '') wantsHandler = true;
  }
  return { entry: { users, nodekey: n.nodeKey }, wantsHandler };
}

/**
 * `frame`: start and submit when the server does not let the step flow on by itself. Next nodes are kept
 * per position and flow mode, free-node handlers per node, for as long as the page is open.
 */
export class SubmitStep extends StepPage {
  protected readonly phrasePath = 'WF0610/getPhrase';
  readonly flow = reactive({
    needPhrase: false,
    modes: [] as { value: FlowType; label: string }[],
    flowType: '0' as FlowType,
    freeNodes: [] as FreeNode[],
    freeIndex: -1,
    nodes: [] as DrawnNode[],
    /** Node key of the selected-flow radio button that is on. */
    chosenKey: '',
  });
  readonly commonNodeUsers = new Map<string, CommonReply | null>();
  readonly selNodeUsers = new Map<string, CommonReply | null>();
  readonly nodeUsers = new Map<string, NextNode | null>();
  /** Counts drawings: a reply that a later choice overtook is kept but not drawn. */
  private drawing = 0;

  constructor(net: Network) {
    super(net);
    this.base.title = FRAME_TITLE;
  }

  get choiceJump(): boolean {
    return asText(this.record.isChoiceJump) === 'Y';
  }

  get freeNode(): FreeNode | undefined {
    return this.flow.freeNodes[this.flow.freeIndex];
  }

  async start(): Promise<void> {
    this.readRecord();
    this.listenBack();
    const r = this.record;
    const f = this.flow;
    f.needPhrase = asText(r.needPhrase) === 'Y';
    f.modes = [FLOW_MODES[this.choiceJump ? 1 : 0]];
    if (asText(r.isFreeJump) === 'Y') f.modes.push(FLOW_MODES[2]);
    f.flowType = this.choiceJump ? '1' : '0';
    f.freeNodes = freeNodesOf(r.freeJumpActivitys);
    const first = f.freeNodes.length > 0 ? this.chooseFreeNode(0) : undefined;
    await Promise.all([first, this.loadCommon(f.needPhrase)]);
  }

  protected override async onPosition(value: string): Promise<void> {
    this.record.postId = value;
    // While free jump is chosen the free node stays on screen; the common nodes of the new position are
    // drawn when the user goes back to a common mode.
    if (this.flow.flowType === '2') return;
    await this.loadNextNodes();
  }

  /** Draws the next nodes of the chosen position, from the cache or the server. */
  async loadNextNodes(): Promise<void> {
    const position = this.position;
    if (position === undefined) return;
    const cache = this.choiceJump ? this.selNodeUsers : this.commonNodeUsers;
    const ticket = ++this.drawing;
    let reply = cache.get(position);
    if (!reply) {
      let raw: unknown;
      try {
        raw = await this.net.post('WF0610/appGetCommonAndSelUsers', this.record);
      } catch {
        if (ticket === this.drawing) this.flow.nodes = [];
        return;
      }
      const refused = showServerError(raw);
      const nodes =
        isRecord(raw) && !refused ? asArray(raw.nextUser).flatMap((n) => toNextNode(n) ?? []) : [];
      reply = nodes.length > 0 ? { nodes, defaultNode: isRecord(raw) ? asText(raw.defaultNode) : '' } : null;
      cache.set(position, reply);
    }
    if (ticket !== this.drawing || this.flow.flowType === '2' || this.position !== position) return;
    this.drawCommon(reply);
  }

  private drawCommon(reply: CommonReply | null): void {
    this.flow.nodes = reply ? reply.nodes.map((n) => drawNode(n, false)) : [];
    this.flow.chosenKey = '';
    if (reply && this.flow.flowType === '1' && reply.nodes.some((n) => n.nodeKey === reply.defaultNode)) {
      this.flow.chosenKey = reply.defaultNode;
    }
  }

  /** A flow mode radio button. */
  async chooseMode(type: FlowType): Promise<void> {
    if (!this.flow.modes.some((m) => m.value === type)) return;
    this.flow.flowType = type;
    this.flow.nodes = [];
    this.flow.chosenKey = '';
    ++this.drawing;
    if (type === '2') await this.showFreeNode();
    else await this.loadNextNodes();
  }

  /** A free node chosen in its drop-down. */
  async chooseFreeNode(index: number): Promise<void> {
    if (!this.flow.freeNodes[index]) return;
    this.flow.freeIndex = index;
    if (this.flow.flowType === '2') {
      this.flow.nodes = [];
      ++this.drawing;
      await this.showFreeNode();
    } else if (this.flow.freeNodes[index].nodetype === 'userTask') {
      await this.freeNodeUsers(this.flow.freeNodes[index]);
    }
  }

  /** The handler choices of a user-task free node, from the cache or the server; null when none came. */
  private async freeNodeUsers(node: FreeNode): Promise<NextNode | null> {
    const cached = this.nodeUsers.get(node.code);
    if (cached) return cached;
    let raw: unknown;
    try {
      raw = await this.net.post('WF0610/appGetFreeNodeUsers', {
        taskId: asText(this.record.taskId),
        nodeKey: node.code,
        procInstId: asText(this.record.procInstId),
        wfProcDefId: asText(this.record.wfProcDefId),
        postId: asText(this.record.postId),
      });
    } catch {
      return null;
    }
    if (showServerError(raw)) return null;
    const n = toNextNode(isRecord(raw) && isEmpty(raw.nodeKey) ? { ...raw, nodeKey: node.code } : raw);
    this.nodeUsers.set(node.code, n);
    return n;
  }

  private async showFreeNode(): Promise<void> {
    const node = this.freeNode;
    if (!node || node.nodetype !== 'userTask') return;
    const ticket = this.drawing;
    const n = await this.freeNodeUsers(node);
    if (ticket !== this.drawing || this.flow.flowType !== '2' || this.freeNode !== node || !n) return;
    this.flow.nodes = [drawNode(n, true, node.name)];
  }

  chooseNode(key: string): void {
    if (this.flow.flowType === '1') this.flow.chosenKey = key;
  }

  /** Opens the selector for one role of one node. */
  add(role: Role, nodeKey: string): void {
    this.pickPeople(`${role}_${nodeKey}`, '8');
  }

  protected acceptsPick(id: string): boolean {
    return this.blockFor(id) !== undefined;
  }

  private blockFor(id: string): RoleBlock | undefined {
    const cut = id.indexOf('_');
    if (cut < 0) return undefined;
    const role = id.slice(0, cut);
    const key = id.slice(cut + 1);
    const node =
      this.flow.flowType === '2' ? this.flow.nodes[0] : this.flow.nodes.find((n) => n.nodeKey === key);
    return node?.roles.find((b) => b.role === role);
  }

  protected addPeople(id: string, people: PersonEntry[]): void {
    const block = this.blockFor(id);
    if (block) addPicked(block.people, people);
  }

  confirm(): void {
    const f = this.flow;
    if (f.needPhrase && isEmpty(this.base.comment)) return this.refuse(OPINION_MISSING_MSG);
    let gathered: { users: Record<string, string>; nodekey: string }[];
    let wantsHandler = false;
    if (f.flowType === '2') {
      const free = this.freeNode;
      if (!free) return this.refuse(NO_FREE_NODE_MSG);
      if (free.nodetype !== 'userTask') {
        gathered = [{ users: {}, nodekey: free.code }];
      } else {
        const drawn = f.nodes[0];
        // A user task whose handler choices never came cannot go without a handler.
        if (!drawn) return this.refuse(HANDLER_MISSING_MSG);
        const e = nodeEntry(drawn);
        gathered = [{ ...e.entry, nodekey: free.code }];
        wantsHandler = e.wantsHandler;
      }
    } else {
      const nodes = f.flowType === '1' ? f.nodes.filter((n) => n.nodeKey === f.chosenKey) : f.nodes;
      if (f.flowType === '1' && nodes.length === 0) return this.refuse(NO_NODE_MSG);
      gathered = nodes.map((n) => {
        const e = nodeEntry(n);
        if (e.wantsHandler) wantsHandler = true;
        return e.entry;
      });
    }
    if (wantsHandler) return this.refuse(HANDLER_MISSING_MSG);
    const result: Record<string, unknown> = {};
    if (this.position !== undefined) result.psmId = this.position;
    if (f.needPhrase) result.comment = this.base.comment;
    result.flowType = f.flowType;
    result.nextNodes = gathered.map((g) => g.nodekey).join(',');
    result.node = gathered;
    this.publish(result);
  }
}
