import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { Db, nextStamp } from '../../db/database.js';
import { ApiError } from '../../lib/errors.js';
import { ownUpload } from '../../lib/files.js';
import { Id } from '../../lib/schemas.js';
import { Child, requireChild } from '../../plugins/auth.js';
import { localDateTime } from '../../records/common.js';
import { leaveRecord } from '../../records/leave.js';
import { actionRoute, Refusal, requirePassword } from './common.js';

/** Photos one request may add. */
export const MAX_PHOTOS = 5;
export const MAX_REASON = 2000;

const Files = Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 }));
const Field = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Integer()]);

const CreateParams = Type.Object({
  studentId: Id,
  password: Type.String({ maxLength: 1000 }),
  Leave: Type.Object({
    startDate: Field(20),
    ampmStartDate: Field(10),
    endDate: Field(20),
    ampmEndDate: Field(10),
    leaveType: Field(10),
    content: Type.String({ maxLength: 20000 }),
  }),
  files: Files,
});

const AttachParams = Type.Object({ studentId: Id, id: Id, files: Files });
const CancelParams = Type.Object({ studentId: Id, id: Id });

function isDate(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

/** The stored names of the photos, each an upload of this parent; at most MAX_PHOTOS, repeats counted once. */
function photos(db: Db, parentId: number, files: string[] | undefined): string[] {
  const list = [...new Set(files ?? [])];
  if (list.length > MAX_PHOTOS) throw new Refusal('tooManyPhotos');
  return list.map((address) => {
    const name = ownUpload(db, parentId, address);
    if (!name) throw new Refusal('badPhoto');
    return name;
  });
}

function addPhotos(db: Db, leaveId: number, names: string[]): void {
  const put = db.prepare("INSERT INTO leave_photo (leaveId, type, fileName, file, fileType) VALUES (?, '1', ?, ?, 'img')");
  const original = db.prepare('SELECT originalName FROM file WHERE name = ?');
  for (const name of names) {
    const o = (original.get(name) as { originalName: string } | undefined)?.originalName;
    put.run(leaveId, o || name, name);
  }
}

interface LeaveRow {
  id: number;
  status: number;
}

/** A leave application of this child; another child's (or an unknown) id is refused alike. */
function leaveOf(db: Db, id: unknown, child: Child): LeaveRow {
  const row = db.prepare('SELECT id, status FROM leave WHERE id = ? AND studentId = ?').get(Number(id), child.id) as LeaveRow | undefined;
  if (!row) throw new ApiError('notFound');
  return row;
}

function unanswered(row: LeaveRow): void {
  if (Number(row.status) === 1) throw new Refusal('leaveReplied');
  if (Number(row.status) === 2) throw new Refusal('leaveCancelled');
}

export default async function leaveActionRoutes(app: FastifyInstance): Promise<void> {
  actionRoute(app, '/parent/leave/create', CreateParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx, ctx.body.password);
    const f = ctx.body.Leave;
    const start = String(f.startDate).trim();
    const end = String(f.endDate).trim();
    const ampmStart = String(f.ampmStartDate).trim();
    const ampmEnd = String(f.ampmEndDate).trim();
    const type = String(f.leaveType).trim();
    const content = f.content;
    if (!isDate(start) || !isDate(end)) throw new Refusal('badDate');
    if (!['AM', 'PM'].includes(ampmStart) || !['AM', 'PM'].includes(ampmEnd)) throw new Refusal('badHalfDay');
    if (end < start || (end === start && ampmStart === 'PM' && ampmEnd === 'AM')) throw new Refusal('endBeforeStart');
    if (type !== '0' && type !== '1') throw new Refusal('badLeaveType');
    if (content.trim() === '') throw new Refusal('contentRequired');
    if (content.length > MAX_REASON) throw new ApiError('tooLong');
    const names = photos(ctx.db, ctx.parent.id, ctx.body.files);

    const id = ctx.db.transaction(() => {
      const info = ctx.db
        .prepare(
          `INSERT INTO leave (userId, studentId, schoolId, content, startDate, ampmStartDate, endDate, ampmEndDate, created,
             status, remark, leaveType, updated)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '', ?, ?)`,
        )
        .run(ctx.parent.id, child.id, child.schoolId, content, start, ampmStart, end, ampmEnd, localDateTime(), Number(type), nextStamp(ctx.db));
      const leaveId = Number(info.lastInsertRowid);
      addPhotos(ctx.db, leaveId, names);
      return leaveId;
    })();
    return { leave: leaveRecord(ctx.db, ctx.base, id) };
  });

  actionRoute(app, '/parent/leave/attach', AttachParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const row = leaveOf(ctx.db, ctx.body.id, child);
    unanswered(row);
    const names = photos(ctx.db, ctx.parent.id, ctx.body.files);
    if (names.length === 0) throw new Refusal('noPhotos');
    ctx.db.transaction(() => {
      addPhotos(ctx.db, row.id, names);
      ctx.db.prepare('UPDATE leave SET updated = ? WHERE id = ?').run(nextStamp(ctx.db), row.id);
    })();
    return { leave: leaveRecord(ctx.db, ctx.base, row.id) };
  });

  actionRoute(app, '/parent/leave/cancel', CancelParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const row = leaveOf(ctx.db, ctx.body.id, child);
    if (Number(row.status) === 1) throw new Refusal('leaveReplied');
    // Cancelling again changes nothing and answers the record as it stands.
    if (Number(row.status) === 0) {
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE leave SET status = 2, updated = ? WHERE id = ? AND status = 0').run(nextStamp(ctx.db), row.id);
      })();
    }
    return { leave: leaveRecord(ctx.db, ctx.base, row.id) };
  });
}
