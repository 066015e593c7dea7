// Proof photos as a phone takes them: 1024×768 JPEGs of a scene (a wall and a floor in soft
// light, objects of several colours with shadows, surfaces textured at every scale) under the
// fine grain of a phone's sensor. The grain sets the file's size as a real picture's detail does, and like it
// averages away in a thumbnail, which shows the scene. Noise alone would make near-empty
// thumbnails; a flat picture would be a few kilobytes and say nothing about real families.
import { randomBytes, randomInt } from 'node:crypto';
import sharp from 'sharp';

const width = 1024;
const height = 768;

/**
 * Grain strength (± levels) and JPEG quality of each size class, measured on this encoder: some
 * 80, 150 and 400 KB.
 */
const classes = {
  small: { grain: 10, quality: 70 },
  medium: { grain: 24, quality: 70 },
  large: { grain: 34, quality: 90 },
} as const;
export type PhotoSize = keyof typeof classes;

const colour = () => `hsl(${randomInt(360)}, ${30 + randomInt(50)}%, ${25 + randomInt(50)}%)`;

/** One scene of its own: equal pictures would compress away in a list. */
function scene(): string {
  const horizon = 380 + randomInt(200);
  const objects = Array.from({ length: 5 + randomInt(6) }, () => {
    const x = randomInt(width - 200);
    const y = horizon - 150 + randomInt(height - horizon + 100);
    const w = 60 + randomInt(260);
    const h = 40 + randomInt(220);
    const fill = colour();
    const shadow = `<ellipse cx="${x + w / 2 + 20}" cy="${y + h}" rx="${w / 1.6}" ry="${h / 6 + 8}"
      fill="black" opacity="0.35" filter="url(#soft)"/>`;
    const body =
      randomInt(2) === 0
        ? `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${randomInt(30)}" fill="${fill}"
            stroke="${colour()}" stroke-width="${randomInt(8)}"/>`
        : `<ellipse cx="${x + w / 2}" cy="${y + h / 2}" rx="${w / 2}" ry="${h / 2}" fill="${fill}"/>`;
    const stripes = Array.from(
      { length: randomInt(6) },
      (_, s) =>
        `<line x1="${x}" y1="${y + ((s + 1) * h) / 7}" x2="${x + w}" y2="${y + ((s + 1) * h) / 7}"
          stroke="${colour()}" stroke-width="${2 + randomInt(6)}" opacity="0.7"/>`,
    );
    return shadow + body + stripes.join('');
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <linearGradient id="wall" x1="0" y1="0" x2="${randomInt(2)}" y2="1">
        <stop offset="0" stop-color="${colour()}"/><stop offset="1" stop-color="${colour()}"/>
      </linearGradient>
      <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${colour()}"/><stop offset="1" stop-color="${colour()}"/>
      </linearGradient>
      <radialGradient id="light" cx="${0.2 + Math.random() * 0.6}" cy="0.2" r="0.9">
        <stop offset="0" stop-color="white" stop-opacity="0.35"/>
        <stop offset="1" stop-color="black" stop-opacity="0.3"/>
      </radialGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="12"/></filter>
    </defs>
    <rect width="${width}" height="${horizon}" fill="url(#wall)"/>
    <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#floor)"/>
    ${objects.join('')}
    <rect width="${width}" height="${height}" fill="url(#light)"/>
  </svg>`;
}

/** Texture at one scale: a random field `scale` pixels across per value, smoothly enlarged. */
function texture(scale: number): Promise<Buffer> {
  const w = Math.ceil(width / scale);
  const h = Math.ceil(height / scale);
  return sharp(randomBytes(w * h), { raw: { width: w, height: h, channels: 1 } })
    .resize(width, height, { kernel: 'cubic', fit: 'fill' })
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** How strongly each scale of texture shows (± levels): surfaces have detail at every scale. */
const textures = [
  [64, 14],
  [16, 12],
  [4, 10],
] as const;

export async function proofPhoto(size: PhotoSize): Promise<Buffer> {
  const pixels = await sharp(Buffer.from(scene())).removeAlpha().raw().toBuffer();
  const layers = await Promise.all(textures.map(([scale]) => texture(scale)));
  const noise = randomBytes(width * height);
  const { grain, quality } = classes[size];
  // Texture and grain are mostly brightness: one value per pixel, on all three channels alike.
  for (let p = 0; p < width * height; p++) {
    let offset = ((noise[p]! - 127.5) / 127.5) * grain;
    textures.forEach(([, amount], layer) => {
      offset += ((layers[layer]![p]! - 127.5) / 127.5) * amount;
    });
    for (let c = 0; c < 3; c++) {
      const i = p * 3 + c;
      pixels[i] = Math.max(0, Math.min(255, Math.round(pixels[i]! + offset)));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}
