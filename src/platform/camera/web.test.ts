import { describe, expect, it, vi } from 'vitest';
import { decodeFitted, fitInto, fitOffThread, type PictureDecoder } from './picture';
import { createWebCamera, type PictureCode } from './web';

describe('fitting a picture into the target box', () => {
  it.each([
    [3000, 4000, 360, 480],
    [4000, 3000, 640, 480],
    [1920, 1080, 640, 360],
    [320, 240, 320, 240],
    [10000, 10, 640, 1],
  ])('%i×%i → %i×%i', (w, h, width, height) => {
    expect(fitInto(w, h, 640, 480)).toEqual({ width, height });
  });
});

describe('the web camera', () => {
  const options = (source: 'camera' | 'library', signal: AbortSignal) => ({
    source,
    quality: 75,
    width: 640,
    height: 480,
    signal,
  });

  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)(
    '%s: a file input for images, capture %s; a closed chooser is a cancel',
    async (source, capture) => {
      document.body.innerHTML = '';
      const onChosen = vi.fn();
      const result = createWebCamera(document).capture({
        ...options(source, new AbortController().signal),
        onChosen,
      });
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      input.dispatchEvent(new Event('cancel'));
      expect(await result).toEqual({ canceled: true });
      expect(onChosen).not.toHaveBeenCalled();
      expect(document.querySelector('input[type="file"]')).toBeNull();
    },
  );

  it('opens the chooser within the call and fetches the fitting code only once a picture is chosen', async () => {
    document.body.innerHTML = '';
    const decoder = {} as PictureDecoder;
    const code = {
      browserDecoder: vi.fn(() => decoder),
      reencodePicture: vi.fn(() => Promise.resolve('AAAA')),
    };
    const loadPicture = vi
      .fn<() => Promise<PictureCode>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(code as unknown as PictureCode);
    const camera = createWebCamera(document, undefined, loadPicture);
    const onChosen = vi.fn(() => expect(loadPicture).toHaveBeenCalledTimes(calls));
    const choose = async (): Promise<unknown> => {
      const result = camera.capture({
        ...options('library', new AbortController().signal),
        onChosen,
      });
      const input = document.querySelector<HTMLInputElement>('input[type="file"]');
      expect(input).not.toBeNull();
      expect(loadPicture).toHaveBeenCalledTimes(calls);
      const file = new File(['x'], 'meal.jpg', { type: 'image/jpeg' });
      Object.defineProperty(input, 'files', { value: [file] });
      input!.dispatchEvent(new Event('change'));
      return result;
    };
    let calls = 0;
    // The code cannot come (no network): the chosen picture cannot be read, and the next one tries
    // again. Each choice is told as it is made, before its fitting.
    expect(await choose()).toEqual({ canceled: true, unreadable: true });
    expect(onChosen).toHaveBeenCalledTimes(1);
    calls = 1;
    expect(await choose()).toEqual({ canceled: false, base64: 'AAAA' });
    calls = 2;
    expect(await choose()).toEqual({ canceled: false, base64: 'AAAA' });
    // One decoder, and so one fitting worker, serves every picture.
    expect(code.browserDecoder).toHaveBeenCalledTimes(1);
    expect(onChosen).toHaveBeenCalledTimes(3);
    expect(code.reencodePicture).toHaveBeenLastCalledWith(
      document,
      expect.any(File),
      expect.objectContaining({ width: 640, height: 480 }),
      decoder,
    );
  });

  it('a chosen file that cannot be decoded is unreadable; one whose screen was left, a cancel', async () => {
    const code = {
      browserDecoder: () => ({}) as PictureDecoder,
      reencodePicture: vi.fn(() => Promise.resolve(undefined)),
    };
    const camera = createWebCamera(document, undefined, () =>
      Promise.resolve(code as unknown as PictureCode),
    );
    const choose = (signal: AbortSignal): Promise<unknown> => {
      document.body.innerHTML = '';
      const result = camera.capture(options('camera', signal));
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
      const file = new File(['not a JPEG'], 'notes.jpg', { type: 'image/jpeg' });
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      return result;
    };
    expect(await choose(new AbortController().signal)).toEqual({
      canceled: true,
      unreadable: true,
    });
    const left = new AbortController();
    code.reencodePicture.mockImplementationOnce(() => {
      left.abort();
      return Promise.resolve(undefined);
    });
    expect(await choose(left.signal)).toEqual({ canceled: true });
  });

  it('leaving the screen while the chooser is open is a cancel', async () => {
    const controller = new AbortController();
    const result = createWebCamera(document).capture(options('library', controller.signal));
    controller.abort();
    expect(await result).toEqual({ canceled: true });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  describe('a picture handed in ahead on a preset input', () => {
    const preset = (file?: File): HTMLInputElement => {
      const input = document.createElement('input');
      input.type = 'file';
      input.setAttribute('data-camera-preset', '');
      if (file) Object.defineProperty(input, 'files', { value: [file] });
      document.body.appendChild(input);
      return input;
    };

    it('answers the capture without a chooser and is used once', async () => {
      document.body.innerHTML = '';
      const input = preset(
        new File([new Uint8Array([1, 2, 3])], 'meal.jpg', { type: 'image/jpeg' }),
      );
      const clicks: string[] = [];
      document.addEventListener('click', (e) => clicks.push((e.target as Element).className), {
        capture: true,
        once: true,
      });
      // The preset is taken at once; the decoding that follows is not this test's matter (happy-dom
      // never finishes decoding a picture), so the capture is not awaited.
      void createWebCamera(document).capture(options('camera', new AbortController().signal));
      expect(input.isConnected).toBe(false);
      expect(clicks).toEqual([]);
      expect(document.querySelector('input[type="file"]')).toBeNull();
    });

    it('an empty preset is left alone and the chooser opens', async () => {
      document.body.innerHTML = '';
      const input = preset();
      const result = createWebCamera(document).capture(
        options('library', new AbortController().signal),
      );
      const chooser = document.querySelector<HTMLInputElement>('input.camera-input');
      expect(chooser).not.toBeNull();
      chooser!.dispatchEvent(new Event('cancel'));
      expect(await result).toEqual({ canceled: true });
      expect(input.isConnected).toBe(true);
    });
  });
});

describe('decoding a picture at its target size', () => {
  const file = new Blob(['jpeg'], { type: 'image/jpeg' });
  const box = { width: 640, height: 480 };

  /** A decoder that reports `upright`, records the bitmap options, and refuses the first `refusals`. */
  function decoder(upright: { width: number; height: number } | undefined, refusals = 0) {
    const calls: ImageBitmapOptions[] = [];
    let closed = 0;
    const fake: PictureDecoder & { calls: ImageBitmapOptions[]; closed: () => number } = {
      calls,
      closed: () => closed,
      uprightSize: () => Promise.resolve(upright),
      bitmap: (_file, options) => {
        calls.push(options);
        if (calls.length <= refusals) return Promise.reject(new TypeError('unsupported'));
        const full = upright ?? { width: 8, height: 6 };
        return Promise.resolve({
          width: options.resizeWidth ?? full.width,
          height: options.resizeHeight ?? full.height,
          close: () => closed++,
        } as ImageBitmap);
      },
      image: () => Promise.resolve(undefined),
    };
    return fake;
  }

  it.each([
    ['a turned camera photo', { width: 3000, height: 4000 }, { width: 360, height: 480 }],
    ['a 48 MP photo', { width: 8000, height: 6000 }, { width: 640, height: 480 }],
    ['a small picture, never enlarged', { width: 320, height: 200 }, { width: 320, height: 200 }],
  ])('%s: upright, resized by the browser to the fit of its upright size', async (_n, up, fit) => {
    const d = decoder(up);
    const picture = await decodeFitted(d, file, box);
    expect(d.calls).toEqual([
      {
        imageOrientation: 'from-image',
        resizeWidth: fit.width,
        resizeHeight: fit.height,
        resizeQuality: 'high',
      },
    ]);
    expect(picture).toMatchObject(fit);
    picture!.close();
    expect(d.closed()).toBe(1);
  });

  it('an engine that refuses the resize options decodes the full picture upright', async () => {
    const d = decoder({ width: 4000, height: 3000 }, 1);
    const picture = await decodeFitted(d, file, box);
    expect(d.calls.at(-1)).toEqual({ imageOrientation: 'from-image' });
    expect(picture).toMatchObject({ width: 4000, height: 3000 });
  });

  it('a size that cannot be read skips the resize; no bitmap at all falls back to an <img>', async () => {
    const unread = decoder(undefined);
    await decodeFitted(unread, file, box);
    expect(unread.calls).toEqual([{ imageOrientation: 'from-image' }]);

    const image = { source: {} as CanvasImageSource, width: 5, height: 4, close: () => undefined };
    const old: PictureDecoder = {
      uprightSize: () => Promise.resolve({ width: 5, height: 4 }),
      image: () => Promise.resolve(image),
    };
    expect(await decodeFitted(old, file, box)).toBe(image);
    const refused = decoder({ width: 5, height: 4 }, 2);
    refused.image = () => Promise.resolve(image);
    expect(await decodeFitted(refused, file, box)).toBe(image);
    expect(refused.calls).toHaveLength(2);
  });
});

describe('fitting a picture off the page thread', () => {
  const file = new Blob(['jpeg'], { type: 'image/jpeg' });
  const box = { width: 640, height: 480 };
  const jpeg = new Blob(['small'], { type: 'image/jpeg' });

  function elsewhere(upright: { width: number; height: number } | undefined) {
    const asked: unknown[] = [];
    const decoder: PictureDecoder = {
      uprightSize: () => Promise.resolve(upright),
      image: () => Promise.resolve(undefined),
      fitElsewhere: (_file, size, quality) => {
        asked.push({ ...size, quality });
        return Promise.resolve(jpeg);
      },
    };
    return { decoder, asked };
  }

  it('asks for the fit of the upright size, at the capture quality', async () => {
    const { decoder, asked } = elsewhere({ width: 3000, height: 4000 });
    expect(await fitOffThread(decoder, file, box, 75)).toBe(jpeg);
    expect(asked).toEqual([{ width: 360, height: 480, quality: 75 }]);
  });

  it('without a worker, or without a readable size, leaves the work to the page thread', async () => {
    const unread = elsewhere(undefined);
    expect(await fitOffThread(unread.decoder, file, box, 75)).toBeUndefined();
    expect(unread.asked).toEqual([]);
    const none: PictureDecoder = {
      uprightSize: () => Promise.resolve({ width: 10, height: 10 }),
      image: () => Promise.resolve(undefined),
    };
    expect(await fitOffThread(none, file, box, 75)).toBeUndefined();
  });
});
