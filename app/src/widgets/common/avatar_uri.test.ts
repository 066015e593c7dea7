import { describe, expect, it, vi } from 'vitest';

async function freshAvatarUri(): Promise<(seed: string) => Promise<string>> {
  vi.resetModules();
  return (await import('./avatar_uri')).avatarUri;
}

describe('avatarUri', () => {
  it('draws the same picture for the same seed across restarts, another for another seed', async () => {
    const first = await (await freshAvatarUri())('marta');
    const again = await (await freshAvatarUri())('marta');
    const other = await (await freshAvatarUri())('caio');
    expect(first).toMatch(/^data:image\/svg\+xml;/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  it('draws only cheerful faces', async () => {
    const { createAvatar } = await import('@dicebear/core');
    const style = await import('@dicebear/big-smile');
    const { cheerfulOptions } = await import('./avatar_uri');
    const avatarUri = await freshAvatarUri();
    // Without the restriction some of these seeds get a sad or angry face; with it, none does.
    const unfriendly = ['sad', 'angry', 'confused', 'sleepy', 'openSad', 'unimpressed'];
    let seenUnfriendlyBefore = false;
    for (let i = 0; i < 60; i++) {
      const seed = `crianca-${i}`;
      const full = createAvatar(style, { seed }).toJson().extra as Record<string, unknown>;
      if (unfriendly.includes(String(full['eyes'])) || unfriendly.includes(String(full['mouth'])))
        seenUnfriendlyBefore = true;
      const drawn = createAvatar(style, {
        seed,
        eyes: [...cheerfulOptions.eyes],
        mouth: [...cheerfulOptions.mouth],
        accessories: [...cheerfulOptions.accessories],
      });
      const parts = drawn.toJson().extra as Record<string, unknown>;
      expect(cheerfulOptions.eyes).toContain(parts['eyes']);
      expect(cheerfulOptions.mouth).toContain(parts['mouth']);
      expect(await avatarUri(seed)).toBe(drawn.toDataUri());
    }
    expect(seenUnfriendlyBefore).toBe(true);
  });
});
