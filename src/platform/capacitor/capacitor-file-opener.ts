/*
 * Passes a file and its content type to the native opener plugin.
 */
import { FileOpener as NativeFileOpener } from '@capacitor-community/file-opener';
import { FileOpener } from '../file-opener';

/** Phones: another app opens the file. */
export class CapacitorFileOpener extends FileOpener {
  async open(filePath: string, contentType: string): Promise<void> {
    const path = filePath.startsWith('/') ? 'file://' + filePath : filePath;
    await NativeFileOpener.open({ filePath: path, contentType, openWithDefault: true });
  }
}
