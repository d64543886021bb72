import { advanceClock, Db } from '../db/database.js';
import { createChild, createGroup, createParent, createSchool } from '../accounts/write.js';
import { storeFile } from '../lib/files.js';
import { localDate } from '../lib/records.js';
import { createAlbum } from '../album/write.js';
import { upsertAttendance } from '../attendance/write.js';
import { createHomework, createSubject, markHomework } from '../homework/write.js';
import { createInbox } from '../inbox/write.js';
import { createLeave } from '../leave/write.js';
import { FileRef } from '../lib/records.js';
import { paymentCounter } from '../money/read.js';
import { addPayment, createBatch } from '../money/write.js';
import { createNews } from '../news/write.js';
import { createNotice, setAnswer, setNoticeState } from '../notices/write.js';
import { setAppInfo } from '../sync/app-info.js';
import { demoAvatar, demoPicture, makePdf } from './assets.js';

// A generated school with a school year of every record kind, written through the school's own write functions
// in the order the office would write them, for the benchmarks and the reply snapshot test. The same size and
// the same clock give the same school.

export interface SchoolSize {
  parents: number;
  children: number;
  classes: number;
  /** School days, ending yesterday. */
  days: number;
}

/** Classes of about 30; 600 parents with one child at the school, 300 with two and 100 with three. */
export const REAL_SCHOOL: SchoolSize = { parents: 1000, children: 1500, classes: 50, days: 190 };

export interface SchoolYearOptions {
  schoolId?: number;
  today?: Date;
  /**
   * What a school keeps beyond the day's records: families of one to three children (otherwise the first
   * parents have two each and the rest one), the year's fees as payment batches with the debits that pay them,
   * and the app's information (promotion and newest versions).
   */
  complete?: boolean;
}

/** Ids of the generated school; every parent's password hash is the one given. */
export const YEAR_SCHOOL = {
  schoolId: 900,
  allGroup: 90000,
  firstParent: 300001,
  firstStudent: 600001,
  areaCode: '852',
  /** The telephone number of parent `n` (counted from 0). */
  tel: (n: number) => String(80000000 + n),
};

/** Small pseudo-random numbers from a seed (mulberry32), so a size always gives the same school. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The school days (Monday to Friday) before today, oldest first. */
function schoolDays(count: number, today: Date): string[] {
  const days: string[] = [];
  for (let off = 1; days.length < count; off++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - off, 12);
    if (d.getDay() !== 0 && d.getDay() !== 6) days.push(localDate(d));
  }
  return days.reverse();
}

const SUBJECTS = [
  '中文 Chinese',
  '英文 English',
  '數學 Mathematics',
  '常識 General Studies',
  '音樂 Music',
  '視藝 Visual Arts',
];
const para = (r: () => number, n: number) =>
  Array.from(
    { length: n },
    () =>
      [
        '請家長留意以下安排。',
        'Please note the arrangements below.',
        '如有查詢，請致電校務處。',
        'Contact the school office with any questions.',
      ][Math.floor(r() * 4)],
  ).join(' ');

/**
 * Writes the school into a database that holds no school of its ids yet; `schoolId` may be the app's own school
 * (a phone signs in to that school only) when no other school of that id is there.
 */
export function generateSchoolYear(
  db: Db,
  dataDir: string,
  passwordHash: string,
  size: SchoolSize,
  opts: SchoolYearOptions = {},
): void {
  db.transaction(() =>
    write(
      db,
      dataDir,
      passwordHash,
      size,
      opts.schoolId ?? YEAR_SCHOOL.schoolId,
      opts.today ?? new Date(),
      opts.complete ?? false,
    ),
  )();
}

/**
 * Each child's parent (counted from 0) and place among its siblings. Complete: a fifth of the children past one
 * per parent make families of three, the rest families of two (1,000 parents of 1,500 children: 600 + 300 + 100).
 */
export function families(size: SchoolSize, complete: boolean): { parent: number; sibling: number }[] {
  const extra = size.children - size.parents;
  const threes = complete ? Math.floor(extra / 5) : 0;
  const seconds = Math.min(size.parents, extra - threes);
  return Array.from({ length: size.children }, (_, n) => {
    if (n < size.parents) return { parent: n, sibling: 0 };
    if (!complete) return { parent: (n - size.parents) % size.parents, sibling: 1 };
    const k = n - size.parents;
    if (k < seconds) return { parent: k, sibling: 1 };
    return { parent: (k - seconds) % size.parents, sibling: 2 };
  });
}

function write(
  db: Db,
  dataDir: string,
  passwordHash: string,
  size: SchoolSize,
  S: number,
  today: Date,
  complete: boolean,
): void {
  const r = random(size.parents * 31 + size.children * 7 + size.classes * 3 + size.days);
  const days = schoolDays(size.days, today);
  // Stamps in the order of writing: each school day's writes from 08:00 of that day, one second apart.
  let stamp = 0;
  const at = (day: string) => (stamp = Math.max(stamp + 1, Math.floor(new Date(`${day}T08:00:00`).getTime() / 1000)));

  const photo = (seed: number, name: string): FileRef => ({
    file: storeFile(db, dataDir, demoPicture(seed, 160, 120), { ext: 'png', kind: 'photo', originalName: name }),
    fileName: name,
  });
  const doc = (name: string): FileRef => ({
    file: storeFile(db, dataDir, makePdf(name, ['Generated school year']), {
      ext: 'pdf',
      kind: 'doc',
      originalName: name,
    }),
    fileName: name,
  });
  const photos = [photo(1, 'class-photo-1.png'), photo(2, 'class-photo-2.png'), photo(3, 'class-photo-3.png')];
  const gate = photo(4, 'gate.png').file;
  const letter = doc('letter.pdf');

  createSchool(db, {
    id: S,
    name: '生成小學',
    enName: 'Generated Primary School',
    tel: '2345 0900',
    modules: 'message,notice,attendance,file,homework,payment,leave,news,alipay',
    alipayPartnerId: '2088000000000900',
    alipayEnableDeposit: 'Y',
  });
  for (let i = 0; i < SUBJECTS.length; i++) createSubject(db, 90100 + i, S, `S${i}`, SUBJECTS[i]);

  // Six grades of equal classes; the whole school, each grade and each class is a group.
  const grades = 6;
  createGroup(db, YEAR_SCHOOL.allGroup, S, '全校 All students', 0);
  const gradeGroup = (g: number) => YEAR_SCHOOL.allGroup + 10 + g;
  const classGroup = (c: number) => YEAR_SCHOOL.allGroup + 100 + c;
  const gradeOf = (c: number) => Math.floor((c * grades) / size.classes);
  for (let g = 0; g < grades; g++) createGroup(db, gradeGroup(g), S, `P${g + 1}`, 0);
  for (let c = 0; c < size.classes; c++)
    createGroup(db, classGroup(c), S, `${gradeOf(c) + 1}${'ABCDEFGHIJKL'[c % Math.ceil(size.classes / grades)]}`, 1);

  // Parents; the first ones have two children, so the children outnumber the parents as given.
  const first = at(days[0]);
  const avatar = storeFile(db, dataDir, demoAvatar(1), { ext: 'png', kind: 'photo', originalName: 'avatar.png' });
  const children: { id: number; parentId: number; cls: number }[] = [];
  for (let p = 0; p < size.parents; p++)
    createParent(db, {
      id: YEAR_SCHOOL.firstParent + p,
      name: `家長 Parent ${p}`,
      areaCode: YEAR_SCHOOL.areaCode,
      tel: YEAR_SCHOOL.tel(p),
      passwordHash,
      updated: first,
    });
  const inClass = new Array<number>(size.classes).fill(0);
  for (const [n, family] of families(size, complete).entries()) {
    const id = YEAR_SCHOOL.firstStudent + n;
    const parentId = YEAR_SCHOOL.firstParent + family.parent;
    // Siblings sit in classes apart (most of them in other grades).
    const cls = complete ? (n + family.sibling * 17) % size.classes : n % size.classes;
    createChild(db, {
      id,
      parentId,
      schoolId: S,
      studentName: `學生 ${n}`,
      enName: `Student ${n}`,
      classNo: String(++inClass[cls]),
      classGroupId: classGroup(cls),
      photo: avatar,
      groupIds: [YEAR_SCHOOL.allGroup, gradeGroup(gradeOf(cls)), classGroup(cls)],
      updated: first,
    });
    children.push({ id, parentId, cls });
  }
  const classChildren = (c: number) => children.filter((k) => k.cls === c);
  const fees = complete ? feeSchedule(size, days, children, gradeOf) : new Map<number, Fee[]>();
  if (complete) writeAppInfo(db, dataDir, days);

  const notices: { id: number; question: number; audience: typeof children; day: number }[] = [];
  const homework: { id: number; cls: number }[] = [];
  days.forEach((day, d) => {
    const weekday = new Date(`${day}T12:00:00`).getDay();
    const inDays = (n: number) => days[Math.min(days.length - 1, d + n)];

    // Gate records of every child, then the office's writes of the day.
    for (const k of children) {
      const absent = r() < 0.03;
      const late = !absent && r() < 0.05;
      upsertAttendance(db, {
        schoolId: S,
        studentId: k.id,
        groupId: classGroup(k.cls),
        payDate: day,
        status: absent ? 2 : 1,
        absentReason: absent ? 1 + Math.floor(r() * 2) : 0,
        inTime: absent ? null : late ? '08:14:05' : `07:${String(30 + Math.floor(r() * 29)).padStart(2, '0')}:12`,
        outTime: absent ? null : `15:${String(30 + Math.floor(r() * 29)).padStart(2, '0')}:40`,
        late: late ? 1 : 0,
        inPic: absent ? null : gate,
        stamp: at(day),
      });
    }

    const message = (groupIds: number[], title: string, sender: string) =>
      createInbox(db, {
        schoolId: S,
        pushType: 1,
        groupIds,
        title,
        content: `<p>${para(r, 4)}</p>`,
        sender,
        publishDate: day,
        stamp: at(day),
      });
    if (d % 2 === 0) message([YEAR_SCHOOL.allGroup], `校務通訊 School bulletin ${d}`, '校務處 School Office');
    if (d % 3 === 0)
      for (let g = 0; g < grades; g++)
        message([gradeGroup(g)], `級務 Grade news P${g + 1} ${d}`, '級主任 Grade coordinator');
    for (let c = 0; c < size.classes; c++)
      if ((c + d) % 2 === 0) message([classGroup(c)], `班務 Class note ${d}`, '班主任 Class teacher');

    // A notice to the whole school each Monday and to one grade each Wednesday, most with a reply slip.
    if (weekday === 1 || weekday === 3) {
      const groupIds = weekday === 1 ? [YEAR_SCHOOL.allGroup] : [gradeGroup(d % grades)];
      const id = createNotice(db, {
        schoolId: S,
        groupIds,
        code: `G-${d}`,
        title: `通告 Notice ${d}`,
        content: `<p>${para(r, 8)}</p>`,
        sender: '校務處 School Office',
        needReply: 1,
        expiryDate: inDays(5),
        expiryTime: '18:00:00',
        publishDate: day,
        mainFile: d % 4 === 0 ? letter : undefined,
        attachments: d % 4 === 0 ? [letter] : [],
        questions: [
          {
            label: '是否參加？ Will your child join?',
            fieldType: 'radio',
            fieldValue: '參加 Join+不參加 Not join',
            fieldAmount: d % 3 === 0 ? '50+0' : '0+0',
            needReply: 1,
            subQuestions: [
              {
                label: '交通 Transport',
                fieldType: 'radio',
                fieldValue: '校車 Coach+自行 Own',
                fieldAmount: '20+0',
                parentValue: '參加 Join',
              },
            ],
          },
          { label: '備註 Remarks', fieldType: 'text' },
        ],
        stamp: at(day),
      });
      const question = (
        db
          .prepare('SELECT id FROM notice_question WHERE noticeId = ? AND parentId = 0 ORDER BY rank LIMIT 1')
          .get(id) as { id: number }
      ).id;
      const audience = children.filter(
        (k) => groupIds[0] === YEAR_SCHOOL.allGroup || gradeGroup(gradeOf(k.cls)) === groupIds[0],
      );
      notices.push({ id, question, audience, day: d });
      createInbox(db, {
        schoolId: S,
        pushType: 2,
        refId: id,
        groupIds,
        title: `新通告 New notice ${d}`,
        sender: '校務處 School Office',
        publishDate: day,
        stamp: at(day),
      });
    }
    // Most parents sign a notice within two days of it.
    for (const n of notices.filter((x) => x.day === d - 2)) {
      for (const k of n.audience) {
        if (r() < 0.15) continue;
        setAnswer(db, n.id, k.id, n.question, r() < 0.8 ? '參加 Join' : '不參加 Not join');
        setNoticeState(db, n.id, k.id, 6, `${day} 20:30:00`, at(day));
      }
    }

    // Two pieces of homework a day in every class; the teacher marks those of three days before.
    for (let c = 0; c < size.classes; c++) {
      for (let h = 0; h < 2; h++) {
        const id = createHomework(db, {
          schoolId: S,
          groupId: classGroup(c),
          subjectId: 90100 + ((d + h + c) % SUBJECTS.length),
          title: `家課 Homework ${d}-${h}`,
          publishDate: day,
          handinDate: inDays(2),
          stamp: at(day),
        });
        homework.push({ id, cls: c });
      }
    }
    if (d >= 3) {
      for (const hw of homework.slice((d - 3) * 2 * size.classes, (d - 2) * 2 * size.classes)) {
        for (const k of classChildren(hw.cls))
          if (r() < 0.5)
            markHomework(db, hw.id, k.id, {
              marks: 50 + Math.floor(r() * 50),
              remark: r() < 0.2 ? '做得好 Well done' : '',
            });
      }
    }

    if (weekday === 2 || weekday === 4) {
      createNews(db, {
        schoolId: S,
        groupIds: [YEAR_SCHOOL.allGroup],
        title: `學校消息 School news ${d}`,
        content: `<p>${para(r, 6)}</p>`,
        sender: '校務處 School Office',
        catId: weekday === 2 ? 1 : 2,
        publishDate: day,
        stamp: at(day),
      });
    }
    if (weekday === 5) {
      for (let c = 0; c < size.classes; c++) {
        const p = photos[(c + d) % photos.length];
        createAlbum(db, {
          schoolId: S,
          groupIds: [classGroup(c)],
          fileName: `活動 Activity ${d}.png`,
          file: p.file,
          fileType: 'img',
          stamp: at(day),
        });
      }
    }

    // Parents read the inbox in one go every few days: one read mark for all they read, as the phones send it.
    const markRead = db.prepare(
      'UPDATE inbox_target SET m2sStatus = 4, updated = ? WHERE studentId = ? AND m2sStatus != 4',
    );
    for (const k of children) if (r() < 0.3) markRead.run(at(day), k.id);

    // The fees that start today, each paid from the balance, topped up first where it falls short.
    for (const fee of fees.get(d) ?? []) {
      const batchId = createBatch(db, { schoolId: S, ...fee, studentIds: fee.children.map((k) => k.id) });
      for (const k of fee.children) {
        const balanceCents = Math.round(paymentCounter(db, k.id).balance * 100);
        if (balanceCents < fee.amountCents)
          addPayment(db, {
            studentId: k.id,
            type: 1,
            method: String(1 + (k.id % 4)),
            amountCents: Math.ceil((fee.amountCents - balanceCents) / 10000) * 10000,
            payDate: day,
            remark: '存款 Deposit',
            stamp: at(day),
          });
        addPayment(db, {
          studentId: k.id,
          type: 2,
          method: '4',
          amountCents: fee.amountCents,
          payDate: day,
          remark: fee.title,
          batchId,
          stamp: at(day),
        });
      }
    }

    // A few leave applications a day, answered by the office, and some payments.
    for (const k of children) {
      if (r() < 0.01) {
        const id = createLeave(db, {
          userId: k.parentId,
          studentId: k.id,
          schoolId: S,
          content: '身體不適 Unwell',
          startDate: inDays(1),
          endDate: inDays(1),
          leaveType: 1,
          status: 1,
          remark: '已收到 Received',
          created: `${day} 21:00:00`,
          stamp: at(day),
        });
        if (r() < 0.3)
          createInbox(db, {
            schoolId: S,
            pushType: 4,
            refId: id,
            studentIds: [k.id],
            title: '請假申請已回覆 Leave application replied',
            sender: '校務處 School Office',
            publishDate: day,
            stamp: at(day),
            read: true,
          });
      }
      if (r() < 0.04)
        addPayment(db, {
          studentId: k.id,
          type: 1,
          method: String(1 + Math.floor(r() * 4)),
          amountCents: 10000 + Math.floor(r() * 40) * 500,
          payDate: day,
          remark: '存款 Deposit',
          stamp: at(day),
        });
      else if (r() < 0.02)
        addPayment(db, {
          studentId: k.id,
          type: 2,
          method: '4',
          amountCents: 2000 + Math.floor(r() * 10) * 500,
          payDate: day,
          remark: '學費 Fees',
          stamp: at(day),
        });
    }
  });
  advanceClock(db, stamp);
}

interface Fee {
  title: string;
  sDate: string;
  eDate: string;
  amountCents: number;
  required: number;
  remark: string;
  children: { id: number; cls: number }[];
}

/**
 * The year's fees by the school day they start on: books and an exam fee for everyone each term, lunch each
 * month for the children who take it, the coach each term for those who ride it, and an outing per grade and
 * term: about seventeen batches per child over a year.
 */
function feeSchedule(
  size: SchoolSize,
  days: string[],
  children: { id: number; cls: number }[],
  gradeOf: (cls: number) => number,
): Map<number, Fee[]> {
  const r = random(size.children * 13 + size.days);
  const lunch = children.filter(() => r() < 0.7);
  const coach = children.filter(() => r() < 0.25);
  const fees = new Map<number, Fee[]>();
  const add = (d: number, length: number, fee: Omit<Fee, 'sDate' | 'eDate'>) =>
    fees.set(d, [
      ...(fees.get(d) ?? []),
      { ...fee, sDate: days[d], eDate: days[Math.min(days.length - 1, d + length - 1)] },
    ]);
  const term = Math.ceil(days.length / 3);
  for (let t = 0; t * term < days.length; t++) {
    const d = t * term;
    add(d, term, {
      title: `課本及文具 Books and stationery T${t + 1}`,
      amountCents: 65000,
      required: 1,
      remark: '全校 Whole school',
      children,
    });
    add(d, term, { title: `考試費 Exam fee T${t + 1}`, amountCents: 5000, required: 1, remark: '', children });
    add(d, term, {
      title: `校車 School coach T${t + 1}`,
      amountCents: 180000,
      required: 0,
      remark: '已登記 Registered riders',
      children: coach,
    });
    for (let g = 0; g < 6; g++)
      add(Math.min(days.length - 1, d + 10 + g), 10, {
        title: `P${g + 1} 戶外學習 Outing T${t + 1}`,
        amountCents: 8500,
        required: 0,
        remark: '入場及交通 Entry and transport',
        children: children.filter((k) => gradeOf(k.cls) === g),
      });
  }
  for (let d = 0; d < days.length; d += 20)
    add(d, 20, {
      title: `午膳 Lunch ${days[d].slice(0, 7)}`,
      amountCents: 50000,
      required: 0,
      remark: '每日 $25 Daily $25',
      children: lunch,
    });
  return fees;
}

/** The promotion and the newest app versions, as the office keeps them. */
function writeAppInfo(db: Db, dataDir: string, days: string[]): void {
  const img = storeFile(db, dataDir, demoPicture(9, 640, 360), { ext: 'png', kind: 'photo', originalName: 'fair.png' });
  const release = {
    versionCode: '10012',
    versionName: '1.0.12',
    updateDescription: '改善穩定性 Stability improvements',
    publishDate: days[Math.max(0, days.length - 30)],
    latestRelease: 'https://www.quorvel.example/app',
  };
  setAppInfo(db, 'promotion', { img, url: 'https://www.quorvel.example/fair', desc: '書展 Book fair' });
  setAppInfo(db, 'version', { android: release, ios: release });
}
