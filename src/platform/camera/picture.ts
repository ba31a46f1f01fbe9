import { createFitter } from './fitter';
import type { CaptureOptions } from './index';

/** The target size of a picture w×h fitted into the box, proportions kept, never enlarged. */
export function fitInto(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, boxWidth / width, boxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** What the camera asks of the browser to turn a file into pixels. */
export interface PictureDecoder {
  /** The picture's upright size (its EXIF orientation applied), read without decoding its pixels. */
  uprightSize(file: Blob): Promise<{ width: number; height: number } | undefined>;
  /** The browser's `createImageBitmap`, when it has one. */
  bitmap?(file: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
  /** The whole picture decoded upright in an <img>, for a browser without bitmaps. */
  image(file: Blob): Promise<Decoded | undefined>;
  /**
   * The picture decoded upright at `size` and encoded as JPEG off the page's thread (a worker);
   * undefined when that cannot be done, and the page's own thread does it.
   */
  fitElsewhere?(
    file: Blob,
    size: { width: number; height: number },
    quality: number,
  ): Promise<Blob | undefined>;
}

/**
 * The picture decoded upright straight at its target size: the browser decodes and shrinks it off
 * the main thread (a JPEG is decoded at a fraction of its size), so that a 48 MP photo never lies
 * full size in memory. The target size is the fit of the upright size into the box, as before.
 * A browser that refuses the resize options gets the full-size decode, then an <img>.
 */
export async function decodeFitted(
  decoder: PictureDecoder,
  file: Blob,
  box: { width: number; height: number },
): Promise<Decoded | undefined> {
  const fromBitmap = (bitmap: ImageBitmap): Decoded => ({
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
  });
  if (decoder.bitmap) {
    const upright = await decoder.uprightSize(file);
    if (upright && upright.width > 0 && upright.height > 0) {
      const size = fitInto(upright.width, upright.height, box.width, box.height);
      try {
        return fromBitmap(
          await decoder.bitmap(file, {
            imageOrientation: 'from-image',
            resizeWidth: size.width,
            resizeHeight: size.height,
            resizeQuality: 'high',
          }),
        );
      } catch {
        // An engine without the resize options: the full-size decode below still works.
      }
    }
    try {
      return fromBitmap(await decoder.bitmap(file, { imageOrientation: 'from-image' }));
    } catch {
      // Some engines refuse the option or the format here; an <img> element still may decode it.
    }
  }
  return decoder.image(file);
}

/**
 * The whole way off the page's thread when the browser allows it: decoding, resizing and encoding
 * a 48 MP photo there leaves the page free. The size is the fit of the upright size, as on the
 * page's own thread.
 */
export async function fitOffThread(
  decoder: PictureDecoder,
  file: Blob,
  box: { width: number; height: number },
  quality: number,
): Promise<Blob | undefined> {
  if (!decoder.fitElsewhere) return undefined;
  const upright = await decoder.uprightSize(file);
  if (!upright || upright.width <= 0 || upright.height <= 0) return undefined;
  return decoder.fitElsewhere(
    file,
    fitInto(upright.width, upright.height, box.width, box.height),
    quality,
  );
}

/** The document's own browser as the decoder, with one fitting worker for its life. */
export function browserDecoder(doc: Document): PictureDecoder {
  const view = doc.defaultView;
  const create = view && typeof view.createImageBitmap === 'function' ? view : undefined;
  const fitInWorker = createFitter({
    // Written out so that the bundler finds the worker and builds it as its own file.
    start: () => new Worker(new URL('./fitWorker.ts', import.meta.url), { type: 'module' }),
  });
  return {
    async uprightSize(file) {
      const image = await loadImage(doc, file);
      if (!image) return undefined;
      const size = { width: image.element.naturalWidth, height: image.element.naturalHeight };
      image.close();
      return size;
    },
    ...(create
      ? {
          bitmap: (file: Blob, options: ImageBitmapOptions) =>
            create.createImageBitmap(file, options),
        }
      : {}),
    ...(view && typeof view.Worker === 'function' && typeof view.OffscreenCanvas === 'function'
      ? {
          fitElsewhere: (file: Blob, size: { width: number; height: number }, quality: number) =>
            fitInWorker({ file, ...size, quality }),
        }
      : {}),
    async image(file) {
      const image = await loadImage(doc, file);
      if (!image) return undefined;
      return {
        source: image.element,
        width: image.element.naturalWidth,
        height: image.element.naturalHeight,
        close: image.close,
      };
    },
  };
}

/** The JPEG's Base64 text, read without blocking the page. */
function base64Of(doc: Document, blob: Blob): Promise<string | undefined> {
  const View = doc.defaultView;
  return new Promise((resolve) => {
    if (!View) {
      resolve(undefined);
      return;
    }
    const reader = new View.FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const prefix = 'data:image/jpeg;base64,';
      resolve(url.startsWith(prefix) ? url.slice(prefix.length) : undefined);
    };
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(blob);
  });
}

/**
 * The file in an <img> that is never put on screen: its size is known once loaded, while its
 * pixels are decoded only if it is drawn. An <img> applies the EXIF orientation by default (CSS
 * image-orientation: from-image), to its natural size too.
 */
function loadImage(
  doc: Document,
  file: Blob,
): Promise<{ element: HTMLImageElement; close: () => void } | undefined> {
  const url = URL.createObjectURL(file);
  return new Promise((resolve) => {
    const image = doc.createElement('img');
    image.onload = () => resolve({ element: image, close: () => URL.revokeObjectURL(url) });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(undefined);
    };
    image.src = url;
  });
}

/**
 * A picture decoded upright, fitted into the box and encoded again as JPEG without any metadata;
 * the Base64 text of the JPEG, or undefined when the picture cannot be decoded.
 */
export async function reencodePicture(
  doc: Document,
  file: Blob,
  { quality, width, height }: Pick<CaptureOptions, 'quality' | 'width' | 'height'>,
  decoder: PictureDecoder = browserDecoder(doc),
): Promise<string | undefined> {
  const fitted = await fitOffThread(decoder, file, { width, height }, quality);
  if (fitted) {
    const base64 = await base64Of(doc, fitted);
    if (base64) return base64;
  }
  const picture = await decodeFitted(decoder, file, { width, height });
  if (!picture || picture.width === 0 || picture.height === 0) {
    picture?.close();
    return undefined;
  }
  try {
    // Already at its size when the browser could resize it; fitted here otherwise.
    const size = fitInto(picture.width, picture.height, width, height);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', quality / 100);
    const prefix = 'data:image/jpeg;base64,';
    return url.startsWith(prefix) ? url.slice(prefix.length) : undefined;
  } finally {
    picture.close();
  }
}
