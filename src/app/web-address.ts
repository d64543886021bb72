/**
 * Addresses from the server or from content open only as web pages: other schemes (javascript:, file:,
 * intent:, tel:) could run code or reach the phone's own files and apps.
 */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

/** Texts from the server or a push shown one per line; the dialogs show them as plain text, never as markup. */
export function textLines(...parts: unknown[]): string {
  return parts.map((p) => (p === undefined || p === null ? '' : String(p))).join('\n');
}
