import { afterEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn();
vi.mock('../ui', () => ({ toast: (...a: unknown[]) => toast(...a) }));

const { scan } = await import('./scanner');

describe('scan', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    toast.mockReset();
    document.body.innerHTML = '';
  });

  it('says so and fails when the browser cannot decode codes', async () => {
    vi.stubGlobal('BarcodeDetector', undefined);
    await expect(scan()).rejects.toThrow();
    expect(toast).toHaveBeenCalledWith('当前浏览器不支持扫码');
    expect(document.querySelector('.kv-scanner')).toBeNull();
  });

  it('offers the album when there is no camera, and closes on cancel', async () => {
    vi.stubGlobal('BarcodeDetector', class {
      async detect() {
        return [];
      }
    });
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    const result = scan();
    const view = document.querySelector('.kv-scanner')!;
    expect(view.textContent).toContain('无法使用相机，请从相册选择');
    [...view.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click();
    await expect(result).rejects.toThrow('cancelled');
    expect(document.querySelector('.kv-scanner')).toBeNull();
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });
});
