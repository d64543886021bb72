import { Type } from '@sinclair/typebox';

/** A record id as the app sends it: a whole number, or its digits as text (push payloads are text). */
export const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2 ** 40 }),
  Type.String({ pattern: '^[0-9]{1,12}$' }),
]);

/** A sync mark as the app sends it back: the number it got, its text, or 0/absent for none. */
export const Mark = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2 ** 48 }),
  Type.String({ pattern: '^[0-9]{0,15}$' }),
  Type.Null(),
]);

/** Free text of a form, with a bound. */
export const Text = (maxLength: number) => Type.String({ maxLength });

export function toId(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : (v as number);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function toMark(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'string' ? Number(v) : (v as number);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}
