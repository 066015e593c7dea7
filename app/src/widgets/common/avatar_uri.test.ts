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
});
