import { Injectable } from '@angular/core';
import { Config } from '../app/app.config';
import { FileUploader, UploadAnswer } from '../platform/file-uploader';
import { Util } from './util';

/** Uploads the photos of one leave screen; each screen that uses it provides its own instance. */
@Injectable()
export class Image {
  constructor(
    private readonly util: Util,
    private readonly uploader: FileUploader,
  ) {}

  /**
   * Uploads the photo at the local path `img` with the parent's session key. Completes with the answer
   * whatever its status; fails with the uploader's error when no answer came. Shows nothing.
   */
  upload(img: string): Promise<UploadAnswer> {
    const user = this.util.getStorage('userDetail');
    return this.uploader.upload(
      Config.attachmentUploadUrl,
      img,
      { sessionKey: String(user?.sessionKey ?? '') },
      { fileKey: 'file', mimeType: 'multipart/form-data' },
    );
  }
}
