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
});
