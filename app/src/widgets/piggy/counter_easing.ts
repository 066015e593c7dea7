/** How long the counter takes to reach a new value. */
export const countDurationMs = 900;

/** Fast at first, slowing down towards the end: 1 − (1 − t)⁴, for t clamped to 0 … 1. */
export function easeOutQuartic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 4;
}

/** The whole number shown `elapsedMs` into a count from `from` to `to`. */
export function countedValue(from: number, to: number, elapsedMs: number): number {
  return Math.round(from + (to - from) * easeOutQuartic(elapsedMs / countDurationMs));
}
