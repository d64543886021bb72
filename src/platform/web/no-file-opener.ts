import { FileOpener } from '../file-opener';

/** The browser build has no other apps to hand a file to; documents show in the app's PDF viewer instead. */
export class NoFileOpener extends FileOpener {
  async open(filePath: string): Promise<void> {
    throw new Error(`no app to open ${filePath} in the browser`);
  }
}
