import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { createNativeCamera } from './native';

const jpegBytes = [0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66];
const jpegBase64 = btoa(String.fromCharCode(...jpegBytes));

function setUp(
  answer: (options: ImageOptions) => Promise<Photo>,
  reencoded: string | null = 'UkVFTkNPREVE',
) {
  const calls: ImageOptions[] = [];
  const plugin = {
    getPhoto: (options: ImageOptions) => {
      calls.push(options);
      return answer(options);
    },
  };
  const seen: { bytes: number[]; type: string; box: unknown }[] = [];
  const reencode = vi.fn(async (_doc: Document, blob: Blob, box: unknown) => {
    seen.push({ bytes: [...new Uint8Array(await blob.arrayBuffer())], type: blob.type, box });
    return reencoded ?? undefined;
  });
  return { calls, seen, camera: createNativeCamera(plugin, reencode) };
}

const photo = (base64String: string | undefined): Promise<Photo> =>
  Promise.resolve({
    ...(base64String !== undefined && { base64String }),
    format: 'jpeg',
    saved: false,
  });

const options = (source: 'camera' | 'library', signal = new AbortController().signal) => ({
  source,
  quality: 75,
  width: 640,
  height: 480,
  signal,
});

describe('the native camera', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['library', CameraSource.Photos],
  ] as const)(
    '%s: asks the plugin for a sized, upright JPEG as Base64, kept out of the album',
    async (source, pluginSource) => {
      const { calls, camera } = setUp(() => photo(jpegBase64));
      await camera.capture(options(source));
      expect(calls).toEqual([
        {
          source: pluginSource,
          resultType: CameraResultType.Base64,
          quality: 75,
          width: 640,
          height: 480,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        },
      ]);
    },
  );

  it("draws the plugin's JPEG once more in the page and answers that picture's Base64", async () => {
    const { seen, camera } = setUp(() => photo(jpegBase64));
    expect(await camera.capture(options('camera'))).toEqual({
      canceled: false,
      base64: 'UkVFTkNPREVE',
    });
    expect(seen).toEqual([
      {
        bytes: jpegBytes,
        type: 'image/jpeg',
        box: expect.objectContaining({ quality: 75, width: 640, height: 480 }),
      },
    ]);
  });

  it.each([
    [
      'a closed picker or refused permission',
      () => Promise.reject(new Error('User cancelled photos app')),
      'x',
      { canceled: true },
      0,
    ],
    ['an answer without a picture', () => photo(undefined), 'x', { canceled: true }, 0],
    [
      'a picture that is not Base64',
      () => photo('%%%'),
      'x',
      { canceled: true, unreadable: true },
      1,
    ],
    [
      'a picture the page cannot decode',
      () => photo(jpegBase64),
      null,
      { canceled: true, unreadable: true },
      1,
    ],
  ])('%s is a cancel, told chosen and unreadable only once a picture came', async (...row) => {
    const [, answer, reencoded, result, chosen] = row;
    const { camera } = setUp(answer, reencoded);
    const onChosen = vi.fn();
    expect(await camera.capture({ ...options('library'), onChosen })).toEqual(result);
    expect(onChosen).toHaveBeenCalledTimes(chosen);
  });

  it('tells that a picture came before it is drawn again; a screen left meanwhile drops it', async () => {
    const controller = new AbortController();
    const order: string[] = [];
    const plugin = { getPhoto: () => photo(jpegBase64) };
    const reencode = vi.fn(() => {
      order.push('reencode');
      controller.abort();
      return Promise.resolve('UkVFTkNPREVE');
    });
    const camera = createNativeCamera(plugin, reencode);
    const result = await camera.capture({
      ...options('camera', controller.signal),
      onChosen: () => order.push('chosen'),
    });
    expect(order).toEqual(['chosen', 'reencode']);
    expect(result).toEqual({ canceled: true });
  });

  it('a screen left while the picker is open gets a cancel, and its picture is dropped', async () => {
    const controller = new AbortController();
    let deliver: (p: Photo) => void = () => undefined;
    const { seen, camera } = setUp(() => new Promise<Photo>((resolve) => (deliver = resolve)));
    const result = camera.capture(options('camera', controller.signal));
    controller.abort();
    deliver({ base64String: jpegBase64, format: 'jpeg', saved: false });
    expect(await result).toEqual({ canceled: true });
    expect(seen).toEqual([]);
  });
});
