/**
 * A whole number as a Brazilian reads it: thousands grouped with dots ("12.345"). Written out by
 * hand so every WebView draws the same text, whatever locale data it ships.
 */
export function formatWhole(value: number): string {
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  return whole < 0 ? `-${grouped}` : grouped;
}

/**
 * `part` of `whole` in whole percent, halves rounded up, 0 for an empty whole. Computed in
 * integers: in floating point 23 of 40 (57.5 %) is 57.49999… and would round down.
 */
export function wholePercent(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((200 * part + whole) / (2 * whole));
}
