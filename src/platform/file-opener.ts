/** Hands a local file with its MIME type to another app of the phone. */
export abstract class FileOpener {
  /** Completes once another app took the file; fails when none could (or the platform has no opener). */
  abstract open(filePath: string, contentType: string): Promise<void>;
}
