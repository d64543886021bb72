/*
 * Fills an empty database with a small demo school whose records are dated relative to today, so
 * that notices, homework and leave look current whenever it runs. seedIfEmpty decides whether to
 * seed, checks and hashes the two demo passwords, then runs seedDemo as one transaction. seedDemo
 * works from the base records outwards: school, groups, parents and children first, then the
 * records that point at them, and the inbox last because its entries carry ids returned by earlier
 * steps. Dates come from day, weekday and monday, which turn an offset in days into a calendar
 * day. Stamps come from one shared counter, and the clock is moved past the newest of them at the
 * end.
 */
import { advanceClock, Db } from '../db/database.js';
import { storeFile } from '../lib/files.js';
import { hashPassword, meetsPasswordRule, MIN_PASSWORD_LENGTH } from '../accounts/auth.js';
import { addSignupCode, createChild, createGroup, createParent, createSchool } from '../accounts/write.js';
import { localDate } from '../lib/records.js';
import { createAlbum } from '../album/write.js';
import { upsertAttendance } from '../attendance/write.js';
import { createCalendarEvent } from '../calendar/write.js';
import { createHomework, createSubject } from '../homework/write.js';
import { createInbox, InboxSpec } from '../inbox/write.js';
import { createLeave } from '../leave/write.js';
import { FileRef } from '../lib/records.js';
import { addPayment, createBatch } from '../money/write.js';
import { createNews } from '../news/write.js';
import { createNotice, setAnswer, setNoticeState } from '../notices/write.js';
import { ResolvedSettings } from '../settings.js';
import { setAppInfo } from '../sync/app-info.js';
import { demoAvatar, demoPicture, makePdf } from './assets.js';

/** Ids of the demo school, for tests, fixtures and the README. */
export const DEMO = {
  schoolId: 788,
  groups: { all: 101, p4: 102, p2: 103, p1: 104, c4A: 111, c2B: 112, c1C: 113, choir: 121 },
  parents: {
    chan: { id: 2001, areaCode: '852', tel: '61234567' },
    lee: { id: 2002, areaCode: '852', tel: '62345678' },
    wong: { id: 2003, areaCode: '852', tel: '63456789' },
  },
  students: { siuMing: 5001, siuYi: 5002, kaYan: 5003, tszChing: 5004 },
};

/**
 * The Date constructor carries a day of month that is out of range into the neighbouring month, so
 * any offset works: from 3 January, offset -5 gives day -2, which is 29 December. Noon is used so
 * that a daylight saving shift cannot push the result onto another date.
 */
function day(offset: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset, 12);
  return localDate(d);
}

/** The first offset from `offset` on that falls on a weekday: a school closes on school days, not at weekends. */
function weekday(offset: number, from = new Date()): number {
  // getDay counts from Sunday as 0 to Saturday as 6, in local time like day().
  const dow = (o: number) => new Date(from.getFullYear(), from.getMonth(), from.getDate() + o, 12).getDay();
  // Takes two steps at most, and none when the offset is already a weekday. On a Wednesday,
  // weekday(3) starts at Saturday and returns 5, the Monday.
  while (dow(offset) === 0 || dow(offset) === 6) offset++;
  return offset;
}

/** The first offset from `offset` on that falls on a Monday. */
function monday(offset: number, from = new Date()): number {
  // An offset that is already a Monday is returned unchanged; otherwise it moves forward by up to
  // six days, never back.
  while (new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset, 12).getDay() !== 1) offset++;
  return offset;
}

/** Loads the demo school into a database that has no school yet; true when it did. */
export async function seedIfEmpty(db: Db, settings: ResolvedSettings): Promise<boolean> {
  // A single school row, demo or not, is enough to leave the database untouched.
  if (db.prepare('SELECT 1 FROM school LIMIT 1').get()) return false;
  // A demo parent who changed a password shorter than the rule could never set it back.
  for (const [setting, pw] of [
    ['DEMO_PASSWORD', settings.demoPassword],
    ['DEMO_PASSWORD_2', settings.demoPassword2],
  ])
    if (!meetsPasswordRule(pw))
      throw new Error(`${setting} must have at least ${MIN_PASSWORD_LENGTH} characters, like every new password`);
  // Hashing is asynchronous while the transaction callback below is synchronous, so both hashes
  // must be ready before the transaction starts.
  const hashes = { chan: await hashPassword(settings.demoPassword), lee: await hashPassword(settings.demoPassword2) };
  // The check is repeated because other work can run during the awaits above, and a school may
  // have been added meanwhile. From here to the end of the transaction nothing is awaited.
  if (db.prepare('SELECT 1 FROM school LIMIT 1').get()) return false;
  // db.transaction returns a function, which the trailing () calls at once. An error thrown
  // anywhere in seedDemo rolls back the rows, so the next start finds no school and tries again.
  db.transaction(() => seedDemo(db, settings, hashes))();
  return true;
}

/**
 * Must stay synchronous, as it runs inside the transaction. The order of the sections matters: ids
 * returned by notices, batches, leave, news and attendance are used further down.
 */
function seedDemo(db: Db, settings: ResolvedSettings, passwordHash: { chan: string; lee: string }): void {
  const S = DEMO.schoolId;
  const G = DEMO.groups;
  const P = DEMO.parents;
  const C = DEMO.students;
  const now = new Date();
  // Stamps of the records' own days (each one distinct); the clock is moved past the newest at the end.
  let seq = 0;
  // Highest stamp handed out so far; at() keeps it up to date and the last line of the function
  // reads it.
  let newest = 0;
  // Gives 08:00 local time on the given day, in whole seconds, plus one minute for each earlier
  // call, whatever day that call was for. The first call, at(-60), is 08:00 sixty days ago and the
  // next at(-60) is 08:01. Stamps stay distinct as long as the number of calls remains well below
  // the 1440 minutes of a day. For today the result may lie ahead of the real time.
  const at = (dayOffset: number) => {
    // A date with a time but no zone is parsed as local time, which agrees with the local dates
    // from day().
    const t = Math.floor(new Date(`${day(dayOffset)}T08:00:00`).getTime() / 1000) + seq++ * 60;
    newest = Math.max(newest, t);
    return t;
  };

  // Stores a generated picture and returns the reference that records take: file is what storeFile
  // returned, fileName is the name given here. The seed picks the picture, so the same seed under
  // another name draws the same image again.
  const png = (seed: number, name: string): FileRef => ({
    file: storeFile(db, settings.dataDir, demoPicture(seed), { ext: 'png', kind: 'photo', originalName: name }),
    fileName: name,
  });
  // Counterpart of png for documents; title and lines become the text of the generated PDF.
  const pdf = (name: string, title: string, lines: string[]): FileRef => ({
    file: storeFile(db, settings.dataDir, makePdf(title, lines), { ext: 'pdf', kind: 'doc', originalName: name }),
    fileName: name,
  });

  // ------------------------------------------------------------ school, groups, parents, children
  const schoolPic = png(0, 'school.png');
  const calendarDoc = pdf('school-calendar.pdf', 'School Calendar 2025-2026', [
    'First term: 1 September - 20 December',
    'Christmas holiday: 21 December - 1 January',
    'Lunar New Year holiday: 27 January - 7 February',
    'Second term: 10 February - 30 June',
    'Easter holiday: 2 April - 12 April',
  ]);
  // Comes before the groups, parents and children, which are created with this school id. The
  // school takes the bare file values, not the whole references.
  createSchool(db, {
    id: S,
    name: '羅娃書院',
    enName: 'ROVA Quorvel',
    tel: '2345 6788',
    schoolPic: schoolPic.file,
    modules: 'message,notice,attendance,file,homework,payment,leave,news,alipay',
    calendarFile: calendarDoc.file,
    alipayPartnerId: settings.payment.alipayPartnerId,
    alipayEnableDeposit: 'Y',
  });

  // Id, name and class flag. The flag is 1 for 4A, 2B and 1C; year groups, the choir and the whole
  // school have 0.
  const groups: [number, string, 0 | 1][] = [
    [G.all, '全校 All students', 0],
    [G.p4, '四年級 Primary 4', 0],
    [G.p2, '二年級 Primary 2', 0],
    [G.p1, '一年級 Primary 1', 0],
    [G.c4A, '4A', 1],
    [G.c2B, '2B', 1],
    [G.c1C, '1C', 1],
    [G.choir, '合唱團 Choir', 0],
  ];
  for (const [id, name, isClass] of groups) createGroup(db, id, S, name, isClass);

  // Wong has no password hash. He is the parent the sign-up code is issued for just below, while
  // Chan and Lee can use the two demo passwords.
  const parents: [keyof typeof P, string, string | null][] = [
    ['chan', '陳大文 Chan Tai Man', passwordHash.chan],
    ['lee', '李美玲 Lee Mei Ling', passwordHash.lee],
    ['wong', '黃志強 Wong Chi Keung', null],
  ];
  for (const [who, name, hash] of parents) createParent(db, { ...P[who], name, passwordHash: hash, updated: at(-60) });
  addSignupCode(db, settings.demoSignupCode, P.wong.id, S);

  // Columns are id, parent, Chinese name, English name, class number, class group and all groups.
  // The class group appears twice on purpose: once as the child's class and once in the membership
  // list, so both must change together. Chan has two children, in different classes and years.
  const students: [number, number, string, string, string, number, number[]][] = [
    [C.siuMing, P.chan.id, '陳小明', 'Chan Siu Ming', '12', G.c4A, [G.all, G.p4, G.c4A, G.choir]],
    [C.siuYi, P.chan.id, '陳小怡', 'Chan Siu Yi', '5', G.c2B, [G.all, G.p2, G.c2B]],
    [C.kaYan, P.lee.id, '李嘉欣', 'Lee Ka Yan', '18', G.c4A, [G.all, G.p4, G.c4A, G.choir]],
    [C.tszChing, P.wong.id, '黃子晴', 'Wong Tsz Ching', '3', G.c1C, [G.all, G.p1, G.c1C]],
  ];
  // The position in the list selects the avatar, so reordering the rows changes which child gets
  // which picture.
  students.forEach(([id, parentId, name, enName, classNo, cls, gs], i) => {
    const photo = storeFile(db, settings.dataDir, demoAvatar(i), {
      ext: 'png',
      kind: 'photo',
      originalName: `${enName}.png`,
    });
    createChild(db, {
      id,
      parentId,
      schoolId: S,
      studentName: name,
      enName,
      classNo,
      classGroupId: cls,
      photo,
      groupIds: gs,
      updated: at(-60),
    });
  });

  setAppInfo(db, 'promotion', null);
  const release = {
    versionCode: '10012',
    versionName: '1.0.12',
    updateDescription: '改善穩定性 Stability improvements',
    publishDate: day(-30),
    latestRelease: 'https://www.quorvel.example/app',
  };
  // Both platforms get the same release object.
  setAppInfo(db, 'version', { android: release, ios: release });

  // ------------------------------------------------------------ calendar
  const publicHoliday = weekday(-10);
  // Siu Ming's two days off sick (in a row) and Siu Yi's day of personal leave are school days, whatever today is.
  let sickFrom = weekday(-16);
  // Both sick days must be school days in a row. If the day after sickFrom is a Saturday, the pair
  // moves to the Monday and Tuesday: seeded on a Sunday, weekday(-16) is a Friday, so sickFrom
  // becomes -13 and sickTo -12. That is the latest the pair can fall, still clear of the public
  // holiday at -10 to -8, which the attendance loop skips.
  if (weekday(sickFrom + 1) !== sickFrom + 1) sickFrom = weekday(sickFrom + 1);
  const sickTo = sickFrom + 1;
  // Falls between -22 and -20, so it cannot meet the sick days, which start at -16 at the
  // earliest.
  const personalDay = weekday(-22);
  // Starting on a Monday keeps the whole holiday, which runs to schoolHoliday + 3, from Monday to
  // Thursday.
  const schoolHoliday = monday(30);
  const staffDay = weekday(3);
  // Title, type, first day, last day and category, with the days as offsets from today. The
  // category goes with the type: 1 for holidays, 2 for activities, 3 for exams. One-day events
  // repeat the same offset.
  const events: [string, string, number, number, number][] = [
    ['開學日 First day of term', '活動 Activity', -45, -45, 2],
    ['陸運會 Sports Day', '活動 Activity', 12, 12, 2],
    ["家長日 Parents' Day", '活動 Activity', 8, 8, 2],
    ['期中考試 Mid-term exams', '考試 Exam', 20, 24, 3],
    ['公眾假期 Public holiday', '假期 Holiday', publicHoliday, publicHoliday, 1],
    ['學校假期 School holiday', '假期 Holiday', schoolHoliday, schoolHoliday + 3, 1],
    ['教師發展日 Staff development day', '假期 Holiday', staffDay, staffDay, 1],
    ['戶外學習日 Outdoor learning day', '活動 Activity', -3, -3, 2],
  ];
  for (const [title, type, s, e, cate] of events)
    createCalendarEvent(db, {
      schoolId: S,
      title,
      type,
      sDate: day(s),
      eDate: day(e),
      scheduleCate: cate,
      stamp: at(-50),
    });

  // ------------------------------------------------------------ notices
  const sportsPdf = pdf('sports-day.pdf', 'Sports Day', [
    `Date: ${day(12)}, 8:30 a.m. - 4:00 p.m.`,
    'Venue: Quorvel District Sports Ground',
    'Pupils wear the PE kit and bring a water bottle.',
    'Parents are welcome to cheer from the public stand.',
    'Please return the reply slip in the app.',
  ]);
  // Choices in fieldValue are joined with '+', and fieldAmount lists their amounts in the same
  // order: the school coach costs 30, parents' own transport 0. Adding a choice therefore means
  // adding an amount. A sub-question names the parent answer it belongs to in parentValue, which
  // has to repeat the text of that choice exactly.
  const sports = createNotice(db, {
    schoolId: S,
    groupIds: [G.all],
    code: 'N-031',
    title: '陸運會通告 Sports Day',
    content:
      '<p>本校將於下月舉行陸運會，請家長填寫回條並選擇交通安排。</p><p>Our Sports Day takes place next month. Please fill in the reply slip and choose the transport.</p><p>詳情 Details: <a href="https://www.quorvel.example/sports">www.quorvel.example/sports</a></p>',
    sender: '體育科 PE Department',
    needReply: 1,
    expiryDate: day(10),
    expiryTime: '23:59:59',
    publishDate: day(-6),
    mainFile: sportsPdf,
    attachments: [sportsPdf],
    thankyouMsg: '多謝回覆 Thank you for your reply.',
    questions: [
      {
        label: '學生會否出席陸運會？ Will your child attend Sports Day?',
        fieldType: 'radio',
        fieldValue: '出席 Attend+缺席 Absent',
        fieldAmount: '0+0',
        needReply: 1,
        subQuestions: [
          {
            label: '交通安排 Transport',
            fieldType: 'radio',
            fieldValue: '乘坐旅遊巴 School coach+家長接送 Parents',
            fieldAmount: '30+0',
            needReply: 1,
            parentValue: '出席 Attend',
          },
          {
            label: '家長會否到場？ Will a parent come?',
            fieldType: 'radio',
            fieldValue: '會 Yes+不會 No',
            fieldAmount: '0+0',
            parentValue: '出席 Attend',
          },
        ],
      },
      { label: '其他意見 Other comments', fieldType: 'text', fieldValue: '', needReply: 0 },
    ],
    stamp: at(-6),
  });

  const uniformPoster = png(1, 'uniform.png');
  // The amounts match the items by position: summer uniform 180, winter uniform 260, PE kit 150.
  // needQty is set because parents choose a quantity for each item; the size question costs
  // nothing, so it has a zero per size.
  const uniform = createNotice(db, {
    schoolId: S,
    groupIds: [G.p4, G.p2],
    code: 'N-032',
    title: '校服訂購 School uniform order',
    content:
      '<p>請選擇需要訂購的校服及數量，費用將於結餘中扣除。</p><p>Choose the items and quantities; the fee is paid from the balance or online.</p>',
    sender: '總務處 General Office',
    needReply: 1,
    expiryDate: day(14),
    expiryTime: '17:00:00',
    publishDate: day(-4),
    mainFile: uniformPoster,
    attachments: [uniformPoster],
    questions: [
      {
        label: '訂購項目 Items',
        fieldType: 'checkbox',
        fieldValue: '夏季校服 Summer uniform+冬季校服 Winter uniform+運動服 PE kit',
        fieldAmount: '180+260+150',
        needQty: 1,
        needReply: 1,
      },
      { label: '尺碼 Size', fieldType: 'radio', fieldValue: 'S+M+L+XL', fieldAmount: '0+0+0+0', needReply: 1 },
    ],
    stamp: at(-4),
  });

  // The slots contain hyphens and colons but no '+', which is reserved for separating choices.
  const parentsDay = createNotice(db, {
    schoolId: S,
    groupIds: [G.all],
    code: 'N-033',
    title: "家長日預約 Parents' Day appointment",
    content: '<p>請選擇與班主任會面的時段。</p><p>Please choose a time to meet the class teacher.</p>',
    sender: '校務處 School Office',
    needReply: 1,
    expiryDate: day(5),
    expiryTime: '18:00:00',
    publishDate: day(-3),
    questions: [
      {
        label: '會面時段 Time slot',
        fieldType: 'radio',
        fieldValue: '09:00-10:00+10:00-11:00+14:00-15:00+15:00-16:00',
        needReply: 1,
      },
      { label: '想討論的事項 Topics to discuss', fieldType: 'text', needReply: 0 },
    ],
    stamp: at(-3),
  });

  // These questions have one amount each instead of one per choice. It is the price for a day and
  // has to agree with the text of the notice: 32 for lunch, 5 for fruit.
  const lunch = createNotice(db, {
    schoolId: S,
    groupIds: [G.all],
    code: 'N-034',
    title: '午膳訂購 Lunch order',
    content: '<p>下月午膳每日 $32，水果每日 $5。</p><p>Lunch is $32 a day and fruit $5 a day next month.</p>',
    sender: '總務處 General Office',
    needReply: 1,
    expiryDate: day(7),
    expiryTime: '12:00:00',
    publishDate: day(-2),
    questions: [
      { label: '午膳日數 Lunch days', fieldType: 'number', fieldValue: '0+20', fieldAmount: '32', needReply: 1 },
      { label: '加購水果日數 Fruit days', fieldType: 'range', fieldValue: '0+20', fieldAmount: '5', needReply: 0 },
    ],
    stamp: at(-2),
  });

  const flu = createNotice(db, {
    schoolId: S,
    groupIds: [G.all],
    code: 'N-029',
    title: '流感疫苗接種同意書 Flu vaccination consent',
    content:
      '<p>衞生署外展隊將到校接種流感疫苗。</p><p>The health outreach team will give flu vaccinations at school.</p>',
    sender: '校務處 School Office',
    needReply: 1,
    expiryDate: day(3),
    publishDate: day(-12),
    questions: [
      {
        label: '是否同意接種？ Do you consent?',
        fieldType: 'radio',
        fieldValue: '同意 Agree+不同意 Disagree',
        needReply: 1,
      },
    ],
    stamp: at(-12),
  });
  // createNotice returns only the notice id, so the question id is read back. The query has no
  // ORDER BY and takes one row, which is unambiguous because this notice has exactly one question.
  const fluQuestion = (db.prepare('SELECT id FROM notice_question WHERE noticeId = ?').get(flu) as { id: number }).id;
  // The answer is the text of the choice, copied exactly from fieldValue.
  setAnswer(db, flu, C.siuMing, fluQuestion, '同意 Agree');
  // Siu Ming has answered, so state 6 comes with a reply time, the evening after the notice was
  // published. Ka Yan gets state 4 below with neither an answer nor a reply time.
  setNoticeState(db, flu, C.siuMing, 6, `${day(-11)} 20:15:00`, at(-11));
  setNoticeState(db, flu, C.kaYan, 4, undefined, at(-11));

  const holidayPic = png(2, 'holiday.png');
  createNotice(db, {
    schoolId: S,
    groupIds: [G.all],
    code: 'N-028',
    title: '學校假期安排 School holiday arrangements',
    content: '<p>學校假期期間校舍關閉。</p><p>The school is closed during the holiday.</p>',
    sender: '校長 Principal',
    needReply: 0,
    publishDate: day(-15),
    mainFile: holidayPic,
    attachments: [holidayPic],
    stamp: at(-15),
  });

  // Created before the notice because the notice needs its id. The batch counts in cents and the
  // notice's fieldAmount in dollars, so 8500 here and 85 there are the same fee. Both Primary 4
  // children are in the batch, but only Siu Ming gets a payment for it below.
  const outdoorBatch = createBatch(db, {
    id: 301,
    schoolId: S,
    title: '戶外學習日 Outdoor learning day',
    sDate: day(-20),
    eDate: day(-1),
    amountCents: 8500,
    required: 1,
    remark: '入場及交通 Entry and transport',
    studentIds: [C.siuMing, C.kaYan],
  });
  const outdoor = createNotice(db, {
    schoolId: S,
    groupIds: [G.p4],
    code: 'N-025',
    title: '戶外學習日費用 Outdoor learning day fee',
    content: '<p>四年級戶外學習日費用 $85。</p><p>The Primary 4 outdoor learning day costs $85.</p>',
    sender: '常識科 General Studies',
    needReply: 1,
    expiryDate: day(-1),
    expiryTime: '17:00:00',
    publishDate: day(-20),
    batchId: outdoorBatch,
    questions: [
      {
        label: '是否參加？ Will your child join?',
        fieldType: 'radio',
        fieldValue: '參加 Join+不參加 Not join',
        fieldAmount: '85+0',
        needReply: 1,
      },
    ],
    stamp: at(-20),
  });
  // Again safe to read a single row only while the notice has one question.
  const outdoorQuestion = (
    db.prepare('SELECT id FROM notice_question WHERE noticeId = ?').get(outdoor) as { id: number }
  ).id;
  setAnswer(db, outdoor, C.siuMing, outdoorQuestion, '參加 Join');
  // The reply falls on day -18, the same day as the payment for this trip.
  setNoticeState(db, outdoor, C.siuMing, 6, `${day(-18)} 21:03:00`, at(-18));

  const choirPdf = pdf('choir-practice.pdf', 'Choir Practice', [
    'Every Tuesday and Thursday, 3:45 p.m. - 5:00 p.m.',
    'Room 302 (music room)',
    'Bring the song book.',
  ]);
  createNotice(db, {
    schoolId: S,
    groupIds: [G.choir],
    code: 'N-030',
    title: '合唱團練習時間 Choir practice times',
    content: '<p>合唱團將加密練習。</p><p>The choir will practise more often before the festival.</p>',
    sender: '音樂科 Music Department',
    needReply: 0,
    publishDate: day(-8),
    mainFile: choirPdf,
    attachments: [choirPdf],
    stamp: at(-8),
  });

  // ------------------------------------------------------------ payments
  addPayment(db, {
    studentId: C.siuMing,
    type: 1,
    method: '2',
    amountCents: 50000,
    payDate: day(-40),
    remark: '銀行轉賬 Bank transfer',
    stamp: at(-40),
  });
  // Settles the outdoor learning day: the amount equals that of the batch, and the record points
  // to both the batch and the notice. Amounts are positive in every payment; the type tells a
  // deposit (1) from a charge (2) or a refund (3). The deposit of $500 on day -40 comes first, so
  // $415 of it is left after this $85.
  addPayment(db, {
    studentId: C.siuMing,
    type: 2,
    method: '4',
    amountCents: 8500,
    payDate: day(-18),
    remark: '戶外學習日 Outdoor learning day',
    batchId: outdoorBatch,
    noticeId: outdoor,
    stamp: at(-18),
  });
  addPayment(db, {
    studentId: C.siuMing,
    type: 1,
    method: '3',
    amountCents: 20000,
    payDate: day(-10),
    remark: '網上存款 Online deposit',
    stamp: at(-10),
  });
  addPayment(db, {
    studentId: C.siuMing,
    type: 3,
    method: '1',
    amountCents: 3000,
    payDate: day(-5),
    remark: '圖書費退款 Book fee refund',
    stamp: at(-5),
  });
  addPayment(db, {
    studentId: C.siuYi,
    type: 1,
    method: '1',
    amountCents: 30000,
    payDate: day(-35),
    remark: '便利店存款 Convenience store deposit',
    stamp: at(-35),
  });
  // The price is the 180 of the uniform notice, in cents. It has no notice id, as it is dated well
  // before that notice was published. Siu Yi's deposit of $300 covers it and leaves $120.
  addPayment(db, {
    studentId: C.siuYi,
    type: 2,
    method: '4',
    amountCents: 18000,
    payDate: day(-30),
    remark: '夏季校服 Summer uniform',
    stamp: at(-30),
  });
  addPayment(db, {
    studentId: C.kaYan,
    type: 1,
    method: '2',
    amountCents: 20000,
    payDate: day(-25),
    remark: '銀行轉賬 Bank transfer',
    stamp: at(-25),
  });

  // ------------------------------------------------------------ homework
  const subjects: [number, string, string][] = [
    [401, 'CHI', '中文 Chinese'],
    [402, 'ENG', '英文 English'],
    [403, 'MATH', '數學 Mathematics'],
    [404, 'GS', '常識 General Studies'],
  ];
  // The subject ids are fixed numbers because the homework rows below refer to them directly.
  for (const [id, code, name] of subjects) createSubject(db, id, S, code, name);
  const worksheet = pdf('maths-worksheet.pdf', 'Maths Worksheet 12', [
    '1. 36 + 47 = ____',
    '2. 92 - 58 = ____',
    '3. 7 x 8 = ____',
    '4. 63 / 9 = ____',
    'Show your working.',
  ]);
  const essayPic = png(3, 'essay-guide.png');
  // Group, subject id, title, publish day, due day and optional file. The days are offsets from
  // today, so the list keeps a mix of past, current and future work.
  const homework: [number, number, string, number, number | null, FileRef | undefined][] = [
    [G.c4A, 401, '作文：我的假期 Essay: My holiday', -9, -6, essayPic],
    [G.c4A, 403, '數學工作紙 12 Maths worksheet 12', -5, -3, worksheet],
    [G.c4A, 402, 'English reading: Unit 5', -2, 0, undefined],
    [G.c4A, 404, '常識專題研習 GS project', -1, 6, undefined],
    [G.c4A, 403, '數學練習 p.45 Maths exercise p.45', 0, 1, undefined],
    [G.c2B, 401, '抄寫生字 Copy new words', -4, -2, undefined],
    [G.c2B, 402, 'Spelling list 8', -1, 2, undefined],
    [G.c2B, 403, '數學工作紙 Maths worksheet', 0, 3, worksheet],
    [G.c1C, 401, '認識筆順 Stroke order', -1, 1, undefined],
  ];
  // Only homework due before today gets results. The essay due on day -6 has marks, while the
  // reading due on day 0 still counts as open and has none. A null due day would give neither a
  // hand-in date nor results.
  for (const [group, subject, title, pub, due, file] of homework) {
    createHomework(db, {
      schoolId: S,
      groupId: group,
      subjectId: subject,
      title,
      publishDate: day(pub),
      handinDate: due === null ? null : day(due),
      mainFile: file,
      results:
        due !== null && due < 0
          ? {
              [C.siuMing]: { marks: 86, remark: '做得好 Well done' },
              [C.kaYan]: { marks: 92, remark: '' },
              [C.siuYi]: { marks: 78, remark: '字體要端正 Neater writing' },
            }
          : undefined,
      stamp: at(pub),
    });
  }

  // ------------------------------------------------------------ attendance (school days since the 1st of last month)
  const gateIn = storeFile(db, settings.dataDir, demoPicture(4, 320, 240), {
    ext: 'png',
    kind: 'photo',
    originalName: 'gate-in.png',
  });
  // The two gate pictures are stored once, ahead of the loop, and shared by all the attendance
  // rows.
  const gateOut = storeFile(db, settings.dataDir, demoPicture(1, 320, 240), {
    ext: 'png',
    kind: 'photo',
    originalName: 'gate-out.png',
  });
  // Attendance id by student. Each school day overwrites the previous one, so after the loop it
  // holds the row of the latest recorded day, which the arrival messages in the inbox refer to.
  const attendanceIds: Record<number, number> = {};
  // Day 0 of this month is the last day of the previous one, so getDate gives that month's length.
  // On 10 March after a February of 28 days this is -9 - 28 = -37, which is 1 February. The range
  // is never shorter than 28 days back, so the sick days and the personal day are always inside
  // it.
  const firstOfLastMonth = -(now.getDate() - 1) - new Date(now.getFullYear(), now.getMonth(), 0).getDate();
  // Runs from the oldest day up to and including today, so row order follows the dates.
  for (let off = firstOfLastMonth; off <= 0; off++) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + off, 12);
    // No rows at all are written for weekends and the public holiday, as opposed to rows marked
    // absent.
    if (date.getDay() === 0 || date.getDay() === 6 || off === publicHoliday) continue;
    for (const [sid, , , , , cls] of students) {
      // A repeatable spread of values from 0 to 16 in place of random numbers. The sum stays
      // positive because the student ids are large, so % gives no negative result. For student
      // 5001 today: 35007 % 17 = 4, an arrival at 07:44:14.
      const seed = (sid * 7 + off * 13) % 17;
      const sick = sid === C.siuMing && (off === sickFrom || off === sickTo);
      const personal = sid === C.siuYi && off === personalDay;
      // An absent child can be neither late nor early, and since each flag needs a different seed,
      // nobody is both on one day.
      const late = !sick && !personal && seed === 3;
      const early = !sick && !personal && seed === 11;
      // Today's rows have an arrival but no leaving time or leaving picture yet.
      const today = off === 0;
      // Ordinary arrivals run from 07:40 to 07:54 and ordinary departures from 15:35 to 15:51, so
      // the fixed late time 08:12:40 and early time 13:05:22 stand clearly apart. Absent days have
      // status 2, a reason, and no times or pictures.
      attendanceIds[sid] = upsertAttendance(db, {
        schoolId: S,
        studentId: sid,
        groupId: cls,
        payDate: day(off),
        status: sick || personal ? 2 : 1,
        absentReason: sick ? 2 : personal ? 1 : 0,
        inTime:
          sick || personal
            ? null
            : late
              ? '08:12:40'
              : `07:${String(40 + (seed % 15)).padStart(2, '0')}:${String(10 + seed).padStart(2, '0')}`,
        outTime:
          sick || personal || today ? null : early ? '13:05:22' : `15:${String(35 + (seed % 20)).padStart(2, '0')}:08`,
        late: late ? 1 : 0,
        early: early ? 1 : 0,
        inPic: sick || personal ? null : gateIn,
        outPic: sick || personal || today ? null : gateOut,
        remark: sick ? '病假 Sick leave' : personal ? '事假 Personal leave' : '',
        stamp: at(off),
      });
    }
  }

  // ------------------------------------------------------------ leave
  const note1 = png(2, 'doctor-note-1.png');
  const note2 = png(4, 'doctor-note-2.png');
  // Covers the same two days that attendance marks as sick, from the morning of the first to the
  // afternoon of the second, and was sent the evening before. Leave types are numbered differently
  // from attendance reasons: illness is 1 here but 2 there, and personal matters are 0 here but 1
  // there. The id is kept for the reply message in the inbox.
  const sickLeave = createLeave(db, {
    userId: P.chan.id,
    studentId: C.siuMing,
    schoolId: S,
    content: '發燒，需要休息兩天。 Fever; resting for two days.',
    startDate: day(sickFrom),
    ampmStartDate: 'AM',
    endDate: day(sickTo),
    ampmEndDate: 'PM',
    leaveType: 1,
    status: 1,
    remark: '已收到，祝早日康復。 Received, get well soon.',
    created: `${day(sickFrom - 1)} 21:30:00`,
    photos: [note1, note2],
    stamp: at(sickFrom - 1),
  });
  // Has a start date only; endDate is null although the half-day field is still filled. Status 2
  // goes with the remark that the parent cancelled.
  createLeave(db, {
    userId: P.lee.id,
    studentId: C.kaYan,
    schoolId: S,
    content: '覆診 Medical follow-up',
    startDate: day(-7),
    ampmStartDate: 'PM',
    endDate: null,
    ampmEndDate: 'PM',
    leaveType: 1,
    status: 2,
    remark: '家長已取消 Cancelled by parent',
    created: `${day(-9)} 08:05:00`,
    stamp: at(-8),
  });
  // A single morning: start and end are the same day and both AM. Status 0 comes without a remark
  // from the school, unlike the two applications above.
  createLeave(db, {
    userId: P.chan.id,
    studentId: C.siuYi,
    schoolId: S,
    content: '家庭事務 Family matters',
    startDate: day(4),
    ampmStartDate: 'AM',
    endDate: day(4),
    ampmEndDate: 'AM',
    leaveType: 0,
    status: 0,
    created: `${day(-1)} 19:12:00`,
    photos: [png(3, 'letter.png')],
    stamp: at(-1),
  });

  // ------------------------------------------------------------ news
  // oldest first, so that ids run with the dates as a school's own records would
  createNews(db, {
    schoolId: S,
    groupIds: [G.all],
    catId: 2,
    title: '新學年書單 Book list for the new school year',
    content: '<p>新學年書單已上載。</p><p>The book list for the new school year is online.</p>',
    sender: '校務處 School Office',
    publishDate: day(-20),
    stamp: at(-20),
    read: true,
  });

  const speech = png(0, 'speech-festival.png');
  // foto takes the bare file value, while mainFile and attachments take references with a name.
  // The ids of this item and the next two are kept for their inbox messages.
  const speechNews = createNews(db, {
    schoolId: S,
    groupIds: [G.all],
    catId: 1,
    title: '朗誦節佳績 Speech Festival results',
    content:
      '<p>恭喜本校同學於校際朗誦節獲得三項冠軍！</p><p>Congratulations to our pupils on three first places at the Speech Festival!</p>',
    sender: '中文科 Chinese Department',
    foto: speech.file,
    mainFile: speech,
    attachments: [speech, png(1, 'speech-festival-2.png')],
    publishDate: day(-7),
    stamp: at(-7),
  });
  const ptaPdf = pdf('pta-agm.pdf', 'PTA Annual General Meeting', [
    `Date: ${day(9)}, 7:00 p.m.`,
    'Venue: School hall',
    'Agenda: annual report, accounts, election of committee members',
  ]);
  const pta = createNews(db, {
    schoolId: S,
    groupIds: [G.all],
    catId: 2,
    title: '家長教師會周年大會 PTA annual general meeting',
    content: '<p>誠邀各位家長出席周年大會。</p><p>All parents are invited to the annual general meeting.</p>',
    sender: '家長教師會 PTA',
    attachments: [ptaPdf],
    publishDate: day(-5),
    stamp: at(-5),
  });
  const science = createNews(db, {
    schoolId: S,
    groupIds: [G.all],
    catId: 1,
    title: '科學展覽 Science fair',
    content: '<p>四年級同學展示了自製的太陽能車。</p><p>Primary 4 pupils showed their solar cars.</p>',
    sender: '常識科 General Studies',
    publishDate: day(-2),
    stamp: at(-2),
    attachments: [png(2, 'science-fair.png')],
  });
  // ------------------------------------------------------------ album
  const album: [number[], string, FileRef][] = [
    [[G.all], '陸運會花絮 Sports Day moments.png', png(0, 'sports-1.png')],
    [[G.all], '開學禮 Opening ceremony.png', png(3, 'opening.png')],
    [[G.c4A], '4A 班相 Class photo.png', png(4, 'class-4a.png')],
    [[G.c2B], '2B 班相 Class photo.png', png(2, 'class-2b.png')],
    [[G.choir, G.p4], '合唱團演出 Choir concert.png', png(1, 'choir.png')],
    [
      [G.all],
      '校訊 Newsletter.pdf',
      pdf('newsletter.pdf', 'School Newsletter', [
        'Sports Day and Speech Festival news',
        'New library books',
        'Message from the principal',
      ]),
    ],
    [[G.c1C], '1C 班相 Class photo.png', png(0, 'class-1c.png')],
  ];
  // Entries are spaced four days apart, from day -30 for the first to day -6 for the seventh. The
  // file type is read from the ending of the stored file, not from the display name; whatever does
  // not end in .pdf counts as an image.
  album.forEach(([gs, name, f], i) =>
    createAlbum(db, {
      schoolId: S,
      groupIds: gs,
      fileName: name,
      file: f.file,
      fileType: f.file.endsWith('.pdf') ? 'pdf' : 'img',
      stamp: at(-30 + i * 4),
    }),
  );

  // ------------------------------------------------------------ inbox: one entry of every push kind
  // written oldest first, so that ids run with the dates
  const inbox: InboxSpec[] = [];
  const classPhoto = png(4, 'class-activity.png');
  const timetable = pdf('timetable.pdf', 'Revised Timetable', [
    'Monday: PE moves to period 3',
    'Thursday: library lesson after recess',
  ]);
  // Entries are only collected here and written after sorting, so they can be grouped by kind. A
  // message of this kind has no refId and carries its own text and files.
  inbox.push({
    schoolId: S,
    pushType: 1,
    groupIds: [G.c4A],
    title: '班主任訊息 Message from the class teacher',
    content:
      '<p>今天同學在課堂上完成了小組活動，表現投入。</p><p>The class did a group activity today and took part well.</p>',
    sender: '黃老師 Ms Wong',
    foto: classPhoto.file,
    mainFile: classPhoto,
    attachments: [classPhoto],
    publishDate: day(-1),
    stamp: at(-1),
  });
  inbox.push({
    schoolId: S,
    pushType: 1,
    groupIds: [G.c2B],
    title: '上課時間表更新 Timetable change',
    content: '<p>請留意新的上課時間表。</p><p>Please note the revised timetable.</p>',
    sender: '李老師 Mr Li',
    mainFile: timetable,
    attachments: [timetable],
    publishDate: day(-3),
    stamp: at(-3),
  });
  inbox.push({
    schoolId: S,
    pushType: 1,
    groupIds: [G.all],
    title: '',
    content:
      '惡劣天氣下學校的安排已更新，請瀏覽學校網頁。 The bad-weather arrangements are updated; please see the school website.',
    sender: '校務處 School Office',
    publishDate: day(-14),
    stamp: at(-14),
    read: true,
  });
  // Title, groups and day repeat those of the notice behind refId, so a change to one of these
  // notices has to be made here too.
  for (const [nid, title, gs, pub] of [
    [sports, '陸運會通告 Sports Day', [G.all], -6],
    [uniform, '校服訂購 School uniform order', [G.p4, G.p2], -4],
    [parentsDay, "家長日預約 Parents' Day appointment", [G.all], -3],
    [lunch, '午膳訂購 Lunch order', [G.all], -2],
  ] as [number, string, number[], number][]) {
    inbox.push({
      schoolId: S,
      pushType: 2,
      refId: nid,
      groupIds: gs,
      title: `新通告 New notice: ${title}`,
      sender: '校務處 School Office',
      publishDate: day(pub),
      stamp: at(pub),
    });
  }
  // The homework ids were not kept, so this one is found by its title, which only one row matches.
  // If that title is changed, get() returns undefined, reading id throws and the whole seeding is
  // rolled back.
  const hwId = (db.prepare("SELECT id FROM homework WHERE title LIKE 'English reading%'").get() as { id: number }).id;
  inbox.push({
    schoolId: S,
    pushType: 3,
    refId: hwId,
    groupIds: [G.c4A],
    title: '新家課 New homework: English reading',
    sender: '英文科 English Department',
    publishDate: day(-2),
    stamp: at(-2),
  });
  // Points to the sick leave and is dated the first sick day, one day after the application was
  // sent.
  inbox.push({
    schoolId: S,
    pushType: 4,
    refId: sickLeave,
    studentIds: [C.siuMing],
    title: '請假申請已回覆 Leave application replied',
    sender: '校務處 School Office',
    publishDate: day(sickFrom),
    stamp: at(sickFrom),
    read: true,
  });
  inbox.push({
    schoolId: S,
    pushType: 5,
    groupIds: [G.all],
    title: '圖書館新書推介 New library books',
    content: '圖書館新增一百本圖書。 The library has 100 new books.',
    sender: '圖書館 Library',
    publishDate: day(-9),
    stamp: at(-9),
  });
  // refId needs the attendance loop to have run, since that is where the ids are filled in.
  inbox.push({
    schoolId: S,
    pushType: 6,
    refId: attendanceIds[C.siuMing],
    studentIds: [C.siuMing],
    title: '陳小明已到校 Chan Siu Ming arrived at school',
    sender: '考勤系統 Attendance',
    publishDate: day(0),
    stamp: at(0),
  });
  inbox.push({
    schoolId: S,
    pushType: 6,
    refId: attendanceIds[C.kaYan],
    studentIds: [C.kaYan],
    title: '李嘉欣已到校 Lee Ka Yan arrived at school',
    sender: '考勤系統 Attendance',
    publishDate: day(0),
    stamp: at(0),
  });
  // Listed out of date order, which does no harm because of the sort below.
  for (const [nid, title, pub] of [
    [speechNews, '朗誦節佳績 Speech Festival results', -7],
    [science, '科學展覽 Science fair', -2],
    [pta, '家長教師會周年大會 PTA annual general meeting', -5],
  ] as [number, string, number][]) {
    inbox.push({
      schoolId: S,
      pushType: 7,
      refId: nid,
      groupIds: [G.all],
      title,
      sender: '校務處 School Office',
      publishDate: day(pub),
      stamp: at(pub),
    });
  }
  // Refers to the notice of the outdoor learning day, not to the payment record, and shares day
  // -18 with that payment.
  inbox.push({
    schoolId: S,
    pushType: 8,
    refId: outdoor,
    studentIds: [C.siuMing],
    title: '已收到付款 $85 Payment received',
    sender: '會計部 Accounts',
    publishDate: day(-18),
    stamp: at(-18),
    read: true,
  });
  // Dates written as year, month and day sort correctly as text. The sort is stable, so entries of
  // the same day keep the order in which they were pushed. The first one written is the payment
  // message of day -18.
  for (const m of inbox.sort((x, y) => x.publishDate.localeCompare(y.publishDate))) createInbox(db, m);

  // Must come after the last call of at(), when newest is final. Today's stamps start at 08:00 and
  // grow with each call, so they can be later than the actual time of seeding.
  advanceClock(db, newest);
}
