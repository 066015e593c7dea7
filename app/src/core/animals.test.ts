/*
 * Checks how Animals picks, stores and recalls personas, using in-memory preferences installed
 * afresh before each test. Animals itself is one shared object, so what a test leaves in it stays
 * until a setter or loadCached() replaces it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, memoryPreferences } from '../test/platform_doubles';
import { Animals } from './animals';

let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  prefs = memoryPreferences();
  installTestPlatform({ preferences: prefs });
});

describe('Animals', () => {
  // Ids match exactly, so 'Owl' is as unknown as 'unicorn' and gives the pig.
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
    // Changes the value in memory only; the stored id is still owl, which loadCached() must bring
    // back.
    Animals.current = Animals.byId('pig');
    await Animals.loadCached();
    expect(Animals.current.emoji).toBe('🦉');
  });

  it('falls back to the pig when the preferences cannot be read', async () => {
    await Animals.setCurrent('lion');
    // Replaced after the lion is stored, so the pig comes from the failed read and not from an
    // empty store.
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

describe('the persona of each account', () => {
  it('draws the persona an account last saw here at its sign-in, whoever came before', async () => {
    // Also drops the cached account map, so accounts remembered by an earlier test cannot leak in.
    await Animals.loadCached();
    await Animals.setCurrent('lion', 'ana');
    await Animals.setCurrent('owl', 'bruno');
    // A new start of the app, with Bruno's owl the last one shown.
    await Animals.loadCached();
    expect(Animals.current.id).toBe('owl');
    await Animals.recallFor('ana');
    expect(Animals.current.id).toBe('lion');
    // An account new on this phone keeps what is shown.
    await Animals.recallFor('caio');
    expect(Animals.current.id).toBe('lion');
  });

  it('tells those who draw it when the persona changes', async () => {
    const seen: string[] = [];
    const stop = Animals.changes.listen((animal) => seen.push(animal.id));
    await Animals.setCurrent('cat');
    await Animals.setCurrent('cat');
    await Animals.setCurrent('dog');
    stop();
    // The second cat changes nothing and so sends no event.
    expect(seen).toEqual(['cat', 'dog']);
  });
});
