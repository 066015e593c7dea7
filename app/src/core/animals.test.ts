import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, memoryPreferences } from '../test/platform_doubles';
import { Animals } from './animals';

let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  prefs = memoryPreferences();
  installTestPlatform({ preferences: prefs });
});

describe('Animals', () => {
  it.each([
    ['owl', 'owl'],
    ['Owl', 'pig'],
    ['unicorn', 'pig'],
    [undefined, 'pig'],
  ])('byId(%s) is %s', (id, expected) => {
    expect(Animals.byId(id).id).toBe(expected);
  });

  it('stores the persona it chose, not the text it was given', async () => {
    await Animals.setCurrent('unicorn');
    expect(prefs.store.get('moedalume_animal_id')).toBe('pig');
    await Animals.setCurrent('owl');
    Animals.current = Animals.byId('pig');
    await Animals.loadCached();
    expect(Animals.current.emoji).toBe('🦉');
  });

  it('falls back to the pig when the preferences cannot be read', async () => {
    await Animals.setCurrent('lion');
    prefs.getString = async () => {
      throw new Error('unreadable');
    };
    await Animals.loadCached();
    expect(Animals.current.id).toBe('pig');
  });

  it('keeps the persona when storing it fails', async () => {
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    await Animals.setCurrent('cat');
    expect(Animals.current.id).toBe('cat');
  });
});
