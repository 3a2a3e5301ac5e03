/*
 * Drives scanQRCode against a test shell whose scanner hands back a prepared reply, then looks at
 * the places a scan can leave a trace: the store, the opened windows and the toasts. The reply
 * must be queued before the scan starts, and a fresh shell per test keeps stored text apart.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { scanQRCode, readScanResult } from './scan';

let t: TestShell;

beforeEach(() => {
  t = installTestShell();
});

afterEach(() => t.uninstall());

describe('code scan', () => {
  it.each([
    ['plain text', 'HELLO-42'],
    ['markup characters', '<b>not bold</b> & <script>x</script>'],
    ['a long address', `https://example.com/${'a'.repeat(600)}`],
  ])('stores %s as scanned and opens the result page', async (_name, code) => {
    t.scanner.next(JSON.stringify({ code }));
    await scanQRCode(0);
    expect(t.store.getItem('KRV-SCANRESULT')).toBe(code);
    expect(readScanResult()).toBe(code);
    expect(t.windows.opened).toEqual([
      {
        kind: 'window',
        name: 'scanResult',
        path: 'common/QRCode/scanResult.html',
        options: { animation: { type: 2, duration: 100 } },
      },
    ]);
  });

  it('does nothing when the scan is cancelled', async () => {
    // An earlier result is stored first, so a cancelled scan that cleared or overwrote it would
    // show.
    t.store.setItem('KRV-SCANRESULT', 'earlier');
    t.scanner.next(null);
    await scanQRCode(0, 'qr', () => undefined);
    expect(t.store.getItem('KRV-SCANRESULT')).toBe('earlier');
    expect(t.windows.opened).toHaveLength(0);
  });

  // Both replies leave code undefined: the first is no record, the second a record without that
  // member.
  it.each(['not json', '{"text":"x"}'])('tells the user when the reply %s holds no code', async (reply) => {
    t.scanner.next(reply);
    await scanQRCode(0);
    expect(t.dialogs.toastTexts()).toEqual(['未能识别扫描结果']);
    expect(t.windows.opened).toHaveLength(0);
  });
});
