/** The figures of the download sheet. */

/** Megabytes of the confirmation sheet: one decimal below 10, none from 10 on, always with a point. */
export function downloadMegabytes(bytes: number): string {
  const mb = Math.min(99999, Math.max(0, bytes / 1048576));
  return mb < 10 ? mb.toFixed(1) : String(Math.round(mb));
}
