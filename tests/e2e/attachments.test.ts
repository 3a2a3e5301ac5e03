/*
 * Drives the attachment screen and the signature pad in a browser with real uploads, downloads and
 * recording. The attachment tests go through openGroup, which walks from sign-in over the task to
 * one group, and then work on the entries that rows finds. The signature test skips that path and
 * opens the pad directly through TestOpener. Outcomes are read from the list on screen, the
 * phone's log or a direct request to the server.
 */
import { resolve } from 'node:path';
import type { FrameLocator } from '@playwright/test';
import { test, expect, type Phone } from './fixtures';
import { TestOpener } from './orgOpener';

// The attachment screen and the signature pad against the stand-in's seeded expense claim BK20260002
// (admin's task IL0002 at the general manager): invoices are only shown there, other files may be added.

const PICTURE = resolve(import.meta.dirname, 'files/receipt.png');

/** Signs in as admin, opens the expense claim and then the attachment group with the label. */
async function openGroup(phone: Phone, label: string): Promise<FrameLocator> {
  const home = await phone.signedIn('admin', { waitForCommonPages: false });
  await home.locator('.van-tabbar-item', { hasText: '待办' }).click();
  await home.locator('[data-task-id="IL0002"]').first().click();
  const approve = phone.win('approve');
  // The colon is part of the match, which is by substring, so the label must stand at the end of
  // the row's caption.
  await approve.locator('[data-attachment-row]', { hasText: `${label}:` }).click();
  return phone.win('attachFrame');
}

function rows(screen: FrameLocator) {
  // The attribute is matched by its full name, so data-attachment-name and data-attachment-meta
  // inside an entry are not counted as entries.
  return screen.locator('[data-attachment]');
}

test.describe('attachment screen', () => {
  test('a view-only group lists its files but offers no toolbar and no removal', async ({ phone }) => {
    const screen = await openGroup(phone, '发票');
    await expect(rows(screen).locator('[data-attachment-name]')).toHaveText(['发票1.png', '发票2.png']);
    await expect(rows(screen).first()).toHaveAttribute('data-icon', 'picture');
    // Time and size are parted by two no-break spaces, which the pattern must name because
    // Playwright does not even out white space for a pattern. The size has two decimals at most:
    // both 5kb and 2.32kb match.
    await expect(rows(screen).first().locator('[data-attachment-meta]')).toHaveText(
      /^时间：.+\u00a0\u00a0大小：\d+(\.\d{1,2})?kb$/,
    );
    // Checked after the files are listed, so the toolbar is absent from a loaded screen and not
    // merely late.
    await expect(screen.locator('[data-attachment-toolbar]')).toHaveCount(0);
    await rows(screen).first().click();
    const sheet = screen.locator('.van-action-sheet');
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['下载']);
    await sheet.getByText('取消').click();
    await expect(sheet).toBeHidden();
  });

  test('a picture taken with the camera is uploaded, listed with its size, and removed again', async ({
    phone,
  }) => {
    const screen = await openGroup(phone, '其他附件');
    // The seeded single file is the base line: the count must return to it after the removal.
    await expect(rows(screen)).toHaveCount(1);
    // The wait begins before the tap and is not awaited yet; begun afterwards, it could miss the
    // event.
    const chooser = phone.page.waitForEvent('filechooser');
    await screen.locator('[data-tool="camera"]').click();
    await (await chooser).setFiles(PICTURE);
    // Looked up by name at each use, so it finds the entry once the upload has put it in the list.
    const added = rows(screen).filter({ hasText: 'receipt.png' });
    // The figure follows from the length of receipt.png, so another picture needs another figure
    // here.
    await expect(added.locator('[data-attachment-meta]')).toContainText('大小：2.32kb');
    await expect(added).toHaveAttribute('data-icon', 'picture');
    await expect(screen.locator('.van-toast')).toContainText('保存成功');
    await expect(screen.locator('.van-dialog')).toBeHidden();

    await added.click();
    await screen.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    const confirm = screen.locator('.van-dialog');
    await expect(confirm).toContainText('确定要删除附件：receipt.png ?');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(rows(screen).filter({ hasText: 'receipt.png' })).toHaveCount(0);
    await expect(rows(screen)).toHaveCount(1);

    // What the approval screen counts is what the server holds.
    await screen.locator('.van-nav-bar__left').click();
    await expect(
      phone.win('approve').locator('[data-attachment-row]', { hasText: '其他附件:' }),
    ).toBeVisible();
  });

  test('an attachment is downloaded into the phone and opened; the second time it is found there', async ({
    phone,
  }) => {
    const screen = await openGroup(phone, '其他附件');
    await rows(screen).filter({ hasText: '行程单.txt' }).click();
    await screen.locator('.van-action-sheet__item', { hasText: '下载' }).click();
    const done = screen.locator('.van-dialog');
    await expect(done).toContainText('文件下载成功,存放在:wgt://data/down/行程单.txt,是否要打开文件？');
    await done.getByRole('button', { name: '确定' }).click();
    const viewer = screen.locator('[data-krv-viewer]');
    await expect(viewer.locator('pre')).toContainText('上海—北京 往返 2 人');
    expect((await phone.log()).filter((e) => e.type === 'open-file')).toEqual([
      expect.objectContaining({ filepath: 'wgt/data/down/行程单.txt', opened: 'text' }),
    ]);
    await viewer.locator('[data-krv-viewer-close]').click();
    // The viewer must be gone before the list under it is tapped again.
    await expect(viewer).toHaveCount(0);

    await rows(screen).filter({ hasText: '行程单.txt' }).click();
    await screen.locator('.van-action-sheet__item', { hasText: '下载' }).click();
    // Nothing is cleared between the two rounds, so the file from the first is found and the
    // question changes.
    await expect(screen.locator('.van-dialog')).toContainText('文件已经下载,是否要打开文件？');
  });

  test('voice is recorded until 完成 and uploaded', async ({ phone }) => {
    // A microphone for the headless browser: a tone through the real MediaRecorder.
    await phone.page.context().addInitScript(() => {
      // The init script runs in every frame before the frame's own scripts, so it must be added
      // before openGroup loads them. Where the browser offers no mediaDevices there is nothing to
      // replace.
      const media = navigator.mediaDevices as MediaDevices | undefined;
      if (!media) return;
      media.getUserMedia = async () => {
        const ctx = new AudioContext();
        const tone = ctx.createOscillator();
        const out = ctx.createMediaStreamDestination();
        tone.connect(out);
        // An oscillator gives no sound until it is started; the stream would then carry silence.
        tone.start();
        return out.stream;
      };
    });
    const screen = await openGroup(phone, '其他附件');
    await expect(rows(screen)).toHaveCount(1);
    await screen.locator('[data-tool="voice"]').click();
    const recording = screen.locator('.van-dialog');
    await expect(recording).toContainText('正在录音...');
    await recording.getByRole('button', { name: '完成' }).click();
    await expect(rows(screen)).toHaveCount(2);
    // The name is voice_ with 14 digits. The ending depends on the sound format the browser
    // records, so three are accepted.
    await expect(rows(screen).last().locator('[data-attachment-name]')).toHaveText(
      /^voice_\d{14}\.(webm|m4a|ogg)$/,
    );
  });

  test('a failed upload tells the user and leaves the list as the server holds it', async ({
    phone,
    servers,
  }) => {
    const screen = await openGroup(phone, '其他附件');
    await expect(rows(screen)).toHaveCount(1);
    // Set after the list has loaded and for the upload path alone, so the list itself can still be
    // read.
    await servers.erpSettings({ faults: { failPaths: ['/erp/mobile/Util/savefile'] } });
    const chooser = phone.page.waitForEvent('filechooser');
    await screen.locator('[data-tool="file"]').click();
    // The file is given from memory, so its name can hold path parts and markup that a file on
    // disk could not.
    await (
      await chooser
    ).setFiles({ name: '../<b>x</b>.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(screen.locator('.van-toast')).toContainText('保存失败');
    await expect(rows(screen)).toHaveCount(1);
    await expect(screen.locator('.van-dialog')).toBeHidden();

    // A hostile name is stored and shown as text.
    await servers.erpSettings({ faults: { failPaths: [] } });
    // The first wait was used up by its event, so the second tap needs a new one.
    const again = phone.page.waitForEvent('filechooser');
    await screen.locator('[data-tool="file"]').click();
    await (
      await again
    ).setFiles({
      name: '<img src=x onerror=alert(1)>.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('x'),
    });
    await expect(rows(screen).locator('[data-attachment-name]').last()).toHaveText(
      '<img src=x onerror=alert(1)>.txt',
    );
    // Had the name been parsed as markup, an image with this source would now be in the page.
    await expect(screen.locator('img[src=x]')).toHaveCount(0);
  });
});

test('a signature is drawn on the pad and saved into the document', async ({ phone }) => {
  await phone.signedIn('admin', { waitForCommonPages: false });
  const opener = new TestOpener(phone);
  await opener.attach();
  // The document and group are in the store before the pad's window opens.
  await opener.store('KRV-SIGNATURE', JSON.stringify({ fid: 'BK20260002', groupid: 'signature' }));
  await opener.open('sign', 'common/sign/sign.html');
  const sign = phone.win('sign');
  await expect(sign.locator('.van-nav-bar__title')).toHaveText('签名');
  const pad = sign.locator('[data-sign-pad]');
  // boundingBox() gives null for an element that is not visible; the title awaited above shows
  // that the screen is up.
  const box = (await pad.boundingBox())!;
  // Height is four fifths of width: 350 wide gives 280. Both sides are rounded because layout
  // sizes can be fractions.
  expect(Math.round(box.height)).toBe(Math.round(box.width * 0.8));
  // Empty pads are not saved into a document.
  await sign.locator('[data-sign-save]').click();
  await expect(sign.locator('.van-toast')).toContainText('请先签名');

  const mouse = phone.page.mouse;
  // The box is measured from the main page's viewport even for an element inside a frame, so its
  // numbers fit the mouse directly.
  await mouse.move(box.x + 30, box.y + box.height / 2);
  await mouse.down();
  // Draws a zigzag of twelve strokes: x goes from 50 to 270 past the left edge in steps of 20,
  // while y swings 30 below the middle on odd steps and 30 above on even ones.
  for (let i = 1; i <= 12; i++)
    await mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? 30 : -30));
  await mouse.up();
  await sign.locator('[data-sign-save]').click();
  // The pad closes after saving, so the list is asked for only once that has happened.
  await expect.poll(async () => (await phone.windowNames()).includes('sign')).toBe(false);

  const list = JSON.parse(
    await opener.post('PF2710/readfiles', { fid: 'BK20260002', groupid: 'signature', creator: '' }),
  ) as { filename: string; filelength: number }[];
  // The same name appears twice: saving adds a file beside the signature already there and does
  // not replace it.
  expect(list.map((a) => a.filename)).toEqual(['signature.png', 'signature.png']);
  // An empty or nearly empty upload would fall below this size.
  expect(list[1].filelength).toBeGreaterThan(500);
});
