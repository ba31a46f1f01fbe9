import type { Camera, CaptureOptions, CaptureResult } from './index';

const canceled: CaptureResult = { canceled: true };

/**
 * The browser's camera and photo library: a file input, with `capture` for the camera and without
 * for the library. The chosen picture is decoded upright (its EXIF orientation applied), scaled to
 * fit the target box, drawn on a canvas and encoded again as JPEG, which leaves every metadata
 * segment (the location included) behind. A closed chooser, a left screen or a file that cannot be
 * decoded count as canceled.
 */
export function createWebCamera(doc: Document = document): Camera {
  return {
    async capture(options: CaptureOptions): Promise<CaptureResult> {
      const file = await chooseFile(doc, options);
      if (!file || options.signal.aborted) return canceled;
      try {
        const base64 = await reencodePicture(doc, file, options);
        return options.signal.aborted || base64 === undefined
          ? canceled
          : { canceled: false, base64 };
      } catch {
        return canceled;
      }
    },
  };
}

/**
 * A file input marked `data-camera-preset` that already holds a picture answers the next capture
 * in place of the chooser, and is taken out of the document. It is how a WebDriver session, which
 * cannot answer a chooser that the page opens itself, hands a photo in. The app never builds one,
 * and a file reaches an input only from the person or the automation driving the browser.
 */
function takePreset(doc: Document): File | undefined {
  const preset = doc.querySelector<HTMLInputElement>('input[type="file"][data-camera-preset]');
  const file = preset?.files?.[0];
  if (!preset || !file) return undefined;
  preset.remove();
  return file;
}

function chooseFile(doc: Document, { source, signal }: CaptureOptions): Promise<File | undefined> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(undefined);
      return;
    }
    const preset = takePreset(doc);
    if (preset) {
      resolve(preset);
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'camera-input';
    const listeners = new AbortController();
    const end = (file: File | undefined): void => {
      listeners.abort();
      input.remove();
      resolve(file);
    };
    const opts = { signal: listeners.signal };
    input.addEventListener('change', () => end(input.files?.[0] ?? undefined), opts);
    input.addEventListener('cancel', () => end(undefined), opts);
    signal.addEventListener('abort', () => end(undefined), opts);
    doc.body.appendChild(input);
    input.click();
  });
}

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

async function decode(doc: Document, file: Blob): Promise<Decoded | undefined> {
  const view = doc.defaultView;
  if (view && typeof view.createImageBitmap === 'function') {
    try {
      const bitmap = await view.createImageBitmap(file, { imageOrientation: 'from-image' });
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      };
    } catch {
      // Some engines refuse the option or the format here; an <img> element still may decode it.
    }
  }
  return decodeWithImage(doc, file);
}

function decodeWithImage(doc: Document, file: Blob): Promise<Decoded | undefined> {
  const url = URL.createObjectURL(file);
  return new Promise((resolve) => {
    const image = doc.createElement('img');
    // An <img> applies the EXIF orientation by default (CSS image-orientation: from-image).
    image.onload = () =>
      resolve({
        source: image,
        width: image.naturalWidth,
        height: image.naturalHeight,
        close: () => URL.revokeObjectURL(url),
      });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(undefined);
    };
    image.src = url;
  });
}

/**
 * A picture decoded upright, scaled to fit the box and encoded again as JPEG without any metadata;
 * the Base64 text of the JPEG, or undefined when the picture cannot be decoded.
 */
export async function reencodePicture(
  doc: Document,
  file: Blob,
  { quality, width, height }: Pick<CaptureOptions, 'quality' | 'width' | 'height'>,
): Promise<string | undefined> {
  const picture = await decode(doc, file);
  if (!picture || picture.width === 0 || picture.height === 0) {
    picture?.close();
    return undefined;
  }
  try {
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
