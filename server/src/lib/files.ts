import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Db } from '../db/database.js';

/** Stored file names: random, lower-case hex with a known extension; nothing else is ever served. */
export const FILE_NAME = /^[0-9a-f]{32}\.(pdf|png|jpg|gif|webp)$/;

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export function mimeOf(ext: string): string {
  return MIME[ext] ?? 'application/octet-stream';
}

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** The image type of the bytes by their signature, or null when they are no image we keep. */
export function sniffImage(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 6 &&
    (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

export interface StoreOptions {
  ext: 'pdf' | 'png' | 'jpg' | 'gif' | 'webp';
  kind: 'doc' | 'photo' | 'upload';
  originalName?: string;
  parentId?: number | null;
}

/**
 * Writes the bytes under a new random name and records it; the file table keeps every name, so a name is
 * never given twice, even after its file is gone.
 */
export function storeFile(db: Db, dataDir: string, bytes: Buffer, opts: StoreOptions): string {
  const dir = filesDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  for (;;) {
    const name = `${crypto.randomBytes(16).toString('hex')}.${opts.ext}`;
    const taken = db.prepare('SELECT 1 FROM file WHERE name = ?').get(name);
    if (taken) continue;
    fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
    db.prepare(
      'INSERT INTO file (name, originalName, mime, size, kind, parentId, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      name,
      (opts.originalName ?? '').slice(0, 200),
      mimeOf(opts.ext),
      bytes.length,
      opts.kind,
      opts.parentId ?? null,
      Date.now(),
    );
    return name;
  }
}

/** Full address of a stored file, or null for none. */
export function fileUrl(base: string, name: string | null | undefined): string | null {
  return name ? `${base}/files/${name}` : null;
}

/** The folder address that the app puts before a record's relative file path. */
export function uploadDirUrl(base: string): string {
  return `${base}/files/`;
}

/**
 * The stored name of a file given by its address (as the upload answered it) when it is an upload of this
 * parent; null otherwise. Leave requests name their photos this way.
 */
export function ownUpload(db: Db, parentId: number, address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 500) return null;
  const name = address.slice(address.lastIndexOf('/') + 1);
  if (!FILE_NAME.test(name)) return null;
  const row = db
    .prepare("SELECT name FROM file WHERE name = ? AND kind = 'upload' AND parentId = ? AND removedAt IS NULL")
    .get(name, parentId) as { name: string } | undefined;
  return row ? row.name : null;
}

/** How long an upload waits to be attached to a leave before it is removed. */
export const UPLOAD_KEEP_MS = 24 * 3_600_000;

/**
 * Removes the uploads that no leave took within a day: their bytes go, their rows stay (marked) so that a name
 * is never given twice. Returns how many were removed.
 */
export function removeStaleUploads(db: Db, dataDir: string, now = Date.now()): number {
  const stale = db
    .prepare(
      `SELECT name FROM file f WHERE kind = 'upload' AND removedAt IS NULL AND created < ?
          AND NOT EXISTS (SELECT 1 FROM leave_photo p WHERE p.file = f.name)`,
    )
    .all(now - UPLOAD_KEEP_MS) as { name: string }[];
  const mark = db.prepare('UPDATE file SET removedAt = ? WHERE name = ?');
  for (const { name } of stale) {
    db.transaction(() => mark.run(now, name))();
    fs.rmSync(path.join(filesDir(dataDir), name), { force: true });
  }
  return stale.length;
}

/** A stored file that has not been removed, by its random name; a name of another form is none. */
export function storedFile(db: Db, name: string): { mime: string; size: number } | undefined {
  if (!FILE_NAME.test(name)) return undefined;
  return db.prepare('SELECT mime, size FROM file WHERE name = ? AND removedAt IS NULL').get(name) as
    { mime: string; size: number } | undefined;
}

/** What the parent uploaded since `since` (ms): how many files and their bytes. */
export function uploadsSince(db: Db, parentId: number, since: number): { n: number; bytes: number } {
  return db
    .prepare(
      "SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM file WHERE kind = 'upload' AND parentId = ? AND created > ?",
    )
    .get(parentId, since) as { n: number; bytes: number };
}
