/** The filled share of a progress bar: a whole number held to 0–100; anything else counts as 0. */
export function progressShare(value: number | null | undefined): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}
