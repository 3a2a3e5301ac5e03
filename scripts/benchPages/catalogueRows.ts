import type { CatalogueRecord, WidgetStatus } from '../../client/app/home/appList';

const STATUSES: WidgetStatus[] = ['0', '1', '2'];

/** n catalogue entries sharing the icon `showpic`, installed, not installed and outdated in turn. */
export function catalogueRows(n: number, showpic: string): (CatalogueRecord & { status: WidgetStatus })[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `r${i}`,
    widgetid: `Widget${i}`,
    widgetname: `销售管理 ${i}`,
    widgettype: '1',
    version: `01.00.${String(i).padStart(4, '0')}`,
    showpic,
    menuid: `M${i}`,
    status: STATUSES[i % 3],
  }));
}
