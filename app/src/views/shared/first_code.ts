/**
 * A detection handler that hands over, once, the raw text of the first code of the first
 * detection that has one; detections without a code, or whose first code has no text, are
 * skipped and scanning goes on.
 */
export function takeFirstCode(onCode: (text: string) => void) {
  let taken = false;
  return (codes: (string | undefined)[]): void => {
    const text = codes[0];
    if (taken || !text) return;
    taken = true;
    onCode(text);
  };
}
