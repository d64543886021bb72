/*
 * Registers one POST route whose verb picks a handler from a table; each handler turns a loosely
 * typed JSON body into calls of the server's write functions. A request passes the loopback check,
 * is looked up by verb, runs inside a database transaction unless its handler is async, and has
 * its result merged into the reply envelope. Handlers lay defaults under the caller's fields, and
 * several also push to devices when the body carries a string `pushMsg`. Refusals are thrown
 * rather than returned, because the throw is what rolls the transaction back before the route
 * turns it into a refused reply.
 */
import { FastifyInstance, FastifyRequest } from 'fastify';
import { PUSH_TYPE } from '../../../protocol/push-fields.js';
import { REPLY_OK, REPLY_REFUSED } from '../../../protocol/replies.js';
import { Db } from '../db/database.js';
import { bindDevice } from '../accounts/devices.js';
import { storeFile } from '../lib/files.js';
import { OutgoingPush } from '../push/index.js';
import { hashPassword } from '../accounts/auth.js';
import { localDate } from '../lib/records.js';
import { demoPicture, makePdf } from '../seed/assets.js';
import { DEMO } from '../seed/seed.js';
import { audience } from '../accounts/audience.js';
import { AlbumSpec, createAlbum, updateAlbum } from '../album/write.js';
import { AttendanceSpec, upsertAttendance } from '../attendance/write.js';
import { CalendarSpec, createCalendarEvent, deleteCalendarEvent, updateCalendarEvent } from '../calendar/write.js';
import { createHomework, HomeworkSpec, markHomework, updateHomework } from '../homework/write.js';
import { createInbox, InboxSpec, updateInbox } from '../inbox/write.js';
import { leaveChildOf } from '../leave/read.js';
import { updateLeave } from '../leave/write.js';
import { addPayment, PaymentSpec } from '../money/write.js';
import { createNews, deleteNews, NewsSpec, updateNews } from '../news/write.js';
import { createNotice, NoticeSpec, setNoticeState, updateNotice } from '../notices/write.js';
import { addSignupCode, createChild, createParent } from '../accounts/write.js';
import { setAppInfo } from '../sync/app-info.js';

/**
 * The third form is how an IPv6 socket that also accepts IPv4 reports a local IPv4 client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Names stay in lower case, as Node lower-cases incoming header names; a capital here would never
 * match.
 */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];

/**
 * A request made on this machine by a program, not by a web page: from loopback, with no Origin header (every
 * browser sends one with a POST, whatever page made it) and not forwarded by a proxy, which would make any
 * client look local.
 */
export function isLoopback(req: FastifyRequest): boolean {
  // The socket's peer and `req.ip` are both tested because Fastify can take `req.ip` from a
  // forwarding header when it is set to trust proxies.
  const h = req.headers;
  return (
    LOOPBACK.has(req.socket.remoteAddress ?? '') &&
    LOOPBACK.has(req.ip) &&
    h.origin === undefined &&
    FORWARDED.every((k) => h[k] === undefined)
  );
}

/**
 * Nothing checks these fields by type: the `as ...Spec` casts below vanish at run time, so `need`
 * is the only presence check made here.
 */
type Body = Record<string, any>;

class FixtureError extends Error {}

/**
 * Zero and false pass, so `n2sStatus: 0` is accepted; only undefined, null and the empty string
 * are refused.
 */
function need<T>(v: T | undefined | null, what: string): T {
  if (v === undefined || v === null || v === '') throw new FixtureError(`${what} is required`);
  return v;
}

/**
 * Turns a write's false result into a throw, so an id that matches nothing gives "notice not
 * found" instead of a reply that looks like success.
 */
function changed(ok: boolean, what: string): { ok: true } {
  if (!ok) throw new FixtureError(`${what} not found`);
  return { ok: true };
}

/**
 * The body is spread last, so its own values win over the defaults, even an explicit null.
 */
const withSchool = <T extends Body>(b: T) => ({ schoolId: DEMO.schoolId, publishDate: localDate(), ...b });

/** Children of the given audience whose parents' devices get a push. */
function notify(app: FastifyInstance, studentIds: number[], push: OutgoingPush): number {
  return app.pushSender.toStudents(studentIds, push);
}

/**
 * Built once when the route is registered; the handlers share `db` and the helpers below through
 * their closure and keep no state between requests.
 */
function verbs(app: FastifyInstance): Record<string, (b: Body) => unknown | Promise<unknown>> {
  const db: Db = app.db;
  // The whole body goes in as the selection, so the fields that address the record also choose the
  // children who get the push.
  const audienceOf = (b: Body) => audience(db, b.schoolId ?? DEMO.schoolId, b);
  // Yields 0 when `pushMsg` is absent or not a string; an empty string still sends.
  const maybePush = (b: Body, pushType: number, payload: number) =>
    typeof b.pushMsg === 'string' ? notify(app, audienceOf(b), { pushType, payload, pushMsg: b.pushMsg }) : 0;
  return {
    // Files to attach to records: a generated PDF or picture.
    file: (b) => {
      // Every type other than 'pdf' yields a picture. The stored extension and kind follow this
      // flag, so a caller's `fileName` changes only the name that is recorded and returned.
      const pdf = b.type === 'pdf';
      const bytes = pdf
        ? makePdf(String(b.title ?? 'Document'), Array.isArray(b.lines) ? b.lines.map(String) : [])
        : demoPicture(Number(b.seed ?? 0));
      const fileName = String(b.fileName ?? (pdf ? 'document.pdf' : 'picture.png'));
      return {
        file: storeFile(db, app.settings.dataDir, bytes, {
          ext: pdf ? 'pdf' : 'png',
          kind: pdf ? 'doc' : 'photo',
          originalName: fileName,
        }),
        fileName,
      };
    },
    'create-notice': (b) => {
      const id = createNotice(db, withSchool(b) as NoticeSpec);
      return { id, sent: maybePush(b, 2, id) };
    },
    'update-notice': (b) => changed(updateNotice(db, need(b.id, 'id'), b.changes ?? {}), 'notice'),
    'notice-state': (b) =>
      changed(
        setNoticeState(
          db,
          need(b.noticeId, 'noticeId'),
          need(b.studentId, 'studentId'),
          need(b.n2sStatus, 'n2sStatus'),
          b.signDate,
        ),
        'notice receiver',
      ),
    'create-message': (b) => {
      const id = createInbox(db, withSchool({ pushType: PUSH_TYPE.message, ...b }) as InboxSpec);
      // A plain message carries its own id as payload, while another non-zero type points at the
      // record it is about: `pushType: 5, refId: 12` sends 12, and without `refId` it sends 0.
      return { id, sent: maybePush(b, b.pushType ?? 1, b.pushType && b.pushType !== 1 ? (b.refId ?? 0) : id) };
    },
    'update-message': (b) => changed(updateInbox(db, need(b.id, 'id'), b.changes ?? {}), 'message'),
    'create-news': (b) => {
      const id = createNews(db, withSchool({ catId: 1, ...b }) as NewsSpec);
      return { id, sent: maybePush(b, 7, id) };
    },
    'update-news': (b) => changed(updateNews(db, need(b.id, 'id'), b.changes ?? {}), 'news'),
    'delete-news': (b) => changed(deleteNews(db, need(b.id, 'id')), 'news'),
    'create-homework': (b) => {
      const id = createHomework(db, withSchool(b) as HomeworkSpec);
      // The push audience is built from `groupId` alone, so other audience fields in the body have
      // no effect here.
      return {
        id,
        sent:
          typeof b.pushMsg === 'string'
            ? notify(app, audience(db, b.schoolId ?? DEMO.schoolId, { groupIds: [b.groupId] }), {
                pushType: PUSH_TYPE.homework,
                payload: id,
                pushMsg: b.pushMsg,
              })
            : 0,
      };
    },
    'update-homework': (b) => changed(updateHomework(db, need(b.id, 'id'), b.changes ?? {}), 'homework'),
    'mark-homework': (b) =>
      changed(
        markHomework(db, need(b.homeworkId, 'homeworkId'), need(b.studentId, 'studentId'), b),
        'homework receiver',
      ),
    attendance: (b) => {
      // Without `payDate` and `status` the record is for today with status 1.
      const id = upsertAttendance(db, {
        schoolId: DEMO.schoolId,
        payDate: localDate(),
        status: 1,
        ...b,
      } as AttendanceSpec);
      return {
        id,
        sent:
          typeof b.pushMsg === 'string'
            ? notify(app, [b.studentId], { pushType: PUSH_TYPE.attendance, payload: id, pushMsg: b.pushMsg })
            : 0,
      };
    },
    'reply-leave': (b) => {
      changed(updateLeave(db, need(b.id, 'id'), { status: b.status ?? 1, remark: b.remark }), 'leave');
      // The lookup comes after `changed`, which has already thrown for an unknown leave; the
      // non-null assertion leans on that order.
      const studentId = leaveChildOf(db, b.id)!;
      return {
        ok: true,
        sent:
          typeof b.pushMsg === 'string'
            ? notify(app, [studentId], { pushType: PUSH_TYPE.leave, payload: b.id, pushMsg: b.pushMsg })
            : 0,
      };
    },
    'create-album': (b) => ({
      id: createAlbum(db, {
        schoolId: DEMO.schoolId,
        fileType: String(b.file ?? '').endsWith('.pdf') ? 'pdf' : 'img',
        ...b,
      } as AlbumSpec),
    }),
    'update-album': (b) => changed(updateAlbum(db, need(b.id, 'id'), b.changes ?? {}), 'album entry'),
    'create-calendar': (b) => ({
      id: createCalendarEvent(db, { schoolId: DEMO.schoolId, ...b } as CalendarSpec),
    }),
    'update-calendar': (b) => changed(updateCalendarEvent(db, need(b.id, 'id'), b.changes ?? {}), 'event'),
    'delete-calendar': (b) => changed(deleteCalendarEvent(db, need(b.id, 'id')), 'event'),
    payment: (b) => {
      const id = addPayment(db, { payDate: localDate(), ...b } as PaymentSpec);
      // A null id is how `addPayment` refuses; throwing here also skips the push.
      if (id === null) throw new FixtureError('payment refused (unknown child, bad amount or balance too low)');
      return {
        id,
        sent:
          typeof b.pushMsg === 'string'
            ? notify(app, [b.studentId], {
                pushType: PUSH_TYPE.paymentReceived,
                payload: b.noticeId ?? '',
                pushMsg: b.pushMsg,
              })
            : 0,
      };
    },
    'app-info': (b) => {
      // Tests for the key, not its value, so a null is handed on while an absent key leaves that
      // entry as it was.
      for (const key of ['promotion', 'version'] as const) if (key in b) setAppInfo(db, key, b[key]);
      return { ok: true };
    },
    // A parent with children in existing groups; with a password (signed up) or a sign-up code (not yet).
    'create-parent': async (b) => {
      // Hashing has to be awaited, and the transaction callback is synchronous, so the hash is
      // ready before the transaction opens. This handler opens its own because the route does not
      // wrap async ones.
      const hash = typeof b.password === 'string' ? await hashPassword(b.password) : null;
      return db.transaction(() => {
        const parentId = createParent(db, {
          name: need(b.name, 'name'),
          areaCode: String(b.areaCode ?? '852'),
          tel: need(b.tel, 'tel'),
          passwordHash: hash,
        });
        if (typeof b.signupCode === 'string') addSignupCode(db, b.signupCode, parentId, b.schoolId ?? DEMO.schoolId);
        // A child's groups are the union of `groupIds` and the class group: [3, 4] with class
        // group 4 gives {3, 4}. A child without a name throws, which undoes the parent and the
        // sign-up code too.
        const studentIds = ((b.students ?? []) as Body[]).map((s) =>
          createChild(db, {
            parentId,
            schoolId: b.schoolId ?? DEMO.schoolId,
            studentName: need(s.studentName, 'studentName'),
            enName: s.enName ?? '',
            classNo: String(s.classNo ?? ''),
            classGroupId: s.classGroupId ?? null,
            groupIds: new Set<number>([...(s.groupIds ?? []), ...(s.classGroupId ? [s.classGroupId] : [])]),
          }),
        );
        return { parentId, studentIds };
      })();
    },
    'bind-device': (b) => {
      bindDevice(db, need(b.parentId, 'parentId'), need(b.deviceId, 'deviceId'));
      return { ok: true };
    },
    push: (b) => {
      const push: OutgoingPush = {
        pushType: need(b.pushType, 'pushType'),
        payload: b.payload ?? '',
        pushMsg: String(b.pushMsg ?? ''),
      };
      // The first target found wins: a body with both `deviceId` and `parentId` reaches only the
      // device.
      if (typeof b.deviceId === 'string') return { sent: app.pushSender.toDevice(b.deviceId, push) };
      if (b.parentId !== undefined) return { sent: app.pushSender.toParent(Number(b.parentId), push) };
      if (b.studentId !== undefined) return { sent: app.pushSender.toStudents([Number(b.studentId)], push) };
      throw new FixtureError('deviceId, parentId or studentId is required');
    },
    'push-listeners': (b) => ({ listeners: app.push.listeners(String(need(b.deviceId, 'deviceId'))) }),
  };
}

/**
 * The fixtures interface for tests and demos: POST /api/fixtures/<verb> with a JSON body; every write raises
 * the marks the phones sync by. It exists only when the setting `fixtures` is on, and then answers only
 * programs on this machine (see isLoopback), never with CORS headers.
 */
export default async function fixtureRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.fixtures) return;
  const table = verbs(app);
  app.post('/fixtures/:verb', async (req, reply) => {
    if (!isLoopback(req)) return reply.code(404).send({ code: REPLY_REFUSED, msg: 'not found' });
    const verb = (req.params as { verb: string }).verb;
    // The own-property test keeps inherited names such as `toString` from being run as verbs.
    const run = Object.hasOwn(table, verb) ? table[verb] : undefined;
    if (!run) return reply.code(404).send({ code: REPLY_REFUSED, msg: `unknown fixture ${verb}` });
    // A missing, array or non-object body becomes an empty one, so handlers can read fields
    // without a null check.
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};
    // Handlers are told apart by their constructor, so one that awaits must be declared `async`
    // and open its own transaction. A build target that rewrites async functions would break this
    // test.
    try {
      // Synchronous writes run in one transaction, so a refused fixture changes nothing.
      const result = run.constructor.name === 'AsyncFunction' ? await run(body) : app.db.transaction(() => run(body))();
      // Handler fields are spread over the envelope, so a handler must not return its own `code`
      // or `msg`.
      return { code: REPLY_OK, msg: '', ...(result as object) };
    } catch (e) {
      // Failures in a handler go out with HTTP status 200; callers must read `code` to notice
      // them.
      if (e instanceof FixtureError) return { code: REPLY_REFUSED, msg: e.message };
      return { code: REPLY_REFUSED, msg: (e as Error).message };
    }
  });
}
