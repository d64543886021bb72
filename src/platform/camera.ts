export type PictureSource = 'camera' | 'library';

/** One picture from the camera or the photo library, handed back as a local file. */
export abstract class Camera {
  /**
   * Asks for one picture (quality 60, fitted within 800 x 800, not saved to the album) and answers its
   * local path, which the file uploader can read. Fails when the parent cancels or the picker fails.
   */
  abstract takePicture(source: PictureSource): Promise<string>;
}

/** The picker settings every caller uses. */
export const PICTURE_OPTIONS = { quality: 60, width: 800, height: 800, saveToGallery: false } as const;
