import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn();
vi.mock('../ui', () => ({ toast: (...a: unknown[]) => toast(...a) }));
const pickFiles = vi.fn();
vi.mock('./picker', async (original) => ({ ...(await original<typeof import('./picker')>()), pickFiles: (...a: unknown[]) => pickFiles(...a) }));

const { libraryDetector, scan } = await import('./scanner');

/** A QR code of `text` as RGBA pixels: `scale` pixels a module, a four-module quiet zone. */
function qrPixels(text: string, { scale = 4, inverted = false } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size;
      const dark = inside && modules.get(my, mx) === 1;
      const v = dark !== inverted ? 0 : 255;
      data.set([v, v, v, 255], (y * side + x) * 4);
    }
  }
  return { width: side, height: side, data };
}

describe('the decoding library', () => {
  it.each([
    ['a bare order id', '1024', {}],
    ['a link with a query', 'https://example.com/#/pages/index/index?id=7', { scale: 3 }],
    ['a light-on-dark print', '98765', { inverted: true }],
  ])('reads %s from a picture', async (_n, text, opts) => {
    const detector = await libraryDetector();
    expect(await detector.detect(qrPixels(text, opts))).toEqual([{ rawValue: text }]);
  });

  it('finds nothing in a picture without a code', async () => {
    const detector = await libraryDetector();
    const blank = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) };
    expect(await detector.detect(blank)).toEqual([]);
  });
});

describe('scan', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    toast.mockReset();
    pickFiles.mockReset();
    document.body.innerHTML = '';
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  const noCamera = () => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });

  it('offers the album when there is no camera, and closes on cancel', async () => {
    vi.stubGlobal('BarcodeDetector', class {
      async detect() {
        return [];
      }
    });
    noCamera();
    const result = scan();
    const view = document.querySelector('.kv-scanner')!;
    expect(view.textContent).toContain('无法使用相机，请从相册选择');
    [...view.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click();
    await expect(result).rejects.toThrow('cancelled');
    expect(document.querySelector('.kv-scanner')).toBeNull();
  });

  it.each([
    ['has no built-in detector', undefined],
    ['has a built-in detector that cannot read QR codes', Object.assign(class {}, { getSupportedFormats: async () => ['ean_13'] })],
  ])('decodes a picked photo with the library when the browser %s', async (_n, builtIn) => {
    vi.stubGlobal('BarcodeDetector', builtIn);
    noCamera();
    const photo = { width: 640, height: 480, close: vi.fn() };
    vi.stubGlobal('createImageBitmap', vi.fn(async () => photo));
    const drawImage = vi.fn();
    const painted = qrPixels('4321');
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage, getImageData: () => painted } as unknown as CanvasRenderingContext2D);
    pickFiles.mockResolvedValue([new File(['x'], 'code.png', { type: 'image/png' })]);
    const result = scan();
    [...document.querySelectorAll('.kv-scanner button')].find((b) => b.textContent === '相册')!.dispatchEvent(new MouseEvent('click'));
    await expect(result).resolves.toBe('4321');
    expect(drawImage).toHaveBeenCalledWith(photo, 0, 0, 640, 480);
    expect(document.querySelector('.kv-scanner')).toBeNull();
  });
});
