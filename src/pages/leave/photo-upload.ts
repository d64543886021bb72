import { WritableSignal } from '@angular/core';
import { MAX_PHOTOS } from '../../../protocol/leave';
import { Image } from '../../libs/image';
import { Util } from '../../libs/util';
import { Camera, PictureSource } from '../../platform/camera';
import { Dialogs } from '../../platform/dialogs';
import { logger, errorText } from '../../platform/logger';

const log = logger('photo-upload');

/** The texts of the photo sheet, the limit alert, the indicator and the success toast. */
export interface PhotoTexts {
  sheetTitle: string;
  library: string;
  camera: string;
  cancel: string;
  tooMany: string;
  uploading: string;
  uploaded: string;
}

/** The photo texts in the app's language, from the translation of each key. */
export function photoTexts(t: (key: string) => string): PhotoTexts {
  return {
    sheetTitle: t('global.choosePic'),
    library: t('global.localPic'),
    camera: t('global.takePic'),
    cancel: t('global.cancel'),
    tooMany: t('global.most5Pic'),
    uploading: t('global.uploading'),
    uploaded: t('global.uploadSuccess'),
  };
}

/** The stored photo's address inside an upload answer: from its first "http" to the end; absent without one. */
export function photoAddress(response: unknown): string | undefined {
  const text = String(response ?? '');
  const at = text.indexOf('http');
  return at < 0 ? undefined : text.slice(at);
}

/**
 * Takes or picks a photo, uploads it with the screen's own `Image` and appends the address the upload answered
 * to `imageList`; at most five per visit, counting the uploads still under way, so two overlapping uploads
 * cannot make a sixth photo that the server would refuse with the whole form. A photo can be taken out again
 * before the form is sent.
 */
export class PhotoUploads {
  /** Uploads started and not yet answered: each holds one of the five places. */
  private uploading = 0;

  constructor(
    private readonly util: Util,
    private readonly dialogs: Dialogs,
    private readonly camera: Camera,
    private readonly image: Image,
    private readonly imageList: WritableSignal<string[]>,
    private readonly texts: () => PhotoTexts,
  ) {}

  /** The source sheet, or the limit alert once five photos are uploaded or on their way. */
  showUpload(): void {
    const t = this.texts();
    if (this.refusedAtLimit()) return;
    this.dialogs
      .actionSheet({
        header: t.sheetTitle,
        buttons: [
          { text: t.library, handler: () => void this.takePicture('library') },
          { text: t.camera, handler: () => void this.takePicture('camera') },
          { text: t.cancel, role: 'cancel' },
        ],
      })
      .catch((e) => log.error('photo sheet failed', e));
  }

  /** The limit is checked again once the picture is in hand: a sheet opened earlier may be tapped late. */
  takePicture(source: PictureSource): Promise<void> {
    if (this.refusedAtLimit()) return Promise.resolve();
    return this.camera.takePicture(source).then(
      (path) => (this.refusedAtLimit() ? undefined : this.upload(path)),
      (e) => log.info('no picture taken', errorText(e)),
    );
  }

  /** Takes the photo at `index` out of the form; it is not sent. */
  remove(index: number): void {
    this.imageList.update((list) => list.filter((_, i) => i !== index));
  }

  private async upload(path: string): Promise<void> {
    const t = this.texts();
    this.uploading++;
    const answer = await this.util.withLoading('photo upload', () => this.image.upload(path), { content: t.uploading });
    this.uploading--;
    if (!answer) return;
    const address = answer.responseCode === 200 ? photoAddress(answer.response) : undefined;
    if (address) {
      this.imageList.update((list) => [...list, address]);
      this.util.showToast(t.uploaded, 3000, 'bottom');
    } else {
      this.util.showToast(String(answer.response ?? ''), 3000, 'bottom');
    }
  }

  /** At five photos, counting those on their way, shows the limit alert and says so. */
  private refusedAtLimit(): boolean {
    if (this.imageList().length + this.uploading < MAX_PHOTOS) return false;
    this.util.showAlert('notice', this.texts().tooMany);
    return true;
  }
}
