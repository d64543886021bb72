/**
 * The codes a school's `modules` text lists (comma-separated); each turns on one part of the app and of a
 * child's sync. "alipay" turns on paying online; the calendar is always there and has no code of its own.
 */
export const MODULE_CODES = [
  'message',
  'notice',
  'attendance',
  'file',
  'homework',
  'payment',
  'leave',
  'news',
  'alipay',
  'calendar',
] as const;

export type ModuleCode = (typeof MODULE_CODES)[number];
