/*
 * Registers the endpoints that file a leave application, add photos to one and cancel one. Each
 * handler looks up the child for the signed-in parent first, then lets the leave code make the
 * change, and finally reads the leave back by the returned id, so the reply shows the stored state
 * after the change.
 */
import { Type } from '@sinclair/typebox';
import { FastifyInstance } from 'fastify';
import { parentRoute } from '../api.js';
import { Id } from '../../lib/schemas.js';
import { requireChild, requirePassword } from '../../accounts/auth.js';
import { applyForLeave, attachLeavePhotos, cancelLeave } from '../../leave/applications.js';
import { leaveRecord } from '../../leave/read.js';

const Files = Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 }));
/**
 * The limit applies to text only: Field(10) takes "1" or 1, and an integer of any size passes. The
 * check converts nothing, so the leave code must accept both types.
 */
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

export default async function leaveActionRoutes(app: FastifyInstance): Promise<void> {
  parentRoute(app, '/parent/leave/create', CreateParams, async (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    // Must be awaited before the next line, or the application would be filed before the outcome
    // of the check is known.
    await requirePassword(ctx.db, ctx.parent.id, ctx.body.password);
    const id = applyForLeave(ctx.db, ctx.parent.id, child, ctx.body.Leave, ctx.body.files);
    return { leave: leaveRecord(ctx.db, ctx.base, id) };
  });

  parentRoute(app, '/parent/leave/attach', AttachParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    const id = attachLeavePhotos(ctx.db, ctx.parent.id, child, ctx.body.id, ctx.body.files);
    return { leave: leaveRecord(ctx.db, ctx.base, id) };
  });

  parentRoute(app, '/parent/leave/cancel', CancelParams, (ctx) => {
    const child = requireChild(ctx.db, ctx.parent.id, ctx.body.studentId);
    // The inner call runs first, so the record is read after the cancellation.
    return { leave: leaveRecord(ctx.db, ctx.base, cancelLeave(ctx.db, child, ctx.body.id)) };
  });
}
