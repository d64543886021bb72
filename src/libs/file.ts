import { Injectable } from '@angular/core';
import { DeviceInfoSource } from '../platform/device';
import { DataFiles, isSafeFolder, isSafeName } from '../platform/files';
import { FileOpener } from '../platform/file-opener';
import { HttpTransport, TransferProgress } from '../platform/http-transport';
import { Modals } from '../platform/modals';
import { logger, errorText, ignoreErrors } from '../platform/logger';

const log = logger('file');

/** Answer of a download that needed no fetch. */
export interface DownloadResult {
  res: string;
  error: string | null;
}

/** Told how a document that is fetched before it opens comes along. */
export interface FetchWatch {
  /** The bytes so far; first with none, as the fetch starts. */
  progress(p: TransferProgress): void;
  /** The fetch is over (the copy is in place, or it failed); the document opens next. */
  ended(): void;
}

/** What the PDF viewer is handed. */
export interface PdfDisplayData {
  pdfSource: { url: string; withCredentials: false };
}

const MIME_TYPES: Record<string, string> = {
  txt: 'text/plain',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ppt: 'application/vnd.ms-powerpoint',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  zip: 'application/x-zip-compressed',
  rar: 'application/octet-stream',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/**
 * The local name of a document: the last path segment of its address, without query or fragment.
 * Null when that leaves nothing usable ("", ".", ".."), so a server address cannot name a file outside
 * the data directory.
 */
export function localFileName(fileUrl: string): string | null {
  const path = fileUrl.split('#')[0].split('?')[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return isSafeName(name) ? name : null;
}

const FILE_PREFIX = 'file://';

function stripFilePrefix(path: string): string {
  return path.startsWith(FILE_PREFIX) ? path.slice(FILE_PREFIX.length) : path;
}

let partCounter = 0;

/** Keeps one local copy of each document in the data directory and opens documents. */
@Injectable({ providedIn: 'root' })
export class FileAction {
  /** Addresses being fetched ahead now. */
  private readonly ahead = new Set<string>();

  constructor(
    private readonly http: HttpTransport,
    private readonly files: DataFiles,
    private readonly opener: FileOpener,
    private readonly modals: Modals,
    private readonly device: DeviceInfoSource,
  ) {}

  /** The data directory's file address, ending in "/". */
  getDataDirectory(): string {
    return this.files.dataDirectory();
  }

  /**
   * Creates the folder `path` under the data directory when missing (not waited for) and completes when
   * `fileName` exists in it; fails when it does not.
   */
  checkFile(path: string, fileName: string): Promise<void> {
    if (!isSafeFolder(path) || !isSafeName(fileName))
      return Promise.reject(new Error(`no such file: ${path}/${fileName}`));
    this.files.ensureDir(path).catch((e) => log.error(`cannot create folder "${path}"`, e));
    return this.files.exists(path, fileName).then((found) => {
      if (!found) throw new Error(`no such file: ${fileName}`);
    });
  }

  /**
   * Keeps a copy of `fileUrl` in the data directory under its last path segment. Completes with a result
   * only when no fetch was needed (empty address, copy present); after a fetch it completes with nothing
   * once the copy is in place. An error status, a failed fetch or a failed write fails it and leaves no
   * copy. `filePath` plays no part; `onProgress` hears of the bytes as they arrive.
   */
  async download(
    fileUrl: string,
    filePath?: string,
    onProgress?: (p: TransferProgress) => void,
  ): Promise<DownloadResult | void> {
    void filePath;
    if (!fileUrl) return { res: 'fileUrl is empty', error: 'fileUrl is empty' };
    const name = localFileName(fileUrl);
    if (name === null) throw new Error(`no file name in ${fileUrl}`);
    if (await this.files.exists('', name)) return { res: 'file exists', error: null };
    const bytes = await this.http.getBytes(fileUrl, onProgress);
    // Written aside first: a half-written file must never stand as the copy, since it is never fetched again.
    const part = `.part-${Date.now().toString(36)}-${(partCounter++).toString(36)}-${name}`;
    try {
      await this.files.write(part, bytes);
      await this.files.rename(part, name);
    } catch (e) {
      await ignoreErrors(this.files.remove(part), 'a part that was never written is not there to remove');
      throw e;
    }
  }

  /**
   * Fetches each document ahead of use, as the stores do once their rows are written: one download per address,
   * however often the address comes (in one list, or while an earlier download of it is still under way). Not
   * waited for; a failure is only logged and the next call tries again.
   */
  downloadAhead(fileUrls: Iterable<string>, what: string): void {
    for (const url of new Set(fileUrls)) {
      if (!url || this.ahead.has(url)) continue;
      this.ahead.add(url);
      this.download(url)
        .catch((e) => log.info(`${what} download of ${url} failed`, errorText(e)))
        .finally(() => this.ahead.delete(url));
    }
  }

  /**
   * Opens the local file `nativeFile` with another app; when that fails on Android (or in the browser
   * build, which has no other apps) shows `url` in the PDF viewer, elsewhere logs the failure. Without a
   * `nativeFile` the viewer opens at once. Never fails; callers need not wait (it completes once the file
   * was handed over, or once the viewer has closed).
   */
  async open(nativeFile: string, url: string): Promise<void> {
    if (!nativeFile) {
      await this.openViewer(url);
      return;
    }
    const mime = this.getMimeType(this.getType(nativeFile));
    try {
      await this.opener.open(nativeFile, mime);
    } catch (e) {
      const platform = (this.device.details().platform ?? '').toLowerCase();
      if (platform === 'android' || platform === 'web') await this.openViewer(url);
      else log.error(`cannot open ${nativeFile} (${mime})`, e);
    }
  }

  /**
   * Opens a document by its local copy: the one named by the last segment of `filePath` when the data directory
   * holds it, else one downloaded now from `fileUrl`; when neither can be had, shows `fileUrl` in the PDF viewer.
   * Opening a copy that is not there does nothing on iOS, and a `filePath` ending in "/" would name the data
   * directory itself. `watch` hears of a fetch the parent waits for, so the screen can show it. Never fails.
   */
  async openDocument(fileUrl: string, filePath?: string, watch?: FetchWatch): Promise<void> {
    const dir = this.getDataDirectory();
    const path = typeof filePath === 'string' ? filePath : '';
    const stored = path.slice(path.lastIndexOf('/') + 1);
    if (isSafeName(stored) && (await this.files.exists('', stored).catch(() => false)))
      return this.open(dir + stored, fileUrl);
    const fetched = fileUrl ? localFileName(fileUrl) : null;
    if (fetched) {
      watch?.progress({ received: 0 });
      const copied = await this.download(fileUrl, undefined, (p) => watch?.progress(p)).then(
        () => true,
        (e) => {
          log.error(`download of ${fileUrl} failed`, errorText(e));
          return false;
        },
      );
      watch?.ended();
      if (copied) return this.open(dir + fetched, fileUrl);
    }
    await this.openViewer(fileUrl);
  }

  /** `open` of `fileName` in the data directory. */
  openInDataDir(fileName: string, url: string): Promise<void> {
    return this.open(stripFilePrefix(this.getDataDirectory()) + fileName, url);
  }

  /** The lower-case extension of `fileName`, or the whole lower-case name when it has none. */
  getType(fileName: string): string {
    const lower = fileName.toLowerCase();
    return lower.slice(lower.lastIndexOf('.') + 1);
  }

  getMimeType(fileType: string): string {
    return MIME_TYPES[fileType] ?? 'application/' + fileType;
  }

  /** Does nothing: photos go up through `Image.upload`. */
  upload(): void {}

  private async openViewer(url: string): Promise<void> {
    try {
      const displayData: PdfDisplayData = { pdfSource: { url, withCredentials: false } };
      await this.modals.open('PdfViewerPage', { displayData });
    } catch (e) {
      log.error(`cannot show ${url}`, e);
    }
  }
}
