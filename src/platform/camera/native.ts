import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import type { Camera, CaptureOptions, CaptureResult } from './index';
import { reencodePicture } from './picture';

/** What the camera uses of the Camera plugin. */
export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

const canceled: CaptureResult = { canceled: true };
const unreadable: CaptureResult = { canceled: true, unreadable: true };

/**
 * The phone's camera and photo library. The plugin sizes, turns upright and encodes the picture;
 * its JPEG is then drawn once more in the page, as the web app's pictures are, because the iOS
 * plugin writes the picture's metadata (its location included) into the JPEG it hands back. A
 * refused permission and a closed picker are canceled; a picture handed back that cannot be read
 * is canceled and unreadable.
 */
export function createNativeCamera(
  plugin: CameraPlugin,
  reencode: typeof reencodePicture = reencodePicture,
  doc: Document = document,
): Camera {
  return {
    async capture(options: CaptureOptions): Promise<CaptureResult> {
      if (options.signal.aborted) return canceled;
      let photo: Photo;
      try {
        photo = await plugin.getPhoto({
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality: options.quality,
          width: options.width,
          height: options.height,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        });
      } catch {
        return canceled;
      }
      if (options.signal.aborted || !photo.base64String) return canceled;
      options.onChosen?.();
      let base64: string | undefined;
      try {
        const bytes = Uint8Array.from(atob(photo.base64String), (c) => c.charCodeAt(0));
        base64 = await reencode(doc, new Blob([bytes], { type: 'image/jpeg' }), options);
      } catch {
        base64 = undefined;
      }
      if (options.signal.aborted) return canceled;
      return base64 === undefined ? unreadable : { canceled: false, base64 };
    },
  };
}
