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

/** Whether dark text reads better on the colour than light text (WCAG relative luminance). */
export function isLightColor(color: Argb): boolean {
  const { red, green, blue } = channels(color);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
  // Where black and white reach the same contrast: (L + 0.05)² = 1.05 × 0.05.
  return luminance > 0.179;
}
