import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, memoryPreferences } from '../test/platform_doubles';
import { argb, channels } from './color';
import { AppBackgroundType, Config } from './config';

let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(async () => {
  prefs = memoryPreferences();
  installTestPlatform({ preferences: prefs });
  await Config.clearBackground();
});

async function restart() {
  Config.resetBackground();
  await Config.loadBackground();
}

describe('Config background', () => {
  it('starts with no background and counts the load', async () => {
    const before = Config.backgroundVersion.value;
    await Config.loadBackground();
    expect(Config.backgroundType).toBe(AppBackgroundType.none);
    expect(Config.backgroundVersion.value).toBe(before + 1);
    expect(Config.brightness).toBe('dark');
  });

  it('keeps all four channels of a colour across a restart', async () => {
    await Config.setBackgroundColor(argb(0x80, 0x12, 0x34, 0x56));
    expect(prefs.store.get('bg_type')).toBe('1');
    await restart();
    expect(Config.backgroundType).toBe(AppBackgroundType.color);
    expect(channels(Config.backgroundColor!)).toEqual({
      alpha: 0x80,
      red: 0x12,
      green: 0x34,
      blue: 0x56,
    });
  });

  it('keeps the picture path when a colour is chosen after it', async () => {
    await Config.setBackgroundImage('/docs/background.jpg');
    await Config.setBackgroundColor(argb(255, 1, 2, 3));
    expect(prefs.store.get('bg_image')).toBe('/docs/background.jpg');
    await restart();
    expect(Config.backgroundType).toBe(AppBackgroundType.color);
    await Config.setBackgroundImage(Config.backgroundImagePath!);
    await restart();
    expect(Config.backgroundType).toBe(AppBackgroundType.image);
    expect(Config.backgroundImagePath).toBe('/docs/background.jpg');
  });

  it('removes the three keys when cleared', async () => {
    await Config.setBackgroundImage('/p.png');
    await Config.setBackgroundColor(argb(255, 9, 9, 9));
    await Config.clearBackground();
    expect([...prefs.store.keys()]).toEqual([]);
    await restart();
    expect(Config.backgroundType).toBe(AppBackgroundType.none);
    expect(Config.backgroundColor).toBeUndefined();
  });

  it('bumps the version only after the writes completed', async () => {
    const version = Config.backgroundVersion.value;
    const failing = memoryPreferences();
    failing.setInt = async () => {
      throw new Error('disk full');
    };
    installTestPlatform({ preferences: failing });
    await expect(Config.setBackgroundColor(argb(255, 0, 0, 0))).rejects.toThrow('disk full');
    expect(Config.backgroundVersion.value).toBe(version);
  });

  it.each([['3'], ['-1'], ['abc']])('refuses a stored type of %s', async (stored) => {
    prefs.store.set('bg_type', stored);
    await expect(Config.loadBackground()).rejects.toThrow();
  });
});
