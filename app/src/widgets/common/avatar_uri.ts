/** Credit the avatar style's licence (CC BY 4.0) asks for. */
export const avatarCredit = '“Big Smile” por Ashley Seo, CC BY 4.0';

type Generator = (seed: string) => string;

const cache = new Map<string, string>();
let generator: Promise<Generator> | undefined;

// The generator is a sizeable module: it loads after the first screen is drawn.
function loadGenerator(): Promise<Generator> {
  generator ??= Promise.all([import('@dicebear/core'), import('@dicebear/big-smile')]).then(
    ([{ createAvatar }, style]) =>
      (seed) =>
        createAvatar(style, { seed }).toDataUri(),
  );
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
