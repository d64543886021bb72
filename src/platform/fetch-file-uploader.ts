import { Capacitor } from '@capacitor/core';
import { FileUploader, UploadAnswer, UploadOptions } from './file-uploader';

export type LocalFileReader = (filePath: string) => Promise<Blob>;

/** Phone and browser: a picture path (a web path, a blob: address or a file path) read through fetch. */
export const fetchLocalFile: LocalFileReader = async (filePath) => {
  const res = await fetch(Capacitor.convertFileSrc(filePath));
  if (!res.ok) throw new Error(`cannot read ${filePath}: ${res.status}`);
  return res.blob();
};

function defaultFileName(filePath: string): string {
  const last = filePath.split(/[?#]/)[0].split('/').pop() || 'photo';
  return last.includes('.') ? last : last + '.jpg';
}

/** Multipart upload over fetch + FormData: the file whole (not chunked) plus text fields. */
export class FetchFileUploader extends FileUploader {
  constructor(
    private readonly readFile: LocalFileReader = fetchLocalFile,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {
    super();
  }

  async upload(
    url: string,
    filePath: string,
    fields: Record<string, string>,
    options: UploadOptions = {},
  ): Promise<UploadAnswer> {
    const file = await this.readFile(filePath);
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const part = options.mimeType ? file.slice(0, file.size, options.mimeType) : file;
    form.append(options.fileKey ?? 'file', part, options.fileName ?? defaultFileName(filePath));
    // fetch rejects only when no answer came; an error status is an answer like any other.
    const res = await this.fetchFn(url, { method: 'POST', body: form });
    return { responseCode: res.status, response: await res.text() };
  }
}
