/*
 * Decodes the icon and splash files on disk and samples single pixels to check size, colour and
 * transparency against what make_icons.ts draws. The script is not run here, so a change to the
 * pig or its sizes shows up once the icons are made again. Tests load a file through `pixels` and
 * read points mostly given as shares of its size, so the same points serve several densities.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { iconColors } from './icon_colors';

// One thread: reading a few small pictures needs no more, and the suite runs timing tests.
sharp.concurrency(1);

const app = fileURLToPath(new URL('..', import.meta.url));
const res = join(app, 'android/app/src/main/res');

/**
 * Decodes to four bytes a pixel. ensureAlpha adds the alpha that the three-channel splash lacks,
 * so the stride of 4 in `at` holds for it too.
 */
async function pixels(path: string) {
  const { data, info } = await sharp(path)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Fractions round down: (69.12, 80.64) in a 192 px icon is column 69 of row 80, so i = (80 *
    // 192 + 69) * 4 = 61716.
    const i = (Math.floor(y) * info.width + Math.floor(x)) * 4;
    return { r: data[i] ?? 0, g: data[i + 1] ?? 0, b: data[i + 2] ?? 0, a: data[i + 3] ?? 0 };
  };
  return { width: info.width, height: info.height, at, data };
}

const hex = (pixel: { r: number; g: number; b: number }) =>
  `#${[pixel.r, pixel.g, pixel.b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** The pig's body just above its snout: pink, clearly red over green and blue. */
const isPigPink = ({ r, g, b, a }: { r: number; g: number; b: number; a: number }) =>
  a > 200 && r > 200 && r - g > 40 && b > g;

describe('the icons made from the pig', () => {
  it.each([
    ['public/icons/pig-192.png', 192, 'rounded'],
    ['public/icons/pig-512.png', 512, 'rounded'],
    ['public/icons/pig-maskable-512.png', 512, 'square'],
    ['public/apple-touch-icon.png', 180, 'square'],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48, 'rounded'],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192, 'rounded'],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 192, 'circle'],
  ])('%s is the pig on the icon background, %ipx', async (file, size, shape) => {
    const icon = await pixels(join(app, file));
    expect([icon.width, icon.height]).toEqual([size, size]);
    expect(isPigPink(icon.at(size * 0.36, size * 0.42))).toBe(true);
    // Between the pig and the border: the plate's light pink.
    expect(hex(icon.at(size * 0.5, size * 0.06))).toBe(iconColors.background);
    // A plate with radius 0 fills its corners; the rounded and round ones leave pixel (0, 0)
    // transparent.
    expect(icon.at(0, 0).a).toBe(shape === 'square' ? 255 : 0);
  });

  it.each(['mdpi', 'xxxhdpi'])(
    'the adaptive foreground (%s) keeps the pig inside the safe central circle',
    async (density) => {
      const layer = await pixels(join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'));
      const { width } = layer;
      expect(isPigPink(layer.at(width * 0.4, width * 0.45))).toBe(true);
      // Outside the 66 of 108 that every mask shows, nothing is drawn.
      for (const [x, y] of [
        [width * 0.18, width * 0.5],
        [width * 0.82, width * 0.5],
        [width * 0.5, width * 0.19],
      ] as const) {
        // At width 108 the central 66 runs from 21 to 87; these points fall on columns 19 and 88
        // and on row 20, just outside it.
        expect(layer.at(x, y).a).toBe(0);
      }
    },
  );

  /** Where a point of the pig's picture (260 × 220) lands when drawn `share` of a square wide. */
  const onIcon = (size: number, share: number, x: number, y: number) => {
    // Centres the drawing both ways at its own proportions. On the 96 px badge, with share 88/96,
    // it is 88 by about 74.5, so the eye at (92, 98) lands near (35.1, 43.9).
    const width = size * share;
    const height = (width * 220) / 260;
    return [(size - width) / 2 + (x / 260) * width, (size - height) / 2 + (y / 220) * height];
  };

  // The shares repeat the sizes make_icons.ts passes to `silhouette`, such as 22 of 24, so the two
  // must change together.
  it.each([
    ['android/app/src/main/res/drawable-mdpi/ic_stat_moedalume.png', 24, 22 / 24],
    ['android/app/src/main/res/drawable-xxxhdpi/ic_stat_moedalume.png', 96, 22 / 24],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.png', 432, 62 / 108],
    ['public/icons/badge-96.png', 96, 88 / 96],
  ])('%s is white on transparent, with the face cut out', async (file, size, share) => {
    const icon = await pixels(join(app, file));
    expect(icon.width).toBe(size);
    let drawn = 0;
    for (let i = 0; i < icon.data.length; i += 4) {
      if (icon.data[i + 3] === 0) continue;
      drawn += 1;
      expect([icon.data[i], icon.data[i + 1], icon.data[i + 2]]).toEqual([255, 255, 255]);
    }
    // A blank picture would get through the loop above without one check. The badge needs more
    // than 88 * 88 * 0.3, about 2323 drawn pixels.
    expect(drawn).toBeGreaterThan(size * size * share * share * 0.3);
    if (size >= 96) {
      // An eye of the pig is a hole in its white body.
      const [eyeX = 0, eyeY = 0] = onIcon(size, share, 92, 98);
      const [cheekX = 0, cheekY = 0] = onIcon(size, share, 72, 140);
      expect([icon.at(eyeX, eyeY).a, icon.at(cheekX, cheekY).a]).toEqual([0, 255]);
    }
  });

  it.each(['drawable', 'drawable-port-xxxhdpi', 'drawable-land-mdpi'])(
    'the %s splash is the pig on the dark theme',
    async (folder) => {
      const splash = await pixels(join(res, folder, 'splash.png'));
      expect(hex(splash.at(2, 2))).toBe(iconColors.splash);
      // The background has no red, so a red above 180 near the centre means the pig was drawn.
      const pigCentre = splash.at(splash.width * 0.47, splash.height * 0.47);
      expect(pigCentre.r).toBeGreaterThan(180);
    },
  );
});
