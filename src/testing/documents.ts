// Test parts for documents: the data directory over node:fs, a scripted file opener and camera,
// and a FileAction built over them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FileAction } from '../libs/file';
import { Camera, PictureSource } from '../platform/camera';
import { DeviceDetails, FixedDevice } from '../platform/device';
import { FileOpener } from '../platform/file-opener';
import { DataFiles, isSafeFolder, isSafeName } from '../platform/files';
import { FetchTransport, HttpTransport } from '../platform/http-transport';
import { FakeModals } from './fakes';

function checked(name: string): string {
  if (!isSafeName(name)) throw new Error(`not a file name: ${name}`);
  return name;
}

/**
 * The data directory as a real folder, a fresh temp folder made on first use: most tests that provide it never
 * touch a file, and a folder made for each would be left behind.
 */
export class NodeDataFiles extends DataFiles {
  private made?: string;
  get dir(): string {
    return (this.made ??= fs.mkdtempSync(path.join(os.tmpdir(), 'data-dir-')));
  }
  dataDirectory(): string {
    return 'file://' + this.dir + '/';
  }
  async ensureDir(folder: string): Promise<void> {
    if (!isSafeFolder(folder)) throw new Error(`not a folder: ${folder}`);
    await fs.promises.mkdir(path.join(this.dir, folder), { recursive: true });
  }
  async exists(folder: string, name: string): Promise<boolean> {
    if (!isSafeFolder(folder) || !isSafeName(name)) return false;
    return fs.promises.stat(path.join(this.dir, folder, name)).then(
      (s) => s.isFile(),
      () => false,
    );
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    await fs.promises.writeFile(path.join(this.dir, checked(name)), bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    await fs.promises.rename(path.join(this.dir, checked(from)), path.join(this.dir, checked(to)));
  }
  async remove(name: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, checked(name)), { force: true });
  }
  /** Names in the folder, sorted. */
  list(): string[] {
    return fs.readdirSync(this.dir).sort();
  }
  read(name: string): Buffer {
    return fs.readFileSync(path.join(this.dir, name));
  }
  cleanup(): void {
    if (this.made) fs.rmSync(this.made, { recursive: true, force: true });
    this.made = undefined;
  }
}

/** Records what it is asked to open; fails when `fails` is set (no app for the type). */
export class FakeFileOpener extends FileOpener {
  readonly opened: { filePath: string; contentType: string }[] = [];
  fails = false;
  async open(filePath: string, contentType: string): Promise<void> {
    this.opened.push({ filePath, contentType });
    if (this.fails) throw new Error('no app handles this file');
  }
}

/** Hands back scripted local paths; an empty script fails like a cancelled picker. */
export class FakeCamera extends Camera {
  readonly asked: PictureSource[] = [];
  constructor(public paths: string[] = []) {
    super();
  }
  async takePicture(source: PictureSource): Promise<string> {
    this.asked.push(source);
    const next = this.paths.shift();
    if (next === undefined) throw new Error('User cancelled photos app');
    return next;
  }
}

export interface FileActionFixture {
  fileAction: FileAction;
  files: NodeDataFiles;
  opener: FakeFileOpener;
  modals: FakeModals;
  device: FixedDevice;
}

/** A FileAction over a temp folder and a real fetch transport (point it at a local server). */
export function makeFileAction(
  opts: { platform?: string; device?: DeviceDetails; http?: HttpTransport } = {},
): FileActionFixture {
  const files = new NodeDataFiles();
  const opener = new FakeFileOpener();
  const modals = new FakeModals();
  const device = new FixedDevice(opts.device ?? { platform: opts.platform ?? 'android' });
  const fileAction = new FileAction(opts.http ?? new FetchTransport(), files, opener, modals, device);
  return { fileAction, files, opener, modals, device };
}
