import { Type } from '@sinclair/typebox';
import { Id } from '../../lib/schemas.js';
import { ApiError } from '../../lib/errors.js';

const MAX_IDS = 500;

/** The body of the read and resolve marks: a child and the ids it applies to. */
export const IdList = Type.Object({
  studentId: Id,
  ids: Type.Union([Type.String({ maxLength: 20000 }), Type.Integer({ minimum: 0 })]),
});

/** Record ids as the app sends them: one id, or ids joined by ","; the empty text is no id. */
export function parseIds(value: string | number): number[] {
  const text = String(value).trim();
  if (text === '') return [];
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > MAX_IDS || parts.some((p) => !/^[0-9]{1,12}$/.test(p))) throw new ApiError('badRequest');
  return [...new Set(parts.map(Number))].filter((n) => n > 0);
}
