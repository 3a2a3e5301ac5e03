import { shell } from '../../../shell';
import { isRecord, parseJSON } from '../core/reply';
import { KRV_SCANRESULT } from '../core/storeKeys';

/**
 * Scans a code with the shell's scanner, stores its text under KRV-SCANRESULT and opens the result page.
 * `level`, `type` and `callBack` are accepted for the callers' sake and change nothing.
 */
export async function scanQRCode(level: number, type?: unknown, callBack?: unknown): Promise<void> {
  void level;
  void type;
  void callBack;
  let reply: string | null;
  try {
    reply = await shell().scanner.scan();
  } catch {
    shell().dialogs.toast('扫描失败，请重试', 2000, 'middle');
    return;
  }
  if (reply === null) return; // cancelled
  const parsed = parseJSON(reply);
  const code = isRecord(parsed) ? parsed.code : undefined;
  if (code === undefined || code === null) {
    shell().dialogs.toast('未能识别扫描结果', 2000, 'middle');
    return;
  }
  shell().store.setItem(KRV_SCANRESULT, typeof code === 'string' ? code : JSON.stringify(code));
  shell().windows.openWindow('scanResult', 'common/QRCode/scanResult.html', {
    animation: { type: 2, duration: 100 },
  });
}

/** The text of the last scan, for the result page ("" when none is stored). */
export function readScanResult(): string {
  return shell().store.getItem(KRV_SCANRESULT) ?? '';
}
