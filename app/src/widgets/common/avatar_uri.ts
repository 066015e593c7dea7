import { lazyImport } from '../../utils/lazy_import';

/** Credit the avatar style's licence (CC BY 4.0) asks for. */
export const avatarCredit = '“Big Smile” por Ashley Seo, CC BY 4.0';

type Generator = (seed: string) => string;

const cache = new Map<string, string>();
let generator: Promise<Generator> | undefined;

/**
 * Only the friendly faces of the style, for a children's app: no sad, angry, confused or sleepy
 * eyes, no sad or unimpressed mouths, no masks or moustaches. Fixed lists keep each seed's face.
 */
export const cheerfulOptions = {
  eyes: ['cheery', 'normal', 'starstruck', 'winking'],
  mouth: ['openedSmile', 'gapSmile', 'teethSmile', 'kawaii', 'braces'],
  accessories: ['catEars', 'glasses', 'sailormoonCrown', 'clownNose', 'sunglasses'],
} as const;

// The generator is a sizeable module: it loads after the first screen is drawn.
function loadGenerator(): Promise<Generator> {
  generator ??= lazyImport(() =>
    Promise.all([import('@dicebear/core'), import('@dicebear/big-smile')]),
  ).then(
    ([{ createAvatar }, style]) =>
      (seed) =>
        createAvatar(style, {
          seed,
          eyes: [...cheerfulOptions.eyes],
          mouth: [...cheerfulOptions.mouth],
          accessories: [...cheerfulOptions.accessories],
        }).toDataUri(),
  );
  // A load that failed (no connection) is tried again by the next avatar.
  generator.catch(() => (generator = undefined));
  return generator;
}

/** The picture drawn from `seed` when already drawn once, so it can be shown without a wait. */
export function cachedAvatarUri(seed: string): string | undefined {
  return cache.get(seed);
}

/** A data URI of the avatar drawn from `seed`; the same seed always gives the same picture. */
export async function avatarUri(seed: string): Promise<string> {
  let uri = cache.get(seed);
  if (uri === undefined) {
    uri = (await loadGenerator())(seed);
    cache.set(seed, uri);
  }
  return uri;
}
