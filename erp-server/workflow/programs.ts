/**
 * The document programs of the workflow: each program keeps its documents in a table of its own (with an
 * optional sub-table), belongs to one process and describes its form field by field. Table and column names
 * come only from these constants; request texts are only ever bound as values.
 */

export interface Option {
  /**
   * Codes are kept as text, so '01' in the sales order's `paytype` keeps its leading zero. A code
   * need only be unique within its own list: 'OTHER' stands in both the expense types and the
   * expense item types.
   */
  code: string;
  name: string;
}

/**
 * One entry drives both the form and the storage: fieldConfig turns it into a form row, and
 * documentTablesSql turns it into a column. Adding, renaming or removing an entry therefore
 * changes the page configuration and the table definition together.
 */
export interface DocField {
  /** Name in the document record and on the form. */
  fname: string;
  flabel: string;
  /** Control kind "0" to "10". */
  fcontrol: string;
  /** SQL column; the field is stored as text. */
  column: string;
  /**
   * Absent counts as not required and is sent as 'N'. It only marks the form row; the column is
   * NOT NULL DEFAULT '' either way, so the database accepts an empty required field.
   */
  frequire?: boolean;
  /**
   * Sent to the page unchanged, or as '' when absent. It has no influence on the SQL default,
   * which is '' for every field column.
   */
  fdefault?: string;
  /** Hidden rows still take part in filling and reading back. */
  hidden?: boolean;
  /**
   * The three shapes carry no tag, so a reader tells them apart by Array.isArray and by their
   * keys, or by `fcontrol`. In the programs below, option lists go with controls '2' and '6', the
   * `displayField`/`tablecode` pair with '9' and the two URLs with '10'.
   */
  data?: Option[] | { displayField: string; tablecode: string } | { url: string; url1: string };
  /**
   * Sent as JSON text, unlike `data`, which stays an object. JSON.stringify drops `cbjs` when it
   * is not set, so ONE_EMP arrives as {"multi":"0","kind":"emp"}.
   */
  fvaluesrc?: { multi: string; kind: string; cbjs?: string };
  /** Nodes at which the field may be changed. */
  editAt: string[];
}

/**
 * Rows that belong to one document of the program. They live in a table of their own, point back
 * to the document through `foreignKey` and are declared to go when the document is deleted.
 */
export interface SubTableDef {
  name: string;
  tableCode: string;
  table: string;
  /**
   * Column that holds the owning document's id. documentTablesSql adds it by itself, so it must
   * not also appear in `fields`, or CREATE TABLE would name the same column twice.
   */
  foreignKey: string;
  /**
   * Tells the page which column to sort by, in ascending order. The table definition writes the
   * column name `seq` literally, so any other value here would name a column the table does not
   * have.
   */
  orderField: string;
  /**
   * The `editAt` of these fields has no effect on the form, because formConfig replaces it with
   * the sub-table's own list. That is why the entries below leave it empty.
   */
  fields: DocField[];
  /**
   * One list decides adding, changing and deleting rows as well as editing their fields. For the
   * expense items, 'deptleader' gets 'Y' for all of these and 'gm' gets 'N'.
   */
  editAt: string[];
}

/**
 * Everything the functions below need to know about one kind of document. They hold no case for a
 * single program, so a new kind of document is added as data in PROGRAMS.
 */
export interface ProgramDef {
  /**
   * Repeats the program's key in PROGRAMS; the two have to be kept equal by hand, since nothing
   * here checks them.
   */
  progcode: string;
  formcode: string;
  /**
   * programOfProcess compares the whole text, so 'leave:1:2504' is found and 'leave:1' is not. It
   * must be unique among the programs, because the first match wins.
   */
  processId: string;
  /** Process name, the document's `workflowName`. */
  workflowName: string;
  /**
   * Besides the field columns this table gets `id`, `creator`, `state_mark` and `modistamp`, so no
   * field may use one of those names as its `column`.
   */
  table: string;
  /**
   * The order here is the order of the form rows in `mainTableCfg` and of the columns in the
   * table.
   */
  fields: DocField[];
  /**
   * Without it the form gets an empty `subTableCfg` list and no second table is created.
   */
  subTable?: SubTableDef;
  /** Attachment groups; files may be added and removed (`opertype` "0") only at the nodes of `editAt`. */
  fileGroups: { title: string; groupid: string; editAt: string[] }[];
  /**
   * Script texts that address fields by `fname`, as FI0301 does with `amount`, `invoices` and
   * `reason`; renaming such a field means changing the scripts too. `checkjs` reports a failed
   * check by setting `result` to false: an amount of 60000 with a 5-character reason does so,
   * while exactly 50000 does not.
   */
  jsconfig?: { initjs: string; checkjs: string };
  /** The field that carries the document's workflow state mark in `workflowMap`. */
  stateField: string;
}

/**
 * This list and the constants after it are shared by several fields. formConfig passes `data` on
 * by reference, so code that changed a returned configuration in place would change it for the
 * other programs as well.
 */
const YES_NO: Option[] = [
  { code: 'Y', name: '是' },
  { code: 'N', name: '否' },
];

const DEPT_TREE = { url: 'PF1610/deptTree', url1: '' };
/**
 * `displayField` holds two column names in a single comma-separated text, name first and code
 * second.
 */
const CUSTOMER = { displayField: 'name,code', tablecode: 'customer' };
const ONE_EMP = { multi: '0', kind: 'emp' };
const MANY_EMP = { multi: '8', kind: 'emp' };

/**
 * Builds a new object per call, so each program has its own number field. The programs below call
 * it without nodes; `includes` then finds nothing and `fedit` is 'N' at every node.
 */
const docno = (editAt: string[] = []): DocField => ({
  fname: 'docno',
  flabel: '单据编号',
  fcontrol: '0',
  column: 'docno',
  fdefault: '6',
  editAt,
});

/**
 * The nodes differ per program and are passed in. None of the lists below contains 'start', so the
 * person filling in a new document sees the note but cannot edit it, while at a node such as 'hr'
 * or 'cashier' it is the one main field open for editing.
 */
const approverNote = (nodes: string[]): DocField => ({
  fname: 'approvenote',
  flabel: '审批备注',
  fcontrol: '1',
  column: 'approvenote',
  fdefault: '4',
  editAt: nodes,
});

/**
 * Lookup and table creation walk this record in the order written. Node names in `editAt` are
 * plain strings matched exactly: a misspelt one raises no error and just leaves the field
 * read-only at that node. A new field reaches the database only where its table is created afresh,
 * since documentTablesSql writes CREATE TABLE statements and no ALTER TABLE.
 */
export const PROGRAMS: Record<string, ProgramDef> = {
  HR0201: {
    progcode: 'HR0201',
    formcode: 'HR0201_F',
    processId: 'leave:1:2504',
    workflowName: '请假申请',
    table: 'doc_leave',
    stateField: 'doc_leave_js',
    fields: [
      docno(),
      { fname: 'title', flabel: '标题', fcontrol: '0', column: 'title', hidden: true, editAt: ['start'] },
      {
        fname: 'applicant',
        flabel: '申请人',
        fcontrol: '8',
        column: 'applicant',
        frequire: true,
        fdefault: '2',
        fvaluesrc: ONE_EMP,
        editAt: ['start'],
      },
      {
        fname: 'dept',
        flabel: '所属部门',
        fcontrol: '10',
        column: 'dept',
        data: DEPT_TREE,
        editAt: ['start'],
      },
      {
        fname: 'leavetype',
        flabel: '请假类型',
        fcontrol: '2',
        column: 'leavetype',
        frequire: true,
        data: [
          { code: '1', name: '年假' },
          { code: '2', name: '事假' },
          { code: '3', name: '病假' },
          { code: '4', name: '婚假' },
        ],
        editAt: ['start'],
      },
      {
        fname: 'startdate',
        flabel: '开始日期',
        fcontrol: '3',
        column: 'startdate',
        frequire: true,
        fdefault: '3',
        editAt: ['start'],
      },
      {
        fname: 'enddate',
        flabel: '结束日期',
        fcontrol: '3',
        column: 'enddate',
        frequire: true,
        editAt: ['start'],
      },
      { fname: 'applytime', flabel: '申请时间', fcontrol: '4', column: 'applytime', editAt: ['start'] },
      {
        fname: 'days',
        flabel: '请假天数',
        fcontrol: '5',
        column: 'days',
        frequire: true,
        editAt: ['start', 'deptleader'],
      },
      {
        fname: 'reason',
        flabel: '请假事由',
        fcontrol: '1',
        column: 'reason',
        frequire: true,
        editAt: ['start'],
      },
      {
        fname: 'urgent',
        flabel: '是否紧急',
        fcontrol: '6',
        column: 'urgent',
        data: YES_NO,
        editAt: ['start'],
      },
      { fname: 'remark', flabel: '附加说明', fcontrol: '7', column: 'remark', editAt: ['start'] },
      {
        fname: 'handover',
        flabel: '工作交接人',
        fcontrol: '8',
        column: 'handover',
        fvaluesrc: MANY_EMP,
        editAt: ['start', 'deptleader'],
      },
      {
        fname: 'customer',
        flabel: '相关客户',
        fcontrol: '9',
        column: 'customer',
        data: CUSTOMER,
        editAt: [],
      },
      approverNote(['deptleader', 'gm', 'hr']),
    ],
    fileGroups: [{ title: '请假证明', groupid: 'leaveproof', editAt: ['start', 'deptleader', 'gm'] }],
  },
  FI0301: {
    progcode: 'FI0301',
    formcode: 'FI0301_F',
    processId: 'expense:2:5008',
    workflowName: '费用报销',
    table: 'doc_expense',
    stateField: 'doc_expense_js',
    fields: [
      docno(),
      {
        fname: 'applicant',
        flabel: '报销人',
        fcontrol: '8',
        column: 'applicant',
        frequire: true,
        fdefault: '2',
        fvaluesrc: ONE_EMP,
        editAt: ['start'],
      },
      {
        fname: 'dept',
        flabel: '报销部门',
        fcontrol: '10',
        column: 'dept',
        data: DEPT_TREE,
        editAt: ['start'],
      },
      {
        fname: 'expensetype',
        flabel: '费用类型',
        fcontrol: '2',
        column: 'expensetype',
        frequire: true,
        data: [
          { code: 'TRAVEL', name: '差旅费' },
          { code: 'ENTERTAIN', name: '招待费' },
          { code: 'OFFICE', name: '办公用品' },
          { code: 'TRAINING', name: '培训费' },
          { code: 'OTHER', name: '其他' },
        ],
        editAt: ['start'],
      },
      {
        fname: 'expensedate',
        flabel: '发生日期',
        fcontrol: '3',
        column: 'expensedate',
        fdefault: '3',
        editAt: ['start'],
      },
      {
        fname: 'amount',
        flabel: '报销金额',
        fcontrol: '5',
        column: 'amount',
        frequire: true,
        editAt: ['start', 'deptleader', 'gm'],
      },
      {
        fname: 'invoices',
        flabel: '发票张数',
        fcontrol: '5',
        column: 'invoices',
        fdefault: '5',
        editAt: ['start', 'deptleader', 'gm'],
      },
      {
        fname: 'reason',
        flabel: '报销事由',
        fcontrol: '1',
        column: 'reason',
        frequire: true,
        editAt: ['start'],
      },
      { fname: 'payee', flabel: '收款账户', fcontrol: '0', column: 'payee', editAt: ['start'] },
      {
        fname: 'customer',
        flabel: '相关客户',
        fcontrol: '9',
        column: 'customer',
        data: CUSTOMER,
        editAt: [],
      },
      {
        fname: 'urgent',
        flabel: '加急',
        fcontrol: '6',
        column: 'urgent',
        data: YES_NO,
        editAt: ['start', 'gm'],
      },
      { fname: 'remark', flabel: '报销说明', fcontrol: '7', column: 'remark', editAt: ['start'] },
      approverNote(['deptleader', 'gm', 'finance', 'cashier']),
    ],
    subTable: {
      name: '报销明细',
      tableCode: 'FI0301_ITEM',
      table: 'doc_expense_items',
      foreignKey: 'expenseid',
      orderField: 'seq',
      editAt: ['start', 'deptleader'],
      fields: [
        { fname: 'itemdate', flabel: '日期', fcontrol: '3', column: 'itemdate', frequire: true, editAt: [] },
        {
          fname: 'itemtype',
          flabel: '项目',
          fcontrol: '2',
          column: 'itemtype',
          data: [
            { code: 'TRAFFIC', name: '交通' },
            { code: 'HOTEL', name: '住宿' },
            { code: 'MEAL', name: '餐饮' },
            { code: 'OTHER', name: '其他' },
          ],
          editAt: [],
        },
        {
          fname: 'itemamount',
          flabel: '金额',
          fcontrol: '5',
          column: 'itemamount',
          frequire: true,
          editAt: [],
        },
        { fname: 'itemnote', flabel: '说明', fcontrol: '0', column: 'itemnote', editAt: [] },
      ],
    },
    fileGroups: [
      { title: '发票', groupid: 'invoice', editAt: ['start'] },
      { title: '其他附件', groupid: 'other', editAt: ['start', 'deptleader', 'gm', 'finance'] },
      { title: '签名', groupid: 'signature', editAt: ['start', 'gm'] },
    ],
    jsconfig: {
      // The form's own rules: the invoice count follows the amount when left empty, and large claims need a reason.
      initjs:
        "if (invoices && (invoices.value === '' || invoices.value === '0') && Number(amount.value) > 0) { invoices.value = '1'; }",
      checkjs: 'if (Number(amount.value) > 50000 && String(reason.value).length < 10) { result = false; }',
    },
  },
  SD0401: {
    progcode: 'SD0401',
    formcode: 'SD0401_F',
    processId: 'salesorder:3:7501',
    workflowName: '销售订单审批',
    table: 'doc_salesorder',
    stateField: 'doc_salesorder_js',
    fields: [
      docno(),
      {
        fname: 'customer',
        flabel: '客户',
        fcontrol: '9',
        column: 'customer',
        frequire: true,
        data: CUSTOMER,
        editAt: [],
      },
      { fname: 'orderdate', flabel: '订单日期', fcontrol: '3', column: 'orderdate', editAt: ['start'] },
      {
        fname: 'delivery',
        flabel: '交货时间',
        fcontrol: '4',
        column: 'delivery',
        editAt: ['start', 'salesmanager'],
      },
      {
        fname: 'amount',
        flabel: '订单金额',
        fcontrol: '5',
        column: 'amount',
        frequire: true,
        editAt: ['start', 'salesmanager'],
      },
      {
        fname: 'paytype',
        flabel: '付款方式',
        fcontrol: '2',
        column: 'paytype',
        data: [
          { code: '01', name: '现金' },
          { code: '02', name: '银行转账' },
          { code: '03', name: '承兑汇票' },
        ],
        editAt: ['start', 'salesmanager'],
      },
      {
        fname: 'salesman',
        flabel: '业务员',
        fcontrol: '8',
        column: 'salesman',
        fvaluesrc: ONE_EMP,
        editAt: ['start'],
      },
      {
        fname: 'dept',
        flabel: '销售部门',
        fcontrol: '10',
        column: 'dept',
        data: DEPT_TREE,
        editAt: ['start'],
      },
      { fname: 'urgent', flabel: '加急', fcontrol: '6', column: 'urgent', data: YES_NO, editAt: ['start'] },
      { fname: 'remark', flabel: '备注', fcontrol: '1', column: 'remark', editAt: ['start', 'salesmanager'] },
      { fname: 'terms', flabel: '合同条款', fcontrol: '7', column: 'terms', editAt: [] },
      approverNote(['salesmanager', 'review', 'gm']),
    ],
    subTable: {
      name: '订单明细',
      tableCode: 'SD0401_LINE',
      table: 'doc_salesorder_lines',
      foreignKey: 'orderid',
      orderField: 'seq',
      editAt: ['start', 'salesmanager'],
      fields: [
        { fname: 'product', flabel: '产品', fcontrol: '0', column: 'product', frequire: true, editAt: [] },
        { fname: 'qty', flabel: '数量', fcontrol: '5', column: 'qty', frequire: true, editAt: [] },
        { fname: 'price', flabel: '单价', fcontrol: '5', column: 'price', editAt: [] },
      ],
    },
    fileGroups: [{ title: '合同扫描件', groupid: 'contract', editAt: ['start'] }],
  },
  CRM0101: {
    progcode: 'CRM0101',
    formcode: 'CRM0101_F',
    processId: 'custvisit:1:9002',
    workflowName: '客户拜访申请',
    table: 'doc_custvisit',
    stateField: 'doc_custvisit_js',
    fields: [
      docno(),
      {
        fname: 'customer',
        flabel: '拜访客户',
        fcontrol: '9',
        column: 'customer',
        frequire: true,
        data: CUSTOMER,
        editAt: [],
      },
      {
        fname: 'visitdate',
        flabel: '拜访日期',
        fcontrol: '3',
        column: 'visitdate',
        frequire: true,
        editAt: ['start'],
      },
      { fname: 'visittime', flabel: '出发时间', fcontrol: '4', column: 'visittime', editAt: ['start'] },
      {
        fname: 'visittype',
        flabel: '拜访方式',
        fcontrol: '2',
        column: 'visittype',
        data: [
          { code: 'F', name: '上门拜访' },
          { code: 'V', name: '视频会议' },
          { code: 'P', name: '电话沟通' },
        ],
        editAt: ['start'],
      },
      {
        fname: 'purpose',
        flabel: '拜访目的',
        fcontrol: '1',
        column: 'purpose',
        frequire: true,
        editAt: ['start'],
      },
      {
        fname: 'salesman',
        flabel: '同行人员',
        fcontrol: '8',
        column: 'salesman',
        fvaluesrc: MANY_EMP,
        editAt: ['start', 'manager'],
      },
      approverNote(['manager', 'archive']),
    ],
    fileGroups: [],
  },
  PU0501: {
    progcode: 'PU0501',
    formcode: 'PU0501_F',
    processId: 'purchase:1:3307',
    workflowName: '采购申请',
    table: 'doc_purchase',
    stateField: 'doc_purchase_js',
    fields: [
      docno(),
      { fname: 'item', flabel: '采购物品', fcontrol: '0', column: 'item', frequire: true, editAt: ['start'] },
      {
        fname: 'qty',
        flabel: '数量',
        fcontrol: '5',
        column: 'qty',
        frequire: true,
        editAt: ['start', 'deptleader'],
      },
      {
        fname: 'budget',
        flabel: '预算金额',
        fcontrol: '5',
        column: 'budget',
        editAt: ['start', 'deptleader', 'gm'],
      },
      { fname: 'needdate', flabel: '需求日期', fcontrol: '3', column: 'needdate', editAt: ['start'] },
      {
        fname: 'buyer',
        flabel: '采购员',
        fcontrol: '8',
        column: 'buyer',
        fvaluesrc: ONE_EMP,
        editAt: ['start'],
      },
      {
        fname: 'dept',
        flabel: '申请部门',
        fcontrol: '10',
        column: 'dept',
        data: DEPT_TREE,
        editAt: ['start'],
      },
      {
        fname: 'reason',
        flabel: '采购理由',
        fcontrol: '1',
        column: 'reason',
        frequire: true,
        editAt: ['start'],
      },
      approverNote(['deptleader', 'gm', 'contract']),
    ],
    fileGroups: [{ title: '报价单', groupid: 'quote', editAt: ['start'] }],
  },
};

/**
 * Finds the program behind a workflow process: 'expense:2:5008' gives FI0301. An unknown id gives
 * null rather than an exception, so callers have to deal with that case.
 */
export function programOfProcess(processId: string): ProgramDef | null {
  return Object.values(PROGRAMS).find((p) => p.processId === processId) ?? null;
}

/** The field of `p` named `fname`, only when it is one of the program's own fields. */
export function fieldOf(fields: DocField[], fname: string): DocField | null {
  // The match is exact, including upper and lower case. Because it searches the list instead of
  // indexing an object, a name such as 'constructor' gives null. A caller can take `column` from
  // the result and so keep the name it was given out of the SQL text.
  return fields.find((f) => f.fname === fname) ?? null;
}

/**
 * Turns one field into the page's form row for one node, with flags as 'Y' or 'N' text instead of
 * booleans. `days` of HR0201 is editable at 'deptleader' and not at 'gm'. Hidden and editable are
 * independent: `title` has `fshow` 'N' and still `fedit` 'Y' at 'start'.
 */
function fieldConfig(f: DocField, nodekey: string): Record<string, unknown> {
  const cfg: Record<string, unknown> = {
    fname: f.fname,
    flabel: f.flabel,
    fcontrol: f.fcontrol,
    fedit: f.editAt.includes(nodekey) ? 'Y' : 'N',
    fshow: f.hidden ? 'N' : 'Y',
    frequire: f.frequire ? 'Y' : 'N',
    fdefault: f.fdefault ?? '',
    fvaluesrc: f.fvaluesrc ? JSON.stringify(f.fvaluesrc) : '',
  };
  // The key is left out when the field has no data, whereas the other optional settings are sent
  // as ''. An empty option list would still be sent, as an empty array is truthy.
  if (f.data) cfg.data = f.data;
  return cfg;
}

/** The form configuration of program `p` at node `nodekey` (the page set's `funconfig`, parsed). */
export function formConfig(p: ProgramDef, nodekey: string): Record<string, unknown> {
  const sub = p.subTable;
  // The result mixes objects with JSON text: `fileconfig`, `RN` and `jsconfig` are strings the
  // page has to parse again, and '' for `fileconfig` or `jsconfig` means there is none. At node
  // 'hr', HR0201 gives `usefile` 'Y' with `opertype` '1' for its group, as 'hr' is not in that
  // group's `editAt`; CRM0101 has no groups and gives 'N' and ''. Sub-table fields are copied
  // before their `editAt` is replaced, which leaves the constants unchanged.
  return {
    mainTableCfg: p.fields.map((f) => fieldConfig(f, nodekey)),
    usefile: p.fileGroups.length > 0 ? 'Y' : 'N',
    fileconfig:
      p.fileGroups.length > 0
        ? JSON.stringify(
            p.fileGroups.map((g) => ({
              title: g.title,
              groupid: g.groupid,
              opertype: g.editAt.includes(nodekey) ? '0' : '1',
            })),
          )
        : '',
    subTableCfg: sub
      ? [
          {
            name: sub.name,
            use: 'Y',
            add: sub.editAt.includes(nodekey) ? 'Y' : 'N',
            change: sub.editAt.includes(nodekey) ? 'Y' : 'N',
            del: sub.editAt.includes(nodekey) ? 'Y' : 'N',
            RN: JSON.stringify({
              tableCode: sub.tableCode,
              foreignKey: sub.foreignKey,
              orderField: sub.orderField,
              orderType: 'asc',
              showCfg: sub.fields.map((f) => fieldConfig({ ...f, editAt: sub.editAt }, nodekey)),
            }),
          },
        ]
      : [],
    jsconfig: p.jsconfig ? JSON.stringify(p.jsconfig) : '',
  };
}

/** DDL of the programs' document tables, built from the constants above. */
export function documentTablesSql(): string {
  const out: string[] = [];
  // A program's main table is written before its sub-table, whose foreign key refers to it.
  for (const p of Object.values(PROGRAMS)) {
    // Numbers and dates are stored as text too, so comparing amounts in SQL without a cast goes
    // character by character and puts '9' after '10000'. A field that is never filled reads back
    // as '', not null. The names go into the statement unquoted, so they have to be plain
    // identifiers.
    const cols = p.fields.map((f) => `  ${f.column} TEXT NOT NULL DEFAULT ''`);
    // Adds the four columns common to the documents: CRM0101 has 8 fields and gets 12 columns.
    // `modistamp` has no default, so an insert must supply it.
    out.push(
      `CREATE TABLE ${p.table} (\n  id TEXT PRIMARY KEY,\n${cols.join(',\n')},\n  creator TEXT NOT NULL DEFAULT '',\n` +
        `  state_mark TEXT NOT NULL DEFAULT '',\n  modistamp INTEGER NOT NULL\n);`,
    );
    const s = p.subTable;
    if (s) {
      const scols = s.fields.map((f) => `  ${f.column} TEXT NOT NULL DEFAULT ''`);
      // The index leads with the owner column and then `seq`, which suits reading one document's
      // rows in order. `seq` has no default and no uniqueness rule, so the writer of the rows has
      // to number them. SQLite carries out the cascade only on connections with foreign keys
      // switched on.
      out.push(
        `CREATE TABLE ${s.table} (\n  id TEXT PRIMARY KEY,\n  ${s.foreignKey} TEXT NOT NULL REFERENCES ${p.table}(id) ON DELETE CASCADE,\n` +
          `${scols.join(',\n')},\n  seq INTEGER NOT NULL\n);\nCREATE INDEX ${s.table}_owner ON ${s.table} (${s.foreignKey}, seq);`,
      );
    }
  }
  // The text holds several statements, for these programs seven tables and two indexes, so it
  // needs a call that runs a whole script and not a single prepared statement.
  return out.join('\n');
}
