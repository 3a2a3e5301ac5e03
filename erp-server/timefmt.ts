/** Date texts as the ERP writes them, in the server's local time. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy年MM月dd日 HH:mm": the date up to "日", then the time, as the to-do list reads it. */
export function chineseDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
