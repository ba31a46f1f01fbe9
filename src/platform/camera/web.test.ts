import { describe, expect, it } from 'vitest';
import { createWebCamera, fitInto } from './web';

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
      const result = createWebCamera(document).capture(
        options(source, new AbortController().signal),
      );
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      input.dispatchEvent(new Event('cancel'));
      expect(await result).toEqual({ canceled: true });
      expect(document.querySelector('input[type="file"]')).toBeNull();
    },
  );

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
