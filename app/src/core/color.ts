/** A colour packed as 32-bit ARGB: alpha in bits 24–31, then red, green and blue. */
export type Argb = number;

export function argb(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0
  );
}

export function channels(color: Argb): { alpha: number; red: number; green: number; blue: number } {
  return {
    alpha: (color >>> 24) & 0xff,
    red: (color >>> 16) & 0xff,
    green: (color >>> 8) & 0xff,
    blue: color & 0xff,
  };
}

/** CSS text of the colour, alpha kept. */
export function cssColor(color: Argb): string {
  const { alpha, red, green, blue } = channels(color);
  return `rgb(${red} ${green} ${blue} / ${+(alpha / 255).toFixed(3)})`;
}
