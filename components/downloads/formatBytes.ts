const UNITS = ['KB', 'MB', 'GB'];

/** A size as people read it: "512 B", "4.2 KB", "1.77 MB" (units of 1024). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  let value = bytes;
  let unit = -1;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(unit === 0 ? 1 : 2)} ${UNITS[unit]}`;
}
