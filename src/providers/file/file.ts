import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { DownloadResult, FileAction } from '../../libs/file';
import { Util } from '../../libs/util';
import { DatabaseProvider, DbRecord } from '../database/database';
import { ChangesReply, fetchChangedSince, noop, offsetOf, recordsOf, saveRaisingMarks } from '../store-helpers';
import { UpdateProvider } from '../update/update';

/** An album entry as the server sends it: exactly the columns of table `attachment`. */
export interface AlbumRecord {
  id: number;
  studentId: number;
  /** Ids of the groups it was sent to, joined by ",". */
  toGroup: string;
  type?: number;
  refId?: number;
  fileName: string;
  fileUrl: string;
  /** Its last "/" segment names the local copy. */
  filePath: string;
  /** Unix seconds; orders the album and is the entry's change mark. */
  updated: number;
  fileType: 'pdf' | 'img' | string;
}

const TABLE = 'attachment';

/** The album: photos and PDF files sent to the child's groups, each file fetched ahead of use. */
@Injectable({ providedIn: 'root' })
export class FileProvider {
  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly update: UpdateProvider,
    private readonly fileAction: FileAction,
  ) {}

  /** Asks for a child's entries changed since its `fileUpdated` (by default the current child); the caller saves `rows`. */
  getItemsFromRemoteDb(studentId: number = this.util.getCurrentStudentId()): Promise<ChangesReply<AlbumRecord>> {
    return fetchChangedSince(this.util, this.update, Config.fileGetApiUrl, 'fileUpdated', studentId, (id) => ({
      schoolId: this.util.getCurrentSchoolId(id),
    }));
  }

  /**
   * Writes every entry (replacing the same id and child); for each one written, fetches its file ahead, while the
   * session lasts. Raises each child's `fileUpdated` past the entries saved; the downloads are not waited for.
   */
  saveRecords(records: AlbumRecord[] | null | undefined): Promise<void> {
    const list = recordsOf(records);
    if (!list?.length) return Promise.resolve();
    const session = this.util.session();
    const write = (all: AlbumRecord[]) =>
      this.db.replaceEach(TABLE, all as unknown as DbRecord[]).then((written) => {
        // Once every row is written, the files of those written, each address once.
        if (this.util.isSession(session))
          this.fileAction.downloadAhead(
            all.filter((_r, i) => written[i]).map((r) => r.fileUrl),
            'album',
          );
        return written;
      });
    return saveRaisingMarks({ util: this.util, db: this.db, update: this.update }, list, {
      mark: 'fileUpdated',
      write,
    }).then(noop);
  }

  /** One page (from 1) of the child's entries, most recently changed first; a group narrows it to that group. */
  getItemsFromLocalDb(
    studentId: number | string,
    page?: number,
    groupId?: number | string | null,
  ): Promise<AlbumRecord[] | undefined> {
    return this.db.select(
      TABLE,
      '',
      condition(studentId, groupId),
      'updated DESC',
      '',
      Config.pageSize,
      offsetOf(page),
    );
  }

  /** The page count of the child's entries (the current child unless one is given), in one group when given. */
  getTotalPage(
    groupId?: number | string | null,
    studentId: number | string = this.util.getCurrentStudentId(),
  ): Promise<number | undefined> {
    return this.db.getTotalPage(TABLE, condition(studentId, groupId));
  }

  open(nativeFile: string, url: string): Promise<void> {
    return this.fileAction.open(nativeFile, url);
  }

  download(fileUrl: string, filePath?: string): Promise<DownloadResult | void> {
    return this.fileAction.download(fileUrl, filePath);
  }

  checkFile(path: string, fileName: string): Promise<void> {
    return this.fileAction.checkFile(path, fileName);
  }

  getDataDirectory(): string {
    return this.fileAction.getDataDirectory();
  }
}

/**
 * The child's rows, in one group when given: the group id must be one whole member of the comma list
 * `toGroup`, never part of a longer id.
 */
function condition(studentId: number | string, groupId?: number | string | null): string {
  let text = `studentId = ${Math.trunc(Number(studentId)) || 0}`;
  if (groupId !== undefined && groupId !== null && groupId !== '' && groupId != 0) {
    // Quoted, with LIKE's own wildcards escaped, so a group id is only ever matched as itself.
    const id = String(groupId)
      .replace(/'/g, "''")
      .replace(/[\\%_]/g, (c) => '\\' + c);
    text += ` AND (',' || toGroup || ',') LIKE '%,${id},%' ESCAPE '\\'`;
  }
  return text;
}
