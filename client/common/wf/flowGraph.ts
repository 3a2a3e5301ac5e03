import { reactive } from 'vue';
import { shell } from '../../../shell';
import { readJSON } from '../core/kv';
import { isEmpty } from '../core/empty';
import { asArray, asText, isRecord } from '../core/reply';
import { KRV_WF_FLOWGRAPH } from '../core/storeKeys';
import { frameRectFrom } from '../../app/home/frameRect';

/** The history screen: the opinion history of a document's process, and the server's graph of it. */

export const TITLE = '意见查看';
export const TABS = ['流程信息', '流程图'] as const;
export const GRAPH_FRAME = 'content1';

/** One drawn history entry: its six lines, labelled. */
export interface HistoryBubble {
  lines: { label: string; text: string }[];
}

const LINES: [string, string][] = [
  ['节点名称：', 'actName'],
  ['执行人：', 'executorName'],
  ['到达时间：', 'startDate'],
  ['结束时间：', 'endDate'],
  ['操作类型：', 'opinionType'],
  ['意见：', 'opinion'],
];

/** The bubbles of a history list: every entry but the first, in list order. */
export function historyBubbles(info: unknown): HistoryBubble[] {
  if (isEmpty(info)) return [];
  return asArray(info)
    .slice(1)
    .map((e) => {
      const entry = isRecord(e) ? e : {};
      return {
        lines: LINES.map(([label, name]) => ({
          label,
          text: isEmpty(entry[name]) ? '' : asText(entry[name]),
        })),
      };
    });
}

export class FlowGraphPage {
  readonly state = reactive({ tab: 0, bubbles: [] as HistoryBubble[] });
  info: unknown = '';
  url = '';
  private measure: () => number = () => 0;

  load(): void {
    shell().windows.onBackKey(() => this.close());
    const rec = readJSON(KRV_WF_FLOWGRAPH);
    if (isRecord(rec)) {
      this.info = rec.info;
      this.url = asText(rec.url);
    }
  }

  /** The page is laid out: `headerHeight` measures the header and the tab bar together, in CSS pixels. */
  ready(headerHeight: () => number): void {
    this.measure = headerHeight;
    this.drawHistory();
  }

  drawHistory(): void {
    this.state.bubbles = historyBubbles(this.info);
  }

  switchTab(index: number): void {
    const w = shell().windows;
    this.state.tab = index;
    if (index === 0) {
      w.closeFrame(GRAPH_FRAME);
      this.drawHistory();
      return;
    }
    // Only a web address goes into the frame; anything else would be taken as a page of this application.
    if (!/^https?:\/\//i.test(this.url)) return;
    w.openFrame(GRAPH_FRAME, this.url, { rect: frameRectFrom(0, Math.max(0, Math.round(this.measure()))) });
  }

  close(): void {
    shell().windows.closeWindow();
  }
}
