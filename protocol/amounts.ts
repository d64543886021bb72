/** The most one option of a reply slip may be ordered; the app stops more, and the server refuses it. */
export const MAX_QTY = 9999;

/**
 * Reads an amount sent by the app (a number or its text) as cents; null when it is not an amount with at
 * most two decimals.
 */
export function amountToCents(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const t = String(value).trim();
  if (!/^-?\d{1,12}(\.\d{1,2})?$/.test(t)) return null;
  return Math.round(Number(t) * 100);
}

export const centsToAmount = (cents: number) => Math.round(cents) / 100;
