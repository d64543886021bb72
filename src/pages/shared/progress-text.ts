/** "42%" of a known length, else the kilobytes so far; nothing before the first byte. */
export function progressText(loaded: number, total?: number): string {
  if (!(loaded > 0)) return '';
  if (total && total >= loaded) return `${Math.floor((loaded / total) * 100)}%`;
  return `${Math.round(loaded / 1024)} kB`;
}
