import type { Simulator } from './simulator';

/**
 * The code scanner: a camera view over the phone screen that reads QR and bar codes (BarcodeDetector where
 * the browser has it, ZXing otherwise). A code handed over by the simulator answers at once; cancel gives null.
 */

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

const FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'data_matrix',
  'pdf417',
];

export function scanReply(code: string): string {
  return JSON.stringify({ code });
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class ScannerOverlay {
  private open = false;
  /** The scan on screen: the token of the page that asked, and how to end it. */
  private current: { owner: string | null; finish: (code: string | null) => void } | null = null;

  constructor(
    private readonly screen: HTMLElement,
    private readonly sim: Simulator,
  ) {}

  /**
   * Ends the open scan as cancelled: any scan, or only the one that the page `owner` asked for. The
   * camera view must not outlive the page (or the application) it was opened for.
   */
  cancel(owner?: string): void {
    const c = this.current;
    if (c && (owner === undefined || c.owner === owner)) c.finish(null);
  }

  scan(owner: string | null = null): Promise<string | null> {
    const handed = this.sim.takeScanCode();
    if (handed) return Promise.resolve(handed.code === null ? null : scanReply(handed.code));
    if (this.open) return Promise.resolve(null);
    this.open = true;
    return new Promise<string | null>((resolve) => {
      const overlay = el('div', 'krv-scanner');
      const video = el('video', 'krv-scanner-video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      const frame = el('div', 'krv-scanner-frame');
      const hint = el('div', 'krv-scanner-hint', '将二维码/条码放入框内，即可自动扫描');
      const cancel = el('button', 'krv-scanner-cancel', '取消');
      cancel.type = 'button';
      overlay.append(video, frame, hint, cancel);
      this.screen.appendChild(overlay);

      let stream: MediaStream | null = null;
      let stopZxing: (() => void) | null = null;
      let finished = false;
      const finish = (code: string | null) => {
        if (finished) return;
        finished = true;
        this.open = false;
        this.current = null;
        this.sim.waitForScanCode(null);
        stopZxing?.();
        stream?.getTracks().forEach((t) => t.stop());
        overlay.remove();
        resolve(code === null ? null : scanReply(code));
      };
      this.current = { owner, finish };
      cancel.addEventListener('click', () => finish(null));
      this.sim.waitForScanCode((code) => finish(code));

      const start = async () => {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        if (finished) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        video.srcObject = stream;
        await video.play();
        const Detector = (globalThis as unknown as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
        if (Detector) {
          const detector = new Detector({ formats: FORMATS });
          const tick = async () => {
            if (finished) return;
            try {
              const found = await detector.detect(video);
              if (found[0]?.rawValue !== undefined) {
                finish(found[0].rawValue);
                return;
              }
            } catch {
              // frame not ready yet
            }
            setTimeout(() => void tick(), 150);
          };
          void tick();
          return;
        }
        const { BrowserMultiFormatReader } = await import('@zxing/browser');
        if (finished) return;
        const controls = await new BrowserMultiFormatReader().decodeFromVideoElement(video, (result) => {
          if (result) finish(result.getText());
        });
        stopZxing = () => controls.stop();
        if (finished) controls.stop();
      };
      start().catch(() => {
        if (!finished) hint.textContent = '无法打开摄像头，可在模拟器中输入扫描结果';
      });
    });
  }
}
