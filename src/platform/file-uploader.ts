/** The answer of an upload: the HTTP status and the reply body as text. */
export interface UploadAnswer {
  responseCode: number;
  response: string;
}

/** Sends a local file as a multipart form POST with extra text fields. */
export abstract class FileUploader {
  /**
   * Completes with the answer whatever its status; fails only when no answer arrived (no connection,
   * unreachable address) or the local file cannot be read.
   */
  abstract upload(
    url: string,
    filePath: string,
    fields: Record<string, string>,
    options?: UploadOptions,
  ): Promise<UploadAnswer>;
}

export interface UploadOptions {
  /** Name of the file field; "file" when not given. */
  fileKey?: string;
  /** File name given to the file part; the last segment of the path when not given. */
  fileName?: string;
  /** Type declared for the file part. */
  mimeType?: string;
}
