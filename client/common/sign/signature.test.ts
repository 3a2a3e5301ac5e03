/*
 * Drives the signature page through load and save with a fake pad, inside a test shell installed
 * before each test and uninstalled after it. The outcome is read from what the shell recorded:
 * events sent, windows closed, HTTP requests and toasts. Whether a KRV-SIGNATURE record is stored
 * before load decides if save uploads the picture or only publishes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { SignaturePage, dataUrlBlob, padSize, type Pad } from './signature';

const SERVER = 'http://erp.test/erp/';
const SAVE = `${SERVER}mobile/Util/savefile`;
// A 1x1 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

let t: TestShell;
beforeEach(() => {
  t = installTestShell({ windowName: 'sign' });
  t.store.seed({ 'KRV-SERVERIP': SERVER });
});
afterEach(() => t.uninstall());

/**
 * Hands out the same PNG whatever was drawn and counts the clear calls; `empty` sets what isEmpty
 * reports.
 */
function fakePad(empty = false): Pad & { cleared: number } {
  return {
    cleared: 0,
    clear() {
      this.cleared++;
    },
    isEmpty: () => empty,
    toDataURL: () => PNG,
  };
}

describe('signature page', () => {
  it('sizes the pad to the page, 0.8 times as high', () => {
    // 375 * 0.8 is 300. A width of 0 is raised to 1, and its height of 0.8 rounds to 1, so neither
    // side becomes 0.
    expect(padSize(375)).toEqual({ width: 375, height: 300 });
    expect(padSize(0)).toEqual({ width: 1, height: 1 });
  });

  it('reads a base64 PNG data URL back into its bytes, and nothing else', async () => {
    const blob = dataUrlBlob(PNG)!;
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Without the `;base64` marker the pattern does not match, so null comes back before any
    // decoding.
    expect(dataUrlBlob('data:image/png,plain')).toBeNull();
    expect(dataUrlBlob('javascript:alert(1)')).toBeNull();
  });

  it('without a document: clears, exports the PNG, publishes it and closes', async () => {
    const pad = fakePad();
    // No KRV-SIGNATURE record is stored, so load leaves the target null and save skips both the
    // empty check and the upload.
    const p = new SignaturePage(() => pad);
    p.load();
    p.clear();
    expect(pad.cleared).toBe(1);
    await p.save();
    expect(p.state.dataUrl).toBe(PNG);
    expect(t.windows.events.map((e) => e.channel)).toEqual(['KRV-SIGNATURE-CALLBACK']);
    expect(t.windows.closed).toHaveLength(1);
    expect(t.http.requests).toEqual([]);
  });

  it('with a document: uploads signature.png into its group, then closes', async () => {
    t.store.setItem('KRV-SIGNATURE', JSON.stringify({ fid: 'BK1', groupid: 'signature' }));
    t.http.on('POST', SAVE, { json: { SS: '200', MSG: '上传成功' } });
    const p = new SignaturePage(() => fakePad());
    p.load();
    await p.save();
    const up = t.http.requestsTo(SAVE)[0].multipart!;
    expect(up.fields.slice(1, 3)).toEqual([
      ['groupId', 'signature'],
      ['fid', 'BK1'],
    ]);
    expect(up.files[0]).toMatchObject({ name: 'files', fileName: 'signature.png' });
    expect(t.dialogs.toastTexts()).toEqual(['保存成功']);
    expect(t.windows.closed).toHaveLength(1);
  });

  // The upload count shows how far save got: an empty pad stops it before the request, the other
  // two cases after it. On a failed transfer save returns without a toast of its own, so the
  // single text expected there is the file service's.
  it.each([
    ['an empty pad', true, { json: { SS: '200' } }, ['请先签名'], 0],
    ['a refusal', false, { json: { SS: '403', MSG: '无权为该记录上传附件' } }, ['无权为该记录上传附件'], 1],
    ['a failed transfer', false, 'network' as const, ['保存失败'], 1],
  ])('with a document stays open after %s', async (_case, empty, reply, toasts, uploads) => {
    t.store.setItem('KRV-SIGNATURE', JSON.stringify({ fid: 'BK1', groupid: 'signature' }));
    t.http.on('POST', SAVE, reply);
    const p = new SignaturePage(() => fakePad(empty));
    p.load();
    await p.save();
    expect(t.dialogs.toastTexts()).toEqual(toasts);
    expect(t.http.requestsTo(SAVE)).toHaveLength(uploads);
    expect(t.windows.closed).toEqual([]);
    expect(t.dialogs.progress).toBeNull();
  });
});
