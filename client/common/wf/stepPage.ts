import { reactive } from 'vue';
import { shell, type Unsubscribe } from '../../../shell';
import { isEmpty } from '../core/empty';
import { readText } from '../core/kv';
import { asArray, asText, isRecord, parseJSON } from '../core/reply';
import { KRV_WF_OPENWINDATA } from '../core/storeKeys';
import type { Net } from '../core/Net';
import { onOrgSelected, openOrgSelector, type SelectorResult } from '../org/selectOrgOpen';

/** Channel on which a step page publishes its result. */
export const STEP_RESULT_CHANNEL = 'KRV-WF-OPENWINDATA-CALLBACK';
export const OPINION_MISSING_MSG = '请填写意见！';
export const PEOPLE_MISSING_MSG = '请选择人员';
export const BAD_RECORD_MSG = '流程数据无法识别';

export type StepRecord = Record<string, unknown>;

/** An entry of the position or phrase list. */
export interface Choice {
  value: string;
  text: string;
}

/** A person that may be ticked: default people start unticked, people picked in the selector ticked. */
export interface PersonEntry {
  id: string;
  name: string;
  code: string;
  ticked: boolean;
}

export type Network = Pick<Net, 'post'>;

/** Tells the user the `ERROR` text a reply carries; true when there was one. */
export function showServerError(reply: unknown): boolean {
  if (!isRecord(reply) || isEmpty(reply.ERROR)) return false;
  shell().dialogs.toast(asText(reply.ERROR), 2000, 'middle');
  return true;
}

/** The step request record handed over by the workflow control; anything else reads as an empty one. */
export function readStepRecord(): { record: StepRecord; readable: boolean } {
  const text = readText(KRV_WF_OPENWINDATA);
  if (isEmpty(text)) return { record: {}, readable: false };
  const v = parseJSON(text);
  return isRecord(v) ? { record: v, readable: true } : { record: {}, readable: false };
}

export function toChoices(reply: unknown): Choice[] {
  return asArray(reply)
    .filter(isRecord)
    .map((r) => ({ value: asText(r.value), text: asText(r.text) }));
}

/** The ids of the ticked people, each followed by ",". */
export function tickedIds(people: PersonEntry[]): string {
  return people
    .filter((p) => p.ticked)
    .map((p) => `${p.id},`)
    .join('');
}

/** Adds the people picked in the selector, ticked. Somebody already listed is ticked rather than listed twice. */
export function addPicked(list: PersonEntry[], picked: PersonEntry[]): void {
  for (const p of picked) {
    const there = list.find((e) => e.id === p.id);
    if (there) there.ticked = true;
    else list.push({ ...p, ticked: true });
  }
}

/**
 * What the four step pages share: the record, the position and phrase lists, the opinion, the hand-back
 * of the result and the close.
 */
export abstract class StepPage {
  readonly base = reactive({
    title: '',
    positions: [] as Choice[],
    /** Index of the chosen position, -1 while none is chosen. */
    positionIndex: -1,
    phrases: [] as Choice[],
    phraseIndex: -1,
    comment: '',
  });
  record: StepRecord = {};
  /** Path of the phrase request. */
  protected abstract readonly phrasePath: string;
  private finished = false;
  private selectorListener: Unsubscribe | null = null;

  constructor(protected readonly net: Network) {}

  /** The chosen position's value, or undefined while none is chosen. */
  get position(): string | undefined {
    return this.base.positions[this.base.positionIndex]?.value;
  }

  protected readRecord(): void {
    const { record, readable } = readStepRecord();
    this.record = record;
    if (!readable) shell().dialogs.toast(BAD_RECORD_MSG, 2000, 'middle');
    // A step request the server refused carries its reason.
    else showServerError(record);
  }

  protected listenBack(): void {
    shell().windows.onBackKey(() => this.back());
  }

  /** Positions and phrases, asked together. */
  protected loadCommon(withPhrases: boolean): Promise<unknown> {
    return Promise.all([this.loadPositions(), withPhrases ? this.loadPhrases() : undefined]);
  }

  async loadPositions(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.net.post('WF0630/getMyAllPSM');
    } catch {
      return;
    }
    showServerError(reply);
    const list = toChoices(reply);
    this.base.positions = list;
    if (list.length > 0) await this.choosePosition(0);
  }

  async loadPhrases(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.net.post(this.phrasePath, this.record);
    } catch {
      return;
    }
    const list = toChoices(reply);
    this.base.phrases = list;
    if (list.length > 0) this.choosePhrase(0);
  }

  async choosePosition(index: number): Promise<void> {
    if (!this.base.positions[index]) return;
    this.base.positionIndex = index;
    await this.onPosition(this.base.positions[index].value);
  }

  /** Hook of the pages that load more on a position change. */
  protected async onPosition(value: string): Promise<void> {
    void value;
  }

  /** A phrase goes at the end of the opinion; it never replaces it. */
  choosePhrase(index: number): void {
    const p = this.base.phrases[index];
    if (!p) return;
    this.base.phraseIndex = index;
    this.base.comment += p.value;
  }

  /** Opens the organisation selector for people; their account ids come back through `addPeople`. */
  protected pickPeople(id: string, multi: string): void {
    this.selectorListener ??= onOrgSelected((r) => void this.onPicked(r));
    openOrgSelector({ id, title: '选择人员', multi, kind: 'emp', isShowSelected: false, selectedData: {} });
  }

  /** Whether a selector answer is addressed to this page (the channel reaches every window). */
  protected abstract acceptsPick(id: string): boolean;

  protected abstract addPeople(id: string, people: PersonEntry[]): void;

  private async onPicked(r: SelectorResult): Promise<void> {
    if (this.finished || !this.acceptsPick(r.id) || r.ids.length === 0) return;
    let reply: unknown;
    try {
      reply = await this.net.post('WF0610/convertEmpidsToAccountIds', { ids: JSON.stringify(r.ids) });
    } catch (e) {
      shell().dialogs.toast(e instanceof Error && e.message ? e.message : '获取人员失败', 2000, 'middle');
      return;
    }
    if (showServerError(reply)) return;
    const people = asArray(reply)
      .filter(isRecord)
      .map((p) => ({
        id: asText(p.ACCOUNTID),
        name: asText(p.EMPNAME),
        code: asText(p.EMPCODE),
        ticked: true,
      }))
      .filter((p) => p.id !== '');
    if (people.length > 0) this.addPeople(r.id, people);
  }

  protected refuse(msg: string): void {
    void shell().dialogs.alert({ title: '提示', msg });
  }

  /** Publishes the result as JSON text and closes the window; a second confirm does nothing. */
  protected publish(result: Record<string, unknown>): void {
    if (this.finished) return;
    this.finished = true;
    this.stopListening();
    shell().windows.sendEvent(STEP_RESULT_CHANNEL, JSON.stringify(result));
    shell().windows.closeWindow();
  }

  /** The back arrow closes the window without a result. */
  back(): void {
    this.finished = true;
    this.stopListening();
    shell().windows.closeWindow();
  }

  private stopListening(): void {
    this.selectorListener?.();
    this.selectorListener = null;
  }

  abstract start(): Promise<void>;
  abstract confirm(): void;
}

/** `frame1`: position and opinion only. */
export class OpinionStep extends StepPage {
  protected readonly phrasePath = 'WF0630/getPhrase';

  constructor(net: Network) {
    super(net);
    this.base.title = '协办提交';
  }

  async start(): Promise<void> {
    this.readRecord();
    this.listenBack();
    if (!isEmpty(this.record.title)) this.base.title = asText(this.record.title);
    await this.loadCommon(true);
  }

  protected acceptsPick(): boolean {
    return false;
  }

  protected addPeople(): void {}

  confirm(): void {
    if (isEmpty(this.base.comment)) return this.refuse(OPINION_MISSING_MSG);
    this.publish({ psmId: this.position ?? '', comment: this.base.comment });
  }
}

export const PEOPLE_SELECTOR_ID = 'cooperateUser';

/** `frame2`: position, opinion and the people who receive the task. */
export class PeopleStep extends StepPage {
  protected readonly phrasePath = 'WF0610/getPhrase';
  readonly people = reactive<PersonEntry[]>([]);

  constructor(net: Network) {
    super(net);
    this.base.title = '协办';
  }

  async start(): Promise<void> {
    this.readRecord();
    this.listenBack();
    if (!isEmpty(this.record.title)) this.base.title = asText(this.record.title);
    await this.loadCommon(true);
  }

  /** A transfer, and an added signer outside a countersign, go to one person. */
  get multi(): string {
    const op = asText(this.record.operType);
    if (op === 'TRANSFER') return '0';
    if (op === 'PLUSSIGN' && asText(this.record.isCounterSign) !== 'Y') return '0';
    return '8';
  }

  add(): void {
    this.pickPeople(PEOPLE_SELECTOR_ID, this.multi);
  }

  toggle(index: number): void {
    const p = this.people[index];
    if (p) p.ticked = !p.ticked;
  }

  protected acceptsPick(id: string): boolean {
    return id === PEOPLE_SELECTOR_ID;
  }

  protected addPeople(_id: string, people: PersonEntry[]): void {
    addPicked(this.people, people);
  }

  confirm(): void {
    if (isEmpty(this.base.comment)) return this.refuse(OPINION_MISSING_MSG);
    const ids = tickedIds(this.people);
    if (ids === '') return this.refuse(PEOPLE_MISSING_MSG);
    this.publish({
      psmId: this.position ?? asText(this.record.psmId),
      comment: this.base.comment,
      operatorUser: ids,
    });
  }
}

export interface Activity {
  nodeKey: string;
  exeIdOrTaskId: string;
  nodeName: string;
}

export const NO_ACTIVITY_MSG = '没有选择流程节点!';

/** `frame3`: the node a rejection or a pull-back returns to. */
export class ReturnStep extends StepPage {
  protected readonly phrasePath = 'WF0630/getPhrase';
  readonly extra = reactive({
    nodeLabel: '拉回节点:',
    activities: [] as Activity[],
    activityIndex: -1,
  });

  get rollback(): boolean {
    return asText(this.record.operType) === 'ROLLBACK';
  }

  async start(): Promise<void> {
    this.readRecord();
    this.listenBack();
    this.base.title = this.rollback ? '驳回' : '拉回';
    this.extra.nodeLabel = this.rollback ? '驳回节点:' : '拉回节点:';
    await Promise.all([this.loadCommon(true), this.loadActivities()]);
  }

  async loadActivities(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.net.post('WF0640/getActivity', this.record);
    } catch {
      return;
    }
    showServerError(reply);
    const list = asArray(reply)
      .filter(isRecord)
      .map((a) => ({
        nodeKey: asText(a.nodeKey),
        exeIdOrTaskId: asText(a.exeIdOrTaskId),
        nodeName: asText(a.nodeName),
      }));
    this.extra.activities = list;
    if (list.length > 0) this.chooseActivity(0);
  }

  chooseActivity(index: number): void {
    if (this.extra.activities[index]) this.extra.activityIndex = index;
  }

  protected acceptsPick(): boolean {
    return false;
  }

  protected addPeople(): void {}

  confirm(): void {
    if (isEmpty(this.base.comment)) return this.refuse(OPINION_MISSING_MSG);
    const a = this.extra.activities[this.extra.activityIndex];
    // Without a target node the server could only refuse the step.
    if (!a) return this.refuse(NO_ACTIVITY_MSG);
    this.publish({
      psmId: this.position ?? asText(this.record.psmId),
      comment: this.base.comment,
      jumpActivityId: a.nodeKey,
      selTaskNodeUsers: [
        {
          users: {
            assign: this.rollback ? a.exeIdOrTaskId : asText(this.record.userId),
            cooperate: '',
            read: '',
          },
          taskType: this.rollback ? 'ROLLBACK' : 'PULLBACK',
          nodekey: a.nodeKey,
        },
      ],
    });
  }
}
