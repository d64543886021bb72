// The module stores over real sql.js, a recording transport and an in-memory data directory.
import { Events } from '../libs/events';
import { FileAction } from '../libs/file';
import { Util } from '../libs/util';
import { DataFiles } from '../platform/files';
import { FileOpener } from '../platform/file-opener';
import { AttendanceProvider } from '../providers/attendance/attendance';
import { BadgeProvider } from '../providers/badge/badge';
import { BookmarkProvider } from '../providers/bookmark/bookmark';
import { CalendarProvider } from '../providers/calendar/calendar';
import { DatabaseProvider } from '../providers/database/database';
import { FileProvider } from '../providers/file/file';
import { HomeworkProvider } from '../providers/homework/homework';
import { LeaveProvider } from '../providers/leave/leave';
import { MessageProvider } from '../providers/message/message';
import { NewsProvider } from '../providers/news/news';
import { NoticeProvider } from '../providers/notice/notice';
import { UpdateProvider } from '../providers/update/update';
import { makeUtil, RecordingTransport, UtilFixture } from './fakes';
import { makeDatabase } from './sqljs';

/** A flat data directory in memory. */
export class MemoryFiles extends DataFiles {
  /**
   * Keys are whatever string write or rename was given, without the dataDirectory prefix; a test
   * can seed or inspect entries directly.
   */
  readonly files = new Map<string, Uint8Array>();
  dataDirectory(): string {
    return 'file:///data/files/';
  }
  /**
   * Nothing to create: a folder exists here only as a prefix inside a key. No folder name is
   * rejected, unlike in NodeDataFiles.
   */
  async ensureDir(): Promise<void> {}
  async exists(path: string, name: string): Promise<boolean> {
    // An empty path looks up the bare name; otherwise the two are joined, so 'docs' and 'a.pdf'
    // match only an entry keyed 'docs/a.pdf'.
    return this.files.has(path ? `${path}/${name}` : name);
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    // Keeps the caller's array itself, not a copy, so changing those bytes later changes the
    // stored file too. An existing name is overwritten.
    this.files.set(name, bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    // A missing source rejects before anything changes. A zero-length file still passes, since an
    // empty Uint8Array is truthy.
    if (!bytes) throw new Error(`no file ${from}`);
    // Deleting before setting matters when both names are equal: the other order would drop the
    // file.
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/** No other app takes files here. */
export class RefusingOpener extends FileOpener {
  readonly asked: { filePath: string; contentType: string }[] = [];
  async open(filePath: string, contentType: string): Promise<void> {
    // Recorded before the throw, so a test can check the attempt even though it always fails.
    this.asked.push({ filePath, contentType });
    throw new Error('no app for this file');
  }
}

export const CURRENT = 11;
export const OTHER = 12;
export const SCHOOL = 5;

export interface StoreFixture extends UtilFixture {
  /**
   * Repeats the inherited member, since tests read the recorded requests through it; makeStores
   * passes no transport of its own, so it really is a RecordingTransport.
   */
  transport: RecordingTransport;
  events: Events;
  /**
   * Topic names in the order they fired, without payloads, and only for the four topics makeStores
   * subscribes to.
   */
  published: string[];
  db: DatabaseProvider;
  update: UpdateProvider;
  badge: BadgeProvider;
  files: MemoryFiles;
  fileAction: FileAction;
  message: MessageProvider;
  news: NewsProvider;
  notice: NoticeProvider;
  leave: LeaveProvider;
  album: FileProvider;
  homework: HomeworkProvider;
  attendance: AttendanceProvider;
  calendar: CalendarProvider;
  bookmark: BookmarkProvider;
  /** Makes `id` the current child. */
  switchTo(id: number): void;
  /** Lets every pending statement, request and download finish. */
  settle(): Promise<void>;
  /** Rows of a table, all columns, by the real engine. */
  rows(table: string, condition?: string): Promise<Record<string, any>[]>;
  /** A child's stored mark. */
  mark(studentId: number, field: string): unknown;
}

/** A signed-in parent with children 11 (current) and 12, both at school 5, and every store over one database. */
export async function makeStores(): Promise<StoreFixture> {
  const fx = makeUtil({
    stored: {
      sysData: { deviceId: 'device-1', model: 'Pixel 8', version: '14', deviceType: 'android', lang: 'en' },
      userDetail: {
        id: 3,
        name: 'Parent',
        tel: '91234567',
        areaCode: '852',
        sessionKey: 'sk',
        isLogin: true,
        currentStudentId: CURRENT,
        updated: 0,
      },
      studentDetail: {
        [CURRENT]: {
          id: CURRENT,
          name: 'A',
          school: { id: SCHOOL, modules: 'message,news,leave,file,homework,attendance' },
        },
        [OTHER]: { id: OTHER, name: 'B', school: { id: SCHOOL, modules: 'message,news' } },
      },
    },
  });
  const util: Util = fx.util;
  const events = new Events();
  const published: string[] = [];
  // Subscribed before the database and stores are built on the same Events, so anything published
  // during their construction is recorded too.
  for (const topic of ['updateBadge:msg:success', 'updateBadge:news:success', 'setDesktopBadge', 'preSignout']) {
    events.subscribe(topic, () => published.push(topic));
  }
  // Passing util and events in makes the database share the fixture's storage and event bus;
  // without them makeDatabase would create its own. The schema is ready once this resolves.
  const { db } = await makeDatabase(util, events);
  const update = new UpdateProvider(util);
  const badge = new BadgeProvider(util, db);
  const files = new MemoryFiles();
  // Shares the recording transport with util, so file requests and API calls land in one list and
  // need handlers registered through the same `on`.
  const fileAction = new FileAction(fx.transport, files, new RefusingOpener(), fx.modals, fx.device);
  const message = new MessageProvider(util, db, update, badge, fileAction, events);
  const news = new NewsProvider(util, db, update, badge, events);
  const notice = new NoticeProvider(util, db, update, badge, fileAction, events);
  const homework = new HomeworkProvider(util, db, update);
  // Five rounds, each a database round trip and then a zero-delay timer, so work started by one
  // round's result can move on in the next. Longer chains or real delays need further waiting.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      // The rows are ignored; only the wait for the database to answer counts.
      await db.select('bookmark', 'id', '', '', '', 1);
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return {
    ...fx,
    transport: fx.transport,
    events,
    published,
    db,
    update,
    badge,
    files,
    fileAction,
    message,
    news,
    notice,
    leave: new LeaveProvider(util, db, update),
    album: new FileProvider(util, db, update, fileAction),
    homework,
    attendance: new AttendanceProvider(util, db, update),
    calendar: new CalendarProvider(util, db, update),
    bookmark: new BookmarkProvider(util, db, message, notice, homework, news),
    switchTo: (id) => util.setCurrentStudentId(id),
    settle,
    // A null result becomes an empty array. Sorting by id keeps the order stable, so the table
    // must have an id column.
    rows: async (table, condition = '') => (await db.select(table, '', condition, 'id ASC')) ?? [],
    // Gives undefined, not an error, when no marks are stored yet or the child has none.
    mark: (studentId, field) => util.getStorage('updatedDetail')?.[studentId]?.[field],
  };
}
