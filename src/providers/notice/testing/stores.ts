// Test parts for the notice and payment stores: the stores over real sql.js, a recording transport and a
// temp data directory, with record builders.
import { Events } from '../../../libs/events';
import { Util } from '../../../libs/util';
import { makeFileAction, NodeDataFiles } from '../../../testing/documents';
import { makeUtil, RecordingTransport } from '../../../testing/fakes';
import { makeDatabase } from '../../../testing/sqljs';
import { BadgeProvider } from '../../badge/badge';
import { DatabaseProvider } from '../../database/database';
import { PaymentProvider } from '../../payment/payment';
import { StudentProvider } from '../../student/student';
import { UpdateProvider } from '../../update/update';
import { NoticeProvider, NoticeQuestionRecord, NoticeRecord } from '../notice';

/**
 * Signed-in user of the fixture's stored `userDetail`, the parent of both children below.
 */
export const PARENT_ID = 9;
/**
 * Stored as `currentStudentId`, so store calls that leave out the child act on this one.
 */
export const CHILD = 11;
/**
 * Its school's `modules` lack "alipay", unlike those of `CHILD`.
 */
export const OTHER_CHILD = 12;

export interface StoreFixture {
  util: Util;
  transport: RecordingTransport;
  db: DatabaseProvider;
  events: Events;
  /**
   * Topics of the badge events in publishing order, without their payloads; one completed
   * `setBadge` adds two entries.
   */
  published: string[];
  update: UpdateProvider;
  badge: BadgeProvider;
  student: StudentProvider;
  files: NodeDataFiles;
  notices: NoticeProvider;
  payments: PaymentProvider;
  /** Waits until every statement issued so far has finished. */
  settle(): Promise<void>;
  cleanup(): void;
}

/**
 * Builds all stores over one `util`, one database and one event bus, so a write through one store
 * shows in the others' reads. The caller ends with `cleanup`.
 */
export async function makeStores(): Promise<StoreFixture> {
  const { util, transport } = makeUtil({
    stored: {
      sysData: { deviceId: 'device-1', model: 'Pixel 8', version: '14', deviceType: 'android', lang: 'en' },
      userDetail: {
        id: PARENT_ID,
        name: 'Parent',
        tel: '5550100',
        areaCode: '852',
        sessionKey: 'sk-1',
        isLogin: true,
        currentStudentId: CHILD,
        updated: 0,
      },
      studentDetail: {
        [CHILD]: { id: CHILD, name: 'Ann', school: { id: 5, modules: 'notice,payment,alipay' } },
        [OTHER_CHILD]: { id: OTHER_CHILD, name: 'Ben', school: { id: 5, modules: 'notice,payment' } },
      },
    },
  });
  transport.on('parent/device/sendback', { code: 1 });
  const events = new Events();
  const published: string[] = [];
  for (const topic of ['updateBadge:ntc:success', 'setDesktopBadge'])
    events.subscribe(topic, () => published.push(topic));
  const { db } = await makeDatabase(util, events);
  const update = new UpdateProvider(util);
  const badge = new BadgeProvider(util, db);
  const student = new StudentProvider(util, db);
  // Attachment downloads go through the same transport object as the posts.
  const { fileAction, files } = makeFileAction({ http: transport });
  const notices = new NoticeProvider(util, db, update, badge, fileAction, events);
  const payments = new PaymentProvider(util, db, update, student);
  return {
    util,
    transport,
    db,
    events,
    published,
    update,
    badge,
    student,
    files,
    notices,
    payments,
    // Statements complete in issue order, so a read issued now finishes after everything issued before it.
    settle: async () => {
      // One round is not enough for work that issues more statements when earlier ones finish:
      // `del` issues its recounts only after its select and delete are done, so round one covers
      // those two and round two the counts. Longer chains than three rounds may need another
      // `settle`.
      for (let i = 0; i < 3; i++) {
        await db.select('notice', 'id', '', '', '', 1);
        // A timer fires after the queued promise callbacks, so follow-up statements are issued
        // before the next round's select.
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    cleanup: () => files.cleanup(),
  };
}

/**
 * Shared by both builders and never reset, so generated ids do not repeat between notices and
 * questions; a passed id does not advance it.
 */
let nextId = 100;

/**
 * By default an unsigned notice without a deadline, which counts toward the badge. Its empty
 * question list removes stored questions on saving; pass null to keep them.
 */
export function aNotice(overrides: Partial<NoticeRecord> = {}): NoticeRecord {
  const id = overrides.id ?? nextId++;
  return {
    id,
    studentId: CHILD,
    title: `Notice ${id}`,
    content: '<p>Body</p>',
    code: `N-${id}`,
    sender: 'Office',
    groupName: '3A',
    groupNameArray: ['3A'],
    publishDate: '2024-03-01',
    updated: 1000,
    needReply: 1,
    expiryDate: ' -- ',
    expiryTime: '23:59:59',
    n2sStatus: 0,
    signDate: '0000-00-00 00:00:00',
    attachments: [],
    fileName: null,
    attachment: '',
    attachmentUrl: '',
    noticeFieldAnswer: [],
    ...overrides,
  };
}

/**
 * By default a top-level question whose two options, "Yes" and "No", each cost 0; `fieldValue` and
 * `fieldAmount` pair up by position, so override them together.
 */
export function aQuestion(overrides: Partial<NoticeQuestionRecord> = {}): NoticeQuestionRecord {
  const id = overrides.id ?? nextId++;
  return {
    id,
    noticeId: 0,
    studentId: CHILD,
    label: `Question ${id}`,
    fieldType: 'radio',
    fieldValue: 'Yes+No',
    fieldAmount: '0+0',
    needQty: 0,
    qty: '',
    needReply: 1,
    parentId: 0,
    parentValue: '',
    answer: '',
    rank: 1,
    fieldTypeDesc: 'Radio',
    min: '',
    max: '',
    ...overrides,
  };
}
