// The code scanner: a full-screen camera view decoded by the browser's BarcodeDetector, or where there is none by
// a decoding library over the frame's pixels, with a picture pick as fallback (decoded the same way). Loaded on
// first use; the library only when the browser needs it.
import { toast } from '../ui';
import { withRationale } from './banner';
import { PickCancelled, pickFiles } from './picker';

interface DetectedCode {
  rawValue: string;
}
/** A decoded picture's pixels, RGBA, as `getImageData` gives them. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}
type ScanSource = HTMLVideoElement | ImageBitmap | Pixels;
export interface CodeDetector {
  detect(source: ScanSource): Promise<DetectedCode[]>;
}
type DetectorClass = new (opts?: { formats?: string[] }) => CodeDetector;

const SCAN_INTERVAL = 250;
/** Longest side a frame or photo is decoded at: a phone photo at full size takes the decoder seconds. */
const MAX_SIDE = 1024;

function detectorClass(): DetectorClass | null {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null;
}

function pixelsOf(source: ScanSource, canvas: HTMLCanvasElement): Pixels | null {
  if ('data' in source) return source;
  const w = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const h = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  if (!w || !h) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source, 0, 0, canvas.width, canvas.height);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

/** QR decoding over the pixels of a frame or picture, for browsers without a built-in detector. */
export async function libraryDetector(): Promise<CodeDetector> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  return {
    async detect(source) {
      const px = pixelsOf(source, canvas);
      // Camera frames come often, so only dark-on-light codes there; a picked photo is tried both ways.
      const code = px && jsQR(px.data, px.width, px.height, { inversionAttempts: source instanceof HTMLVideoElement ? 'dontInvert' : 'attemptBoth' });
      return code ? [{ rawValue: code.data }] : [];
    },
  };
}

async function detector(): Promise<CodeDetector> {
  const Detector = detectorClass();
  if (Detector) {
    try {
      const formats = await (Detector as unknown as { getSupportedFormats?: () => Promise<string[]> }).getSupportedFormats?.();
      if (!formats || formats.includes('qr_code')) return new Detector({ formats: ['qr_code'] });
    } catch {
      // a detector that cannot list its formats: the library is sure to read QR codes
    }
  }
  return libraryDetector();
}

export class ScanCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

function button(text: string, css: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.style.cssText = `border:0;border-radius:20px;padding:8px 20px;font-size:15px;${css}`;
  return b;
}

async function decodeFile(detector: Promise<CodeDetector>, file: File): Promise<string | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const codes = await (await detector).detect(bitmap);
    bitmap.close();
    return codes[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

export function scan(): Promise<string> {
  // The view opens at once; the decoder (perhaps a download) loads meanwhile.
  const decoder = detector();
  return new Promise((resolve, reject) => {
    const root = document.createElement('div');
    root.className = 'kv-scanner';
    root.style.cssText =
      'position:fixed;inset:0;z-index:2500;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    const frame = document.createElement('div');
    frame.style.cssText = 'position:relative;width:240px;height:240px;border:2px solid rgba(255,255,255,.85);border-radius:8px';
    const hint = document.createElement('p');
    hint.style.cssText = 'position:relative;margin:16px 24px;font-size:14px;text-align:center';
    hint.textContent = '将二维码放入框内，即可自动扫描';
    const bar = document.createElement('div');
    bar.style.cssText = 'position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom));display:flex;justify-content:center;gap:24px';
    const cancelBtn = button('取消', 'background:rgba(255,255,255,.2);color:#fff');
    const albumBtn = button('相册', 'background:#fff;color:#333');
    bar.append(cancelBtn, albumBtn);
    root.append(video, frame, hint, bar);
    document.body.appendChild(root);

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done = false;

    const finish = (result: string | null) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      root.remove();
      if (result != null) resolve(result);
      else reject(new ScanCancelled());
    };

    const tick = async () => {
      if (done) return;
      if (video.readyState >= 2) {
        try {
          const codes = await (await decoder).detect(video);
          if (codes[0]) return finish(codes[0].rawValue);
        } catch {
          // a frame that cannot be read yet; try the next one
        }
      }
      timer = setTimeout(tick, SCAN_INTERVAL);
    };

    cancelBtn.addEventListener('click', () => finish(null));
    albumBtn.addEventListener('click', () => {
      pickFiles({ accept: 'image/*', multiple: false, rationale: 'scan' }).then(
        async ([file]) => {
          const text = await decodeFile(decoder, file);
          if (text != null) finish(text);
          else toast('未识别到二维码');
        },
        (e) => {
          if (!(e instanceof PickCancelled)) console.error(e);
        },
      );
    });

    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      hint.textContent = '无法使用相机，请从相册选择';
      return;
    }
    withRationale('scan', 'camera' as PermissionName, () => media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })).then(
      (s) => {
        if (done) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        video.srcObject = s;
        // A refused autoplay leaves the preview still; the frames are read all the same.
        void video.play().catch(() => undefined);
        void tick();
      },
      () => {
        hint.textContent = '无法使用相机，请从相册选择';
      },
    );
  });
}
