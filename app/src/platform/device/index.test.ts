/*
 * Plays the part of the browser for the device services: it answers file choosers through the
 * input they put in the document, and location requests through stubs on `navigator`. A service is
 * started first without being awaited, the test then acts on what it opened, and only then is the
 * promise awaited. The rationale banner is read from the page at each stage to see when it comes
 * and goes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImages, chooseVideo, dialable, getLocation, PickCancelled, RATIONALE } from './index';

/**
 * Called straight after a picker starts, with no await between, so the input has to be in the
 * document synchronously. Throwing gives a clearer failure than a null further on.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // The native `files` setter takes only a FileList, so an own property holding a plain array is
  // put over it. It must be there before the change event, whose handler reads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

function banner(): string | null {
  return document.querySelector('.kv-rationale')?.textContent ?? null;
}

describe('pickers', () => {
  it('resolve with the pictures in the order they were picked, each with a local address', async () => {
    const picked = chooseImages({ count: 9 });
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    // b.png comes before a.jpg, so sorting by name would be noticed. The contents are one and two
    // bytes long, which gives the sizes expected below.
    choose(input, [new File(['b'], 'b.png', { type: 'image/png' }), new File(['aa'], 'a.jpg', { type: 'image/jpeg' })]);
    const files = await picked;
    expect(files.map((f) => [f.name, f.size, f.type])).toEqual([
      ['b.png', 1, 'image/png'],
      ['a.jpg', 2, 'image/jpeg'],
    ]);
    expect(files.every((f) => f.path.startsWith('blob:'))).toBe(true);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // With a count of 1 the input is not `multiple`, yet two files arrive: one is kept and the
  // callback hears 2. Three files for a count of 3 are not too many, so the callback stays silent.
  it.each([
    { count: 1, picked: 2, kept: ['1.png'], tooMany: [2] },
    { count: 2, picked: 3, kept: ['1.png', '2.png'], tooMany: [3] },
    { count: 3, picked: 3, kept: ['1.png', '2.png', '3.png'], tooMany: [] },
  ])('keep at most $count of $picked pictures and say when more were picked', async ({ count, picked, kept, tooMany }) => {
    const told: number[] = [];
    const chosen = chooseImages({ count, onTooMany: (n) => told.push(n) });
    const input = fileInput();
    expect(input.multiple).toBe(count > 1);
    choose(input, Array.from({ length: picked }, (_, i) => new File([String(i)], `${i + 1}.png`)));
    expect((await chosen).map((f) => f.name)).toEqual(kept);
    expect(told).toEqual(tooMany);
  });

  // Only the camera on its own sets `capture`; offering the album as well must leave the choice to
  // the member.
  it.each([
    [['camera'], 'environment'],
    [['album'], null],
    [['album', 'camera'], null],
  ] as const)('with sources %j set capture to %s', async (sourceType, capture) => {
    const picked = chooseImages({ sourceType: [...sourceType] });
    const input = fileInput();
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toBeInstanceOf(PickCancelled);
  });

  it('reject when the member closes the chooser, and show the rationale only while it is open', async () => {
    const picked = chooseVideo();
    expect(fileInput().accept).toBe('video/*');
    expect(banner()).toBe(RATIONALE.video);
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toBeInstanceOf(PickCancelled);
    expect(banner()).toBeNull();
  });
});

describe('getLocation', () => {
  // The stubs are own properties of `navigator`; deleting them brings back whatever the
  // environment provides.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'geolocation');
    Reflect.deleteProperty(navigator, 'permissions');
  });

  function permission(state: PermissionState) {
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state }) } });
  }

  function fakeGeolocation() {
    // Keeps the callbacks instead of calling them, so a test can look at the banner while the
    // request is open and then choose the outcome.
    const pending: { ok: PositionCallback; fail: PositionErrorCallback }[] = [];
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => pending.push({ ok, fail }) },
    });
    return pending;
  }

  it.each([
    ['prompt', RATIONALE.location],
    ['granted', null],
  ] as const)('with the permission in state %s shows %j while asking, then resolves with the position', async (state, shown) => {
    permission(state);
    const pending = fakeGeolocation();
    const pos = getLocation();
    // The permission is queried asynchronously before the position is asked for, so the
    // geolocation call does not happen at once and has to be waited for.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(banner()).toBe(shown);
    pending[0].ok({ coords: { latitude: 30.5, longitude: 114.3 } } as GeolocationPosition);
    await expect(pos).resolves.toEqual({ latitude: 30.5, longitude: 114.3 });
    expect(banner()).toBeNull();
  });

  it('rejects and removes the rationale when the member refuses', async () => {
    permission('prompt');
    const pending = fakeGeolocation();
    const pos = getLocation();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0].fail({ code: 1, message: 'denied' } as GeolocationPositionError);
    // The browser's error object is turned into an Error carrying the same message, and the banner
    // is gone on this path as well.
    await expect(pos).rejects.toThrow('denied');
    expect(banner()).toBeNull();
  });
});

describe('dialable', () => {
  // Characters are dropped one by one, not cut off at the first bad one: from '400?x=1&y=<script>'
  // the 1 survives and gives '4001'. A text without any dialable sign becomes empty, and
  // `makePhoneCall` then does nothing.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86-10-12345678', '+86-10-12345678'],
    ['400?x=1&y=<script>', '4001'],
    ['客服', ''],
  ])('turns %j into %j', (input, expected) => {
    expect(dialable(input)).toBe(expected);
  });
});
