/** The demonstration data the package carries with it (the stand-in ERP has no sales tables). */

export interface Customer {
  id: string;
  name: string;
  city: string;
  contact: string;
}

export interface Order {
  no: string;
  /**
   * Matches a Customer's id; nothing enforces this, and an unmatched id makes customerName return
   * ''.
   */
  customerId: string;
  /**
   * Keep it as zero-padded YYYY-MM-DD: ordersOf sorts these as plain strings, which gives date
   * order only in that form.
   */
  date: string;
  amount: number;
  /** "open" awaiting delivery, "done" delivered. */
  status: 'open' | 'done';
}

export const CUSTOMERS: readonly Customer[] = [
  { id: 'C001', name: '华东机电有限公司', city: '上海', contact: '陈明' },
  { id: 'C002', name: '北方重工集团', city: '沈阳', contact: '刘洋' },
  { id: 'C003', name: '南粤电子科技', city: '深圳', contact: '黄静' },
  { id: 'C004', name: '西部能源股份', city: '成都', contact: '王磊' },
];

export const ORDERS: readonly Order[] = [
  { no: 'SO-2024-0101', customerId: 'C001', date: '2024-03-02', amount: 128000, status: 'done' },
  { no: 'SO-2024-0102', customerId: 'C001', date: '2024-04-18', amount: 56000, status: 'open' },
  { no: 'SO-2024-0103', customerId: 'C002', date: '2024-04-21', amount: 342500, status: 'open' },
  { no: 'SO-2024-0104', customerId: 'C003', date: '2024-05-06', amount: 18800, status: 'done' },
  { no: 'SO-2024-0105', customerId: 'C003', date: '2024-05-30', amount: 74300, status: 'open' },
  { no: 'SO-2024-0106', customerId: 'C004', date: '2024-06-12', amount: 219000, status: 'done' },
];

/**
 * The Record type makes a new status fail type checking until it has a text here.
 */
export const STATUS_TEXT: Record<Order['status'], string> = { open: '待发货', done: '已完成' };

export function customerName(id: string): string {
  return CUSTOMERS.find((c) => c.id === id)?.name ?? '';
}

/** Orders of one customer ('' for all), optionally of one status, newest first. */
export function ordersOf(customerId: string, status?: string): Order[] {
  const picked = ORDERS.filter(
    (o) => (customerId === '' || o.customerId === customerId) && (!status || o.status === status),
  );
  // ISO dates sort as plain strings; a locale comparison would load the collation tables first.
  return picked.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export function formatAmount(amount: number): string {
  // Groups thousands and fixes two decimals, so 18800 becomes ¥18,800.00.
  return `¥${amount.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}
