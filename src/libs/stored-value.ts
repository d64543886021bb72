/**
 * A column written from a missing value reads back as the text "null" (a record's values are stored as their
 * JSON text). On every screen that text, like an empty or absent value, is no value.
 */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 'null';
}

/** The value as the text a screen shows: nothing when it has no value. */
export function shownText(value: unknown): string {
  return hasValue(value) ? String(value) : '';
}
