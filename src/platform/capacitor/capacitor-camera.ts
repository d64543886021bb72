import type { MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Camera, PICTURE_OPTIONS, PictureSource } from '../camera';

/**
 * Fits a picture within the box at the given JPEG quality. The camera's web part hands the chosen file
 * back untouched, so the browser build scales it itself.
 */
async function fitInBrowser(webPath: string): Promise<string> {
  const img = new Image();
  img.src = webPath;
  await img.decode();
  const scale = Math.min(1, PICTURE_OPTIONS.width / img.naturalWidth, PICTURE_OPTIONS.height / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PICTURE_OPTIONS.quality / 100),
  );
  if (!blob) throw new Error('cannot scale the picture');
  URL.revokeObjectURL(webPath);
  return URL.createObjectURL(blob);
}

/**
 * @capacitor/camera on phones; its web part (a file input) in the browser build. The plugin is loaded on the
 * first picture, which keeps its web part out of the start-up script.
 */
export class CapacitorCamera extends Camera {
  async takePicture(source: PictureSource): Promise<string> {
    const { Camera: NativeCamera, MediaTypeSelection } = await import('@capacitor/camera');
    const sizing = {
      quality: PICTURE_OPTIONS.quality,
      targetWidth: PICTURE_OPTIONS.width,
      targetHeight: PICTURE_OPTIONS.height,
      correctOrientation: true,
    };
    let result: MediaResult | undefined;
    if (source === 'camera') {
      result = await NativeCamera.takePhoto({
        ...sizing,
        saveToGallery: PICTURE_OPTIONS.saveToGallery,
        webUseInput: true,
      });
    } else {
      result = (
        await NativeCamera.chooseFromGallery({
          ...sizing,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        })
      ).results[0];
    }
    const path = result?.webPath ?? result?.uri;
    if (!path) throw new Error('no picture');
    return Capacitor.isNativePlatform() ? path : fitInBrowser(path);
  }
}
