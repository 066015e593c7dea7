import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The screen background and the inset lists' background of each theme (iOS system colours). */
const backgrounds = { light: ['#F2F2F7', '#FFFFFF'], dark: ['#000000', '#1C1C1E'] } as const;

describe('AppTheme', () => {
  it.each(['light', 'dark'] as const)(
    'keeps small text at 4.5:1 or more on the %s backgrounds',
    (brightness) => {
      const theme = AppTheme.theme(brightness);
      const texts = ['--ion-color-primary', '--app-dark-pink', '--app-grey', '--app-error'];
      for (const background of backgrounds[brightness]) {
        for (const name of texts) {
          expect(contrast(theme[name]!, background), `${name} on ${background}`).toBeGreaterThan(
            4.5,
          );
        }
      }
      expect(
        contrast(theme['--ion-color-primary-contrast']!, theme['--ion-color-primary']!),
        'a filled button',
      ).toBeGreaterThan(4.5);
    },
  );
});
