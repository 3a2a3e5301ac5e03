import { AJAX_TIMEOUT_MS, postTo, type Net } from './Net';
import { asArray, asText, isRecord } from './reply';
import { callBackOn } from './callBack';

/** A duty type: one organisation tree of the server. */
export interface DutyType {
  code: string;
  name: string;
}

/** The node kinds of the organisation tree. */
export type OrgKind = 'org' | 'depart' | 'post' | 'emp';

/** One node of the organisation tree; every member the server sends travels with it. */
export interface OrgNode {
  id: string;
  text: string;
  iconCls: string;
  [member: string]: unknown;
}

/** An employee found by a search, with the member names of an employee node. */
export interface EmployeeRecord extends OrgNode {
  code: string;
  fullid: string;
  fullpath: string;
  iconCls: 'emp';
  maincompanycode: string;
  maincompanyid: string;
  maincompanyname: string;
  organcode: string;
  organid: string;
  organname: string;
  postocde: string;
  postid: string;
  postname: string;
  type: 'emp';
}

/** Every status filter the organisation requests send: in force. */
const ACTIVE = '00';

/** Picture of a node kind, relative to a page of common/org/ or common/wf/. */
export function orgIcon(kind: unknown): string {
  const k = asText(kind);
  const known: OrgKind[] = ['org', 'depart', 'post', 'emp'];
  return `../../image/org/${known.includes(k as OrgKind) ? k : 'org'}.png`;
}

/** A tree node from one reply element, or null for an element that is no node. */
export function toOrgNode(v: unknown): OrgNode | null {
  if (!isRecord(v)) return null;
  const id = asText(v.id);
  if (id === '') return null;
  return { ...v, id, text: asText(v.text), iconCls: asText(v.iconCls) };
}

/** The employee record built from one element of a search reply. */
export function toEmployeeRecord(v: unknown): EmployeeRecord | null {
  if (!isRecord(v)) return null;
  const id = asText(v.id);
  if (id === '') return null;
  const t = (k: string) => asText(v[k]);
  return {
    code: t('empcode'),
    fullid: t('fullempid'),
    fullpath: t('fullempname'),
    iconCls: 'emp',
    id,
    maincompanycode: t('maincompanycode'),
    maincompanyid: t('maincompanyid'),
    maincompanyname: t('maincompanyname'),
    organcode: t('organcode'),
    organid: t('organid'),
    organname: t('organname'),
    postocde: t('postocde'),
    postid: t('postid'),
    postname: t('postname'),
    text: t('empname'),
    type: 'emp',
  };
}

/**
 * The client of the server's organisation requests, shared by the contacts screen and the organisation
 * selector. The promise forms reject on a failed request; the callback forms call nothing then.
 */
export class OrgControl {
  SERVER_IP = '';
  AJAXTIMEOUT = AJAX_TIMEOUT_MS;
  /** The last reply of `getPost`. */
  POSTDATA: unknown = undefined;

  init(config: Pick<Net, 'SERVER_IP' | 'AJAXTIMEOUT'>): this {
    this.SERVER_IP = config.SERVER_IP;
    this.AJAXTIMEOUT = config.AJAXTIMEOUT;
    return this;
  }

  private post(path: string, fields: Record<string, string>): Promise<unknown> {
    return postTo(this.SERVER_IP + path, fields, this.AJAXTIMEOUT);
  }

  /** The duty types in force, in the server's order. */
  async dutyTypes(): Promise<DutyType[]> {
    const reply = await this.post('PF1510/getdict', {
      search_IN_C_dutystatus: ACTIVE,
      sortField: 'forder,creastamp',
      sortType: 'asc,asc',
    });
    return asArray(reply)
      .filter(isRecord)
      .map((r) => ({ ...r, code: asText(r.code), name: asText(r.name) }));
  }

  /** The children of the node `fid` ("" for the top level) in the tree of a duty type. */
  async children(dutyId: string, fid: string): Promise<OrgNode[]> {
    const reply = await this.post('PF1610/tree_load_l', {
      id: fid,
      dutyid: dutyId,
      organstatus: ACTIVE,
      poststatus: ACTIVE,
      empstatus: ACTIVE,
      comboTreeShowId: '',
    });
    return asArray(reply).flatMap((v) => toOrgNode(v) ?? []);
  }

  /** Employees of a duty type's tree that match the key words, as the server sends them. */
  async findEmployees(dutyId: string, keyWords: string): Promise<Record<string, unknown>[]> {
    const reply = await this.post('PF1610/searchEmp', { dutyid: dutyId, val: keyWords });
    return asArray(reply).filter(isRecord);
  }

  /** The post tree of a duty type, kept in `POSTDATA`. */
  async posts(dutyId: string): Promise<unknown> {
    const reply = await this.post('PF1710/Tree_PF_POST', {
      sql: `dutyid:${dutyId};organstatus:00;poststatus:00`,
      withRef: '',
    });
    this.POSTDATA = reply;
    return reply;
  }

  getDict(callback?: (types: DutyType[]) => void): void {
    void callBackOn(this.dutyTypes(), callback);
  }

  getEmp(dutyId: string, fid: string, callback?: (fid: string, nodes: OrgNode[]) => void): void {
    void callBackOn(this.children(dutyId, fid), (r) => callback?.(fid, r));
  }

  searchEmp(dutyId: string, keyWords: string, callback?: (found: Record<string, unknown>[]) => void): void {
    void callBackOn(this.findEmployees(dutyId, keyWords), callback);
  }

  getPost(dutyId: string, callback?: (reply: unknown) => void): void {
    void callBackOn(this.posts(dutyId), callback);
  }
}
