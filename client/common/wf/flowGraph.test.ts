import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { FlowGraphPage, historyBubbles } from './flowGraph';

let t: TestShell;
beforeEach(() => {
  t = installTestShell({ windowName: 'flowGraph' });
});
afterEach(() => t.uninstall());

const ENTRY = (act: string, who: string) => ({
  actName: act,
  executorName: who,
  startDate: '2026-12-20 09:00:00',
  endDate: '2026-12-20 10:00:00',
  opinionType: '提交',
  opinion: '<b>同意</b>',
  opinionTypeValue: 'COMPLETE',
});

describe('flow history', () => {
  it('draws every entry but the first, six labelled lines each, missing values as empty text', () => {
    const bubbles = historyBubbles([
      ENTRY('开始', '张三'),
      ENTRY('填写申请', '张三'),
      { actName: '部门审批' },
    ]);
    expect(bubbles.map((b) => b.lines.map((l) => l.label + l.text))).toEqual([
      [
        '节点名称：填写申请',
        '执行人：张三',
        '到达时间：2026-12-20 09:00:00',
        '结束时间：2026-12-20 10:00:00',
        '操作类型：提交',
        '意见：<b>同意</b>',
      ],
      ['节点名称：部门审批', '执行人：', '到达时间：', '结束时间：', '操作类型：', '意见：'],
    ]);
    for (const empty of ['', null, 'oops', { a: 1 }]) expect(historyBubbles(empty)).toEqual([]);
  });

  it('switches to the graph frame below the header and back to a redrawn list, leaving the record', () => {
    const rec = {
      info: [ENTRY('开始', '张三'), ENTRY('填写申请', '张三')],
      url: 'http://erp.test/erp/WF0410/toFLowGraph?procInstId=WI1',
    };
    t.store.setItem('KRV-WF-FLOWGRAPH', JSON.stringify(rec));
    const p = new FlowGraphPage();
    p.load();
    p.ready(() => 90);
    expect(p.state.bubbles).toHaveLength(1);
    p.switchTab(1);
    expect(t.windows.opened.map((w) => [w.kind, w.name, w.path])).toEqual([['frame', 'content1', rec.url]]);
    expect(t.windows.opened[0].options).toMatchObject({ rect: { x: 0, y: 90 } });
    p.state.bubbles = [];
    p.switchTab(0);
    expect(t.windows.closed.map((w) => [w.kind, w.name])).toEqual([['frame', 'content1']]);
    expect(p.state.bubbles).toHaveLength(1);
    expect(t.store.getItem('KRV-WF-FLOWGRAPH')).toBe(JSON.stringify(rec));
  });

  it('opens no frame for an address that is not a web address', () => {
    t.store.setItem('KRV-WF-FLOWGRAPH', JSON.stringify({ info: '', url: 'javascript:alert(1)' }));
    const p = new FlowGraphPage();
    p.load();
    p.switchTab(1);
    expect(t.windows.opened).toEqual([]);
  });
});
