// @vitest-environment happy-dom
import { describe, expect, it, vi, beforeAll } from 'vitest';
import { nextTick } from 'vue';
import { VantDialogs } from './vantDialogs';
import { toastDuration, menuPlacement, sheetLook } from './vantDialogsView';

/**
 * Lets pending rendering finish: each round waits for Vue's update queue and then a zero-delay
 * timer. Three rounds cover updates that themselves schedule more work, which a single tick could
 * miss.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Clicks the match at a 0-based `index` across the whole document, so elements left open by an
 * earlier case would count too. No match throws with the selector, which points at the failing
 * step better than a promise that never resolves.
 */
function click(selector: string, index = 0): void {
  const el = document.querySelectorAll<HTMLElement>(selector)[index];
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

describe('VantDialogs', () => {
  // Shared by the cases below, so each one answers or hides what it opens before the next begins.
  const d = new VantDialogs();
  // The dialogs' code loads on first use; here it is fetched once before the cases.
  beforeAll(async () => {
    // Loaded modules are cached, so later imports of this one resolve within the few ticks that
    // `settle` waits.
    await import('./vantDialogsView');
  });

  it('answers alerts and confirmations with the 1-based button, showing every text as text', async () => {
    // The promise is kept, not awaited: it resolves only after the click below, so awaiting it
    // here would hang the test.
    const one = d.alert({ title: '提示', msg: '<b>x</b>' });
    await settle();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('<b>x</b>');
    // Matching text alone is not the whole proof; the absence of a `b` element shows that the
    // message was not parsed as markup.
    expect(document.querySelector('.van-dialog__message b')).toBeNull();
    click('.van-dialog__confirm');
    expect(await one).toBe(1);

    // No button labels are given, so this also fixes the default confirm text. Confirm counts as
    // button 1 and cancel as button 2.
    const yesNo = d.confirm({ msg: '确定删除？' });
    await settle();
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('确定');
    click('.van-dialog__cancel');
    expect(await yesNo).toBe(2);

    const three = d.alert({ msg: 'm', buttons: ['一', '二', '三'] });
    await settle();
    // Index 2 is the third button, answered as 3, because answers count from 1 while `click`
    // counts from 0.
    click('.krv-alert-button', 2);
    expect(await three).toBe(3);
  });

  it('shows alerts one after the other', async () => {
    const a = d.alert({ msg: 'first' });
    // Asked for while the first is still unanswered: it must wait its turn, and each promise must
    // get the answer to its own alert.
    const b = d.alert({ msg: 'second' });
    await settle();
    expect(document.querySelector('.krv-alert .van-dialog__message')?.textContent).toBe('first');
    click('.krv-alert .van-dialog__confirm');
    expect(await a).toBe(1);
    await settle();
    expect(document.querySelector('.krv-alert .van-dialog__message')?.textContent).toBe('second');
    click('.krv-alert .van-dialog__confirm');
    expect(await b).toBe(1);
  });

  it('keeps one progress dialog per page, replaced by each showing', async () => {
    d.showProgress({ title: '提示', text: '正在登录,请稍后...' });
    // Shown again without hiding the first. The list must hold one text, so a second dialog beside
    // the old one would fail here.
    d.showProgress({ title: '提示', text: '下载更新中，请稍后...' });
    await settle();
    const texts = [...document.querySelectorAll('.krv-progress-text')].map((e) => e.textContent);
    expect(texts).toEqual(['下载更新中，请稍后...']);
    // One hide is enough after two showings; they are not counted.
    d.hideProgress();
    await settle();
    expect(document.querySelector('.krv-progress-text')).toBeNull();
  });

  it('answers the action sheet with the chosen button, cancel giving one past the last', async () => {
    const pick = d.actionSheet({ title: '选择', buttons: ['拍照', '相册'] });
    await settle();
    click('.van-action-sheet__item', 1);
    expect(await pick).toBe(2);
    // Two buttons take answers 1 and 2, so cancel gives 3; a caller must compare with the button
    // count to recognise it.
    const cancel = d.actionSheet({ buttons: ['拍照', '相册'], cancelTitle: '取消' });
    await settle();
    click('.van-action-sheet__cancel');
    expect(await cancel).toBe(3);
  });

  it('gives the action sheet the colours and text size asked for, and ignores malformed ones', async () => {
    const pick = d.actionSheet({
      buttons: ['下载'],
      background: '#343C4C',
      textColor: '#ffffff',
      fontSize: 17,
    });
    await settle();
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet')!;
    expect(sheet.style.getPropertyValue('--van-action-sheet-item-background')).toBe('#343C4C');
    expect(sheet.style.getPropertyValue('--van-action-sheet-item-text-color')).toBe('#ffffff');
    // The number 17 arrives as a CSS length, with its unit added.
    expect(sheet.style.getPropertyValue('--van-action-sheet-item-font-size')).toBe('17px');
    click('.van-action-sheet__item', 0);
    expect(await pick).toBe(1);
    // Each of the three values is malformed and is dropped on its own account, leaving no style at
    // all instead of a partly repaired one.
    expect(sheetLook({ buttons: [], background: 'red;x:y', textColor: 'url(x)', fontSize: -1 })).toEqual({});
  });

  it('shows the loading notice without time limit, with the list-loading text unless told', async () => {
    d.showLoading();
    await settle();
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('正在加载,请稍后...');
    d.showLoading('正在提交');
    await settle();
    // Looks among all notices rather than at the first, so the check holds even if the earlier one
    // is still in the document.
    expect([...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent)).toContain(
      '正在提交',
    );
    d.hideLoading();
  });

  it('takes small toast durations as seconds', () => {
    // 3 is read as seconds and becomes 3000, 2000 is already milliseconds and stays, and both a
    // missing and a negative duration fall back to 2000.
    expect([toastDuration(undefined), toastDuration(3), toastDuration(2000), toastDuration(-1)]).toEqual([
      2000, 3000, 2000, 2000,
    ]);
  });

  it('opens the pop-over menu under its button in the given colours, texts as text', async () => {
    const pick = d.popupMenu([{ text: '提交' }, { text: '<img src=x onerror=alert(1)>' }], {
      anchor: { left: 320, top: 0, width: 46, height: 46 },
      background: '#0fb990',
      textColor: '#FFFFFF',
      dividerColor: 'red;}body{display:none',
    });
    // the pop-over's code is fetched on first use
    await vi.waitFor(() => expect(document.querySelector('.krv-popup-anchor')).not.toBeNull());
    // The anchor's arrival shows only that the code has loaded; the menu's contents may need
    // further ticks to render.
    await settle();
    const anchor = document.querySelector<HTMLElement>('.krv-popup-anchor')!;
    expect([anchor.style.left, anchor.style.top, anchor.style.width]).toEqual(['320px', '0px', '46px']);
    // Vant measures its wrapper, not the reference inside it: the wrapper must be what sits on the anchor.
    expect(anchor.querySelector(':scope > .van-popover__wrapper')).not.toBeNull();
    const menu = document.querySelector<HTMLElement>('.krv-popup-menu')!;
    expect(menu.style.getPropertyValue('--van-popover-dark-background')).toBe('#0fb990');
    // A colour that is no colour is dropped rather than written into the style.
    expect(menu.getAttribute('style')).not.toContain('display');
    const texts = [...document.querySelectorAll('.van-popover__action-text')].map((e) => e.textContent);
    expect(texts).toEqual(['提交', '<img src=x onerror=alert(1)>']);
    expect(document.querySelector('.van-popover img')).toBeNull();
    click('.van-popover__action', 0);
    // Unlike alerts and action sheets, the menu answers with a 0-based index: the first entry
    // gives 0, not 1.
    expect(await pick).toBe(0);
  });
});

describe('pop-over menu placement', () => {
  it.each([
    ['a button on the right', { anchor: { left: 320, top: 0, width: 46, height: 46 } }, 'bottom-end'],
    ['a button on the left', { anchor: { left: 0, top: 0, width: 46, height: 46 } }, 'bottom-start'],
    ['a corner, unfolding upwards', { x: 8, y: 600, direction: 'up' as const }, 'top-start'],
    ['no position at all', {}, 'bottom-start'],
  ])('%s', (_name, options, placement) => {
    // Against a width of 375, a button spanning 320 to 366 opens towards its end side and one
    // spanning 0 to 46 towards its start; `direction: 'up'` turns bottom into top.
    expect(menuPlacement(options, 375).placement).toBe(placement);
  });

  it('places the reference at the given corner', () => {
    // The fraction in 65.6 must survive, so coordinates are not rounded on their way into the
    // style.
    expect(menuPlacement({ x: 8, y: 65.6 }, 375).style).toEqual({ left: '8px', top: '65.6px' });
  });
});
