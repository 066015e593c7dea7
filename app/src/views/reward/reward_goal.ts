/**
 * The goal after the field reads `text`: its whole number, or `previous` when the text is not one
 * (an emptied field keeps the last number it showed).
 */
export function goalFromText(text: string, previous: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return previous;
  const goal = Number(trimmed);
  return Number.isSafeInteger(goal) ? goal : previous;
}
