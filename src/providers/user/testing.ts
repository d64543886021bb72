// Builds the session service for tests over a Util of fakes and a real database, with every store the sync uses.
import { Events } from '../../libs/events';
import { FileAction } from '../../libs/file';
import { Util } from '../../libs/util';
import { HttpTransport } from '../../platform/http-transport';
import { MemoryFiles, RefusingOpener } from '../../testing/module-stores';
import { FakeModals, RecordingTransport } from '../../testing/fakes';
import { FixedDevice } from '../../platform/device';
import { AttendanceProvider } from '../attendance/attendance';
import { BadgeProvider } from '../badge/badge';
import { CalendarProvider } from '../calendar/calendar';
import { DatabaseProvider } from '../database/database';
import { FileProvider } from '../file/file';
import { HomeworkProvider } from '../homework/homework';
import { LeaveProvider } from '../leave/leave';
import { MessageProvider } from '../message/message';
import { NewsProvider } from '../news/news';
import { NoticeProvider } from '../notice/notice';
import { PaymentProvider } from '../payment/payment';
import { SchoolProvider } from '../school/school';
import { StudentProvider } from '../student/student';
import { UpdateProvider } from '../update/update';
import { UserProvider } from './user';

/**
 * Holds the very instances `makeUserProvider` passed around, so a test can act through `user` and
 * then look into the store or event bus that took part.
 */
export interface UserServices {
  user: UserProvider;
  student: StudentProvider;
  school: SchoolProvider;
  update: UpdateProvider;
  events: Events;
  badge: BadgeProvider;
  files: MemoryFiles;
  fileAction: FileAction;
  calendar: CalendarProvider;
  attendance: AttendanceProvider;
  message: MessageProvider;
  notice: NoticeProvider;
  homework: HomeworkProvider;
  news: NewsProvider;
  leave: LeaveProvider;
  album: FileProvider;
  payment: PaymentProvider;
}

/**
 * One place that knows the constructor's order. Attachment downloads go through `http` into an in-memory data
 * directory; the default transport answers nothing, so they fail like a dropped connection.
 */
export function makeUserProvider(
  util: Util,
  db: DatabaseProvider,
  events = new Events(),
  http: HttpTransport = new RecordingTransport(),
): UserServices {
  // The order follows the dependencies: `payment` takes `student`, the module stores take
  // `update`, some also `badge` and `fileAction`, and `user` comes last. Reading one of these
  // constants above its own line would throw.
  const student = new StudentProvider(util, db);
  const school = new SchoolProvider(util);
  // Shared on purpose: `init` reads a child's marks from this instance through `getUpdatedValue`,
  // and the module stores are given the same one.
  const update = new UpdateProvider(util);
  const badge = new BadgeProvider(util, db);
  const files = new MemoryFiles();
  // Only `http` is the caller's choice here. The message, notice and album stores share this one
  // object, and its `files` is the one returned, so a test can look there for what a download
  // left.
  const fileAction = new FileAction(
    http,
    files,
    new RefusingOpener(),
    new FakeModals(),
    new FixedDevice({ platform: 'android' }),
  );
  const calendar = new CalendarProvider(util, db, update);
  const attendance = new AttendanceProvider(util, db, update);
  // `events` is the caller's bus, also given to `notice`, `news` and `user`, so one listener can
  // hear them all.
  const message = new MessageProvider(util, db, update, badge, fileAction, events);
  const notice = new NoticeProvider(util, db, update, badge, fileAction, events);
  const homework = new HomeworkProvider(util, db, update);
  const news = new NewsProvider(util, db, update, badge, events);
  const leave = new LeaveProvider(util, db, update);
  const album = new FileProvider(util, db, update, fileAction);
  // Gets the same `student` on which the sync reply handler sets the payment counter just before
  // calling `saveChanges` here.
  const payment = new PaymentProvider(util, db, update, student);
  // Arguments go by position and must match the `UserProvider` constructor. `badge` and
  // `fileAction` are not among them; they take part only through the stores that hold them.
  const user = new UserProvider(
    util,
    events,
    student,
    school,
    update,
    calendar,
    attendance,
    message,
    notice,
    homework,
    news,
    leave,
    album,
    payment,
  );
  return {
    user,
    student,
    school,
    update,
    events,
    badge,
    files,
    fileAction,
    calendar,
    attendance,
    message,
    notice,
    homework,
    news,
    leave,
    album,
    payment,
  };
}
