import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DataFiles, isSafeFolder, isSafeName } from '../files';
import { logger } from '../logger';

const log = logger('capacitor-files');

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // Chunked: String.fromCharCode over a whole document overflows the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function checkName(name: string): string {
  if (!isSafeName(name)) throw new Error(`not a file name: ${name}`);
  return name;
}

/**
 * The data directory over @capacitor/filesystem (Directory.Data); in the browser build its web part keeps
 * the files in IndexedDB.
 */
export class CapacitorDataFiles extends DataFiles {
  private constructor(private readonly address: string) {
    super();
  }

  /**
   * The browser build: the web part keeps the files of Directory.Data under the key "/DATA" in IndexedDB and gives
   * that key back as the address, so the address is known without opening the database during start-up.
   */
  static forBrowser(): CapacitorDataFiles {
    return new CapacitorDataFiles(`/${Directory.Data}/`);
  }

  /** Reads the directory's address once, before the app starts, so that later reads are synchronous. */
  static async create(): Promise<CapacitorDataFiles> {
    let uri = '';
    try {
      uri = (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
    } catch (e) {
      log.error('data directory unavailable', e);
    }
    return new CapacitorDataFiles(uri.endsWith('/') ? uri : uri + '/');
  }

  dataDirectory(): string {
    return this.address;
  }

  async ensureDir(path: string): Promise<void> {
    if (!isSafeFolder(path)) throw new Error(`not a folder: ${path}`);
    if (path === '') return;
    try {
      const s = await Filesystem.stat({ directory: Directory.Data, path });
      if (s.type === 'directory') return;
    } catch {
      /* missing: create it */
    }
    await Filesystem.mkdir({ directory: Directory.Data, path, recursive: true });
  }

  async exists(path: string, name: string): Promise<boolean> {
    if (!isSafeFolder(path) || !isSafeName(name)) return false;
    try {
      const s = await Filesystem.stat({ directory: Directory.Data, path: path ? `${path}/${name}` : name });
      return s.type === 'file';
    } catch {
      return false;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    // Native bridges take base64 text; the web part stores a Blob as it is.
    const data = Capacitor.isNativePlatform() ? bytesToBase64(bytes) : new Blob([bytes as BlobPart]);
    await Filesystem.writeFile({ directory: Directory.Data, path: checkName(name), data });
  }

  async rename(from: string, to: string): Promise<void> {
    const options = { directory: Directory.Data, from: checkName(from), to: checkName(to) };
    try {
      await Filesystem.rename(options);
    } catch (e) {
      // Some platforms refuse to move over an existing file: replace it and try once more.
      if (!(await this.exists('', to))) throw e;
      await this.remove(to);
      await Filesystem.rename(options);
    }
  }

  async remove(name: string): Promise<void> {
    if (!(await this.exists('', name))) return;
    await Filesystem.deleteFile({ directory: Directory.Data, path: checkName(name) });
  }
}
