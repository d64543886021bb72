// The per-child sync's request: which marks a child sends, and in what order.
import type { ModuleCode } from '../../../protocol/modules';
import type { UpdatedField, UpdatedValue } from '../update/update';
import type { DeviceInfo } from './device-info';
import { logger } from '../../platform/logger';

const log = logger('sync');

/** Marks sent only when the child's school has the module, in the body's order. */
export const MODULE_MARKS: readonly [module: ModuleCode, mark: UpdatedField][] = [
  ['news', 'newsUpdated'],
  ['payment', 'pmtUpdated'],
  ['attendance', 'attUpdated'],
  ['homework', 'hwkUpdated'],
  ['leave', 'lveUpdated'],
  ['file', 'fileUpdated'],
];

/** What one child's request was built from; kept until its reply arrives, to judge whom the reply is for. */
export interface SyncRequest {
  userId: number | string | null;
  /** The session the request was sent in; not part of the body (the transport adds the stored key). */
  sessionKey: unknown;
  studentId: number;
  updated: unknown;
  modules: string[];
  marks: (field: UpdatedField) => UpdatedValue;
  device: DeviceInfo;
}

/** The body of one child's request, its fields in the server's order. */
export function syncBody(req: SyncRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {
    userId: req.userId,
    studentId: req.studentId,
    updated: req.updated,
    msgUpdated: req.marks('msgUpdated'),
    ntcUpdated: req.marks('ntcUpdated'),
  };
  for (const [module, mark] of MODULE_MARKS) {
    if (req.modules.includes(module)) body[mark] = req.marks(mark);
  }
  body['device'] = req.device;
  return body;
}

/** The children of `studentDetail` as whole numbers in ascending order, whatever order they were stored in. */
export function sortedChildIds(studentDetail: unknown): number[] {
  if (!studentDetail || typeof studentDetail !== 'object' || Array.isArray(studentDetail)) return [];
  const ids: number[] = [];
  for (const key of Object.keys(studentDetail)) {
    const id = parseInt(key, 10);
    if (Number.isNaN(id)) log.error(`studentDetail key ${key} is no child id, skipped`);
    else ids.push(id);
  }
  return ids.sort((a, b) => a - b);
}
