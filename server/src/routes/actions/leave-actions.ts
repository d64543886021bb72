import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { Db } from '../../db/database.js';
import { ApiError, parentRoute } from '../api.js';
import { ownUpload } from '../../lib/files.js';
import { Id } from '../../lib/schemas.js';
import { Child, requireChild } from '../../accounts/auth.js';
import { leaveRecord } from '../../leave/read.js';
import { addLeavePhotos, createLeave, updateLeave } from '../../leave/write.js';
import { FileRef } from '../../lib/records.js';
import { requirePassword } from './common.js';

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
  if (list.length > MAX_PHOTOS) throw new ApiError('tooManyPhotos');
  return list.map((address) => {
    const name = ownUpload(db, parentId, address);
    if (!name) throw new ApiError('badPhoto');
    return name;
  });
}

/** The photos as stored file references, named as they were uploaded. */
function fileRefs(db: Db, names: string[]): FileRef[] {
  const original = db.prepare('SELECT originalName FROM file WHERE name = ?');
  return names.map((name) => ({
    file: name,
    fileName: (original.get(name) as { originalName: string } | undefined)?.originalName || name,
  }));
}

interface LeaveRow {
  id: number;
  status: number;
}

/** A leave application of this child; another child's (or an unknown) id is refused alike. */
function leaveOf(db: Db, id: unknown, child: Child): LeaveRow {
  const row = db.prepare('SELECT id, status FROM leave WHERE id = ? AND studentId = ?').get(Number(id), child.id) as
    LeaveRow | undefined;
  if (!row) throw new ApiError('notFound');
  return row;
}

function unanswered(row: LeaveRow): void {
  if (Number(row.status) === 1) throw new ApiError('leaveReplied');
  if (Number(row.status) === 2) throw new ApiError('leaveCancelled');
}

export default async function leaveActionRoutes(app: FastifyInstance): Promise<void> {
  parentRoute(app, '/parent/leave/create', CreateParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    await requirePassword(ctx, ctx.body.password);
    const f = ctx.body.Leave;
    const start = String(f.startDate).trim();
    const end = String(f.endDate).trim();
    const ampmStart = String(f.ampmStartDate).trim();
    const ampmEnd = String(f.ampmEndDate).trim();
    const type = String(f.leaveType).trim();
    const content = f.content;
    if (!isDate(start) || !isDate(end)) throw new ApiError('badDate');
    if (!['AM', 'PM'].includes(ampmStart) || !['AM', 'PM'].includes(ampmEnd)) throw new ApiError('badHalfDay');
    if (end < start || (end === start && ampmStart === 'PM' && ampmEnd === 'AM')) throw new ApiError('endBeforeStart');
    if (type !== '0' && type !== '1') throw new ApiError('badLeaveType');
    if (content.trim() === '') throw new ApiError('contentRequired');
    if (content.length > MAX_REASON) throw new ApiError('tooLong');
    const names = photos(ctx.db, ctx.parent.id, ctx.body.files);

    const id = ctx.db.transaction(() =>
      createLeave(ctx.db, {
        userId: ctx.parent.id,
        studentId: child.id,
        schoolId: child.schoolId,
        content,
        startDate: start,
        ampmStartDate: ampmStart,
        endDate: end,
        ampmEndDate: ampmEnd,
        leaveType: type === '1' ? 1 : 0,
        photos: fileRefs(ctx.db, names),
      }),
    )();
    return { leave: leaveRecord(ctx.db, ctx.base, id) };
  });

  parentRoute(app, '/parent/leave/attach', AttachParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const row = leaveOf(ctx.db, ctx.body.id, child);
    unanswered(row);
    const names = photos(ctx.db, ctx.parent.id, ctx.body.files);
    if (names.length === 0) throw new ApiError('noPhotos');
    ctx.db.transaction(() => addLeavePhotos(ctx.db, row.id, fileRefs(ctx.db, names)))();
    return { leave: leaveRecord(ctx.db, ctx.base, row.id) };
  });

  parentRoute(app, '/parent/leave/cancel', CancelParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const row = leaveOf(ctx.db, ctx.body.id, child);
    if (Number(row.status) === 1) throw new ApiError('leaveReplied');
    // Cancelling again changes nothing and answers the record as it stands.
    if (Number(row.status) === 0) {
      ctx.db.transaction(() => updateLeave(ctx.db, row.id, { status: 2 }))();
    }
    return { leave: leaveRecord(ctx.db, ctx.base, row.id) };
  });
}
