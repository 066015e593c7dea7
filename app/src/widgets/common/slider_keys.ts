/**
 * The value a slider's key moves to, for the keys Ionic's range leaves out (it knows only the
 * arrows): Page Up and Page Down by `page`, Home and End to the ends. Undefined for other keys.
 */
export function sliderKeyValue(
  key: string,
  value: number,
  range: { min: number; max: number; page: number },
): number | undefined {
  const moves: Record<string, number> = {
    PageUp: value + range.page,
    PageDown: value - range.page,
    Home: range.min,
    End: range.max,
  };
  const moved = moves[key];
  return moved === undefined ? undefined : Math.min(range.max, Math.max(range.min, moved));
}
