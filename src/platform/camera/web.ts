import type { Camera, CaptureOptions, CaptureResult } from './index';
import type { PictureDecoder } from './picture';

/** The code that fits a chosen picture, fetched once a picture has been chosen. */
export type PictureCode = typeof import('./picture');

const canceled: CaptureResult = { canceled: true };
const unreadable: CaptureResult = { canceled: true, unreadable: true };

/**
 * The browser's camera and photo library: a file input, with `capture` for the camera and without
 * for the library. The chosen picture is decoded upright (its EXIF orientation applied) at the size
 * that fits the target box, drawn on a canvas and encoded again as JPEG, which leaves every metadata
 * segment (the location included) behind. A closed chooser and a left screen count as canceled; a
 * chosen file that cannot be decoded (or whose fitting code cannot come) as canceled and unreadable.
 */
export function createWebCamera(
  doc: Document = document,
  decoder?: PictureDecoder,
  loadPicture: () => Promise<PictureCode> = () => import('./picture'),
): Camera {
  let fitting = decoder;
  return {
    async capture(options: CaptureOptions): Promise<CaptureResult> {
      // The chooser opens within the tap that asked for it (a browser opens none later); the code
      // that fits the picture comes once one is chosen, so the app's first download stays small.
      const file = await chooseFile(doc, options);
      if (!file || options.signal.aborted) return canceled;
      options.onChosen?.();
      let base64: string | undefined;
      try {
        const picture = await loadPicture();
        fitting ??= picture.browserDecoder(doc);
        base64 = await picture.reencodePicture(doc, file, options, fitting);
      } catch {
        base64 = undefined;
      }
      if (options.signal.aborted) return canceled;
      return base64 === undefined ? unreadable : { canceled: false, base64 };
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
