/**
 * Shrinks a picture off the page's thread: decoded upright straight at the size asked for, then
 * encoded again as JPEG, which leaves every metadata segment (the location included) behind.
 * Answers `{ id, blob }`, or `{ id }` when the browser cannot do it here.
 */
export interface FitRequest {
  /** Told back with the answer, so that one worker serves several pictures. */
  id: number;
  file: Blob;
  width: number;
  height: number;
  /** JPEG quality 0-100. */
  quality: number;
}

export interface FitAnswer {
  id: number;
  blob?: Blob;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FitRequest>) => void) | null;
  postMessage(answer: FitAnswer): void;
};

scope.onmessage = (event) => {
  const { id } = event.data;
  void fit(event.data).then(
    (blob) => scope.postMessage({ id, blob }),
    () => scope.postMessage({ id }),
  );
};

async function fit({ file, width, height, quality }: FitRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
}
