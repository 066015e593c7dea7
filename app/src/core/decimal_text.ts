/** The whole number a person typed, blanks around it ignored; undefined when it is not one. */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}
