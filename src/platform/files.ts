/**
 * The app's data directory: a flat folder of downloaded documents. Names are single path segments;
 * adapters refuse anything else, so a name can never reach outside the folder.
 */
export abstract class DataFiles {
  /** The folder's file address, ending in "/" (e.g. "file:///data/user/0/<app>/files/"). */
  abstract dataDirectory(): string;
  /** Creates the folder `path` (relative to the data directory; "" is the directory itself) when missing. */
  abstract ensureDir(path: string): Promise<void>;
  /** Whether a file `name` lies in the folder `path`. */
  abstract exists(path: string, name: string): Promise<boolean>;
  /** Writes `bytes` to `name`, replacing a file of that name. */
  abstract write(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` to `to`, replacing `to` when it exists. */
  abstract rename(from: string, to: string): Promise<void>;
  /** Removes `name`; a missing file is not an error. */
  abstract remove(name: string): Promise<void>;
}

/** A folder path of plain segments ("" or "a/b"), never "." or ".." and never absolute. */
export function isSafeFolder(path: string): boolean {
  if (path === '') return true;
  return path.split('/').every(isSafeName);
}

/** One path segment that names a file inside a folder. */
export function isSafeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\/\\\0]/.test(name);
}
