// Every icon of the app from one picture, the login screen's pig: `npm run icons -w app`.
// The outputs are committed; run this again whenever the pig changes.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { iconColors } from './icon_colors';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(app, 'src/views/auth/login/pig.svg');
const web = join(app, 'public');
const res = join(app, 'android/app/src/main/res');

/** Android's densities and their scale against mdpi. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The pig without its floor shadow, which only makes sense on the login screen. */
async function pigSvg(): Promise<string> {
  const svg = await readFile(source, 'utf8');
  return svg.replace(/<ellipse cx="130" cy="206"[^>]*\/>/, '');
}

/** The pig drawn `size` wide on a transparent square of `canvas`, centred. */
async function pig(canvas: number, size: number): Promise<Buffer> {
  const drawn = await sharp(Buffer.from(await pigSvg()), { density: 72 * (size / 260) * 2 })
    .resize({ width: Math.round(size), fit: 'inside' })
    .png()
    .toBuffer();
  return sharp({
    create: { width: canvas, height: canvas, channels: 4, background: '#0000' },
  })
    .composite([{ input: drawn, gravity: 'center' }])
    .png()
    .toBuffer();
}

/**
 * The pig in white on transparent, for Android's status bar and a push badge, which tint it:
 * its outline, with the eyes, nostrils and smile (its darkest strokes) cut out so it reads as a
 * face.
 */
async function silhouette(canvas: number, size: number): Promise<Buffer> {
  const { data, info } = await sharp(await pig(canvas, size))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(info.width * info.height * 4, 255);
  for (let i = 0; i < info.width * info.height; i += 1) {
    const [r = 0, g = 0, b = 0, a = 0] = data.subarray(i * 4, i * 4 + 4);
    const light = 0.299 * r + 0.587 * g + 0.114 * b;
    out[i * 4 + 3] = light < 110 ? 0 : a;
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

/** The pig on the icon's background, in a square, a circle or a rounded square. */
async function onBackground(
  canvas: number,
  pigShare: number,
  shape: 'square' | 'circle' | 'rounded',
  background: string = iconColors.background,
): Promise<Buffer> {
  const radius = shape === 'circle' ? canvas / 2 : shape === 'rounded' ? canvas * 0.22 : 0;
  const plate = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}">` +
      `<rect width="${canvas}" height="${canvas}" rx="${radius}" fill="${background}"/></svg>`,
  );
  return sharp(plate)
    .composite([{ input: await pig(canvas, canvas * pigShare) }])
    .png()
    .toBuffer();
}

async function write(path: string, bytes: Buffer | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

async function webIcons(): Promise<void> {
  await write(join(web, 'icons/pig-192.png'), await onBackground(192, 0.82, 'rounded'));
  await write(join(web, 'icons/pig-512.png'), await onBackground(512, 0.82, 'rounded'));
  // A mask may cut everything outside the central circle of 80 %.
  await write(join(web, 'icons/pig-maskable-512.png'), await onBackground(512, 0.62, 'square'));
  await write(join(web, 'icons/badge-96.png'), await silhouette(96, 88));
  await write(join(web, 'apple-touch-icon.png'), await onBackground(180, 0.78, 'square'));
  const svg = (await pigSvg()).replace(/viewBox="0 0 260 220"[^>]*>/, 'viewBox="0 -20 260 260">');
  await write(join(web, 'favicon.svg'), svg);
}

async function androidIcons(): Promise<void> {
  for (const [density, scale] of Object.entries(densities)) {
    const mipmap = join(res, `mipmap-${density}`);
    await write(join(mipmap, 'ic_launcher.png'), await onBackground(48 * scale, 0.8, 'rounded'));
    await write(
      join(mipmap, 'ic_launcher_round.png'),
      await onBackground(48 * scale, 0.72, 'circle'),
    );
    // Adaptive layers are 108 dp, of which the central 66 dp always show.
    await write(join(mipmap, 'ic_launcher_foreground.png'), await pig(108 * scale, 62 * scale));
    await write(
      join(mipmap, 'ic_launcher_monochrome.png'),
      await silhouette(108 * scale, 62 * scale),
    );
    await write(
      join(res, `drawable-${density}`, 'ic_stat_moedalume.png'),
      await silhouette(24 * scale, 22 * scale),
    );
  }
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    await write(join(res, 'mipmap-anydpi-v26', `${name}.xml`), adaptive);
  }
  await write(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${iconColors.background}</color>
    <color name="notification_accent">${iconColors.accent}</color>
</resources>
`,
  );
  // The framework's vector placeholders, replaced by the layers above.
  await rm(join(res, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
  await rm(join(res, 'drawable/ic_launcher_background.xml'), { force: true });
}

/** The splash in each size the project's template has, the pig on the dark theme's black. */
async function splashes(): Promise<void> {
  const sizes: [string, number, number][] = [['drawable', 480, 320]];
  for (const [density, scale] of Object.entries(densities)) {
    sizes.push([`drawable-port-${density}`, 320 * scale, 480 * scale]);
    sizes.push([`drawable-land-${density}`, 480 * scale, 320 * scale]);
  }
  for (const [folder, width, height] of sizes) {
    const side = Math.round(Math.min(width, height) * 0.45);
    const drawn = await pig(side, side);
    const splash = await sharp({
      create: { width, height, channels: 3, background: iconColors.splash },
    })
      .composite([{ input: drawn, gravity: 'center' }])
      .png()
      .toBuffer();
    await write(join(res, folder, 'splash.png'), splash);
  }
}

await webIcons();
await androidIcons();
await splashes();
