/*
 * Checks the saved profiles at two levels: how a profile is mapped to and from its stored form,
 * and how the store's operations change the list. An in-memory secure store stands under the real
 * code, so a test can compare what `list()` answers with the raw text that was written. The memory
 * store is new for each test, while one `store` object serves nearly the whole file, because a
 * ProfileStore holds no data itself. The later tests cover damaged text, a store that fails,
 * overlapping operations and a second server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import { PerfilSalvo } from '../models/perfil_salvo';
import { Role } from '../models/role';
import { User } from '../models/user';
import { platform } from '../platform';
import { installTestPlatform, memorySecureStore } from '../test/platform_doubles';
import { ProfileStore } from './profile_store';

/**
 * The key is spelled out instead of taken from the store, so a changed key, which would orphan the
 * profiles already on phones, fails here. It is the key in force for the built-in server.
 */
const key = 'moedalume_profiles';
let secure: ReturnType<typeof memorySecureStore>;
const store = new ProfileStore();

/**
 * `parent` is taken out of the options because it selects the role and is not copied onto the
 * user. The remaining fields are spread last, so a given `name` replaces the derived one: 'ana'
 * alone becomes "Ana Souza".
 */
function user(username: string, options: Partial<User> & { parent?: boolean } = {}): User {
  const { parent, ...fields } = options;
  return Object.assign(new User(), {
    username,
    name: `${username[0]?.toUpperCase()}${username.slice(1)} Souza`,
    roles: [new Role(parent ? 'parent' : 'child', parent ? 1 : 2)],
    ...fields,
  });
}

/**
 * Reads the raw JSON past the store's own decoding; null means nothing was written under the key.
 */
const stored = () => JSON.parse(secure.store.get(key) ?? 'null') as unknown;
const names = async () => (await store.list()).map((profile) => profile.username);

beforeEach(() => {
  secure = memorySecureStore();
  installTestPlatform({ secureStore: secure });
});

describe('PerfilSalvo', () => {
  it('maps a user and writes exactly the six keys, in order', () => {
    const profile = PerfilSalvo.fromUser(
      user('ana', { parent: true, hasParentPin: true, avatarSeed: 'sol' }),
      'segredo',
    );
    // Comparing entries as an array makes the key order count, which comparing two objects with
    // `toEqual` would ignore.
    expect(Object.entries(profile.toMap())).toEqual([
      ['username', 'ana'],
      ['name', 'Ana Souza'],
      ['password', 'segredo'],
      ['isParent', true],
      ['hasParentPin', true],
      ['avatarSeed', 'sol'],
    ]);
  });

  it('reads missing and null members as empty text and false', () => {
    const profile = PerfilSalvo.fromMap({ username: 'bia', name: null });
    expect(profile).toEqual(new PerfilSalvo('bia', '', '', false, false, ''));
  });

  // The name is expected to end at the first space, so ' Carla' with its leading space gives an
  // empty first name, not 'Carla'.
  it.each([
    ['Ana Maria Souza', 'Ana'],
    ['Bia', 'Bia'],
    ['', ''],
    [' Carla', ''],
  ])('takes the first name of "%s"', (name, first) => {
    expect(new PerfilSalvo('x', name).firstName).toBe(first);
  });
});

describe('ProfileStore', () => {
  it('starts empty, and the first save creates a one-element array', async () => {
    expect(await store.list()).toEqual([]);
    await store.save(user('ana', { parent: true }), 'segredo');
    expect(stored()).toEqual([
      {
        username: 'ana',
        name: 'Ana Souza',
        password: 'segredo',
        isParent: true,
        hasParentPin: false,
        avatarSeed: '',
      },
    ]);
  });

  // Saving filters out the old entry and appends the new one: ana, bia, caio becomes bia, caio,
  // ana, with the password 'a2' and the new name.
  it('keeps the order of saving, and saving again moves the profile to the end', async () => {
    await store.save(user('ana'), 'a1');
    await store.save(user('bia'), 'b1');
    await store.save(user('caio'), 'c1');
    await store.save(user('ana', { name: 'Ana Nova' }), 'a2');
    const profiles = await store.list();
    expect(profiles.map((p) => [p.username, p.password, p.name])).toEqual([
      ['bia', 'b1', 'Bia Souza'],
      ['caio', 'c1', 'Caio Souza'],
      ['ana', 'a2', 'Ana Nova'],
    ]);
  });

  // Neither case nor spaces are normalised: 'ana' and 'Ana' are two profiles, and removing 'ana '
  // matches neither.
  it('compares user names exactly', async () => {
    await store.save(user('ana'), 'a1');
    await store.save(user('Ana'), 'a2');
    await store.remove('ana ');
    expect(await names()).toEqual(['ana', 'Ana']);
  });

  it('adds a missing member without a password and never changes an existing one', async () => {
    await store.save(user('ana', { avatarSeed: 'sol' }), 'a1');
    const before = secure.store.get(key);
    await store.addIfMissing(user('ana', { name: 'Outro Nome', avatarSeed: 'lua', parent: true }));
    // Comparing the stored text covers all fields at once: name, avatar, role and password of the
    // existing profile must survive the second user object.
    expect(secure.store.get(key)).toBe(before);
    await store.addIfMissing(user('bia'));
    expect((await store.list()).map((p) => [p.username, p.password, p.avatarSeed])).toEqual([
      ['ana', 'a1', 'sol'],
      ['bia', '', ''],
    ]);
  });

  it('removes a profile, and rewrites the list when the name is not saved', async () => {
    await store.save(user('ana'), 'a1');
    await store.save(user('bia'), 'b1');
    await store.remove('ana');
    expect(await names()).toEqual(['bia']);
    // The odd spacing and the missing fields make a rewrite visible. Removing an unknown name
    // still hands back a list, so the text is written again in full six-key form.
    secure.store.set(key, ' [ {"username":"bia"} ] ');
    await store.remove('nobody');
    expect(secure.store.get(key)).toBe(
      '[{"username":"bia","name":"","password":"","isParent":false,"hasParentPin":false,"avatarSeed":""}]',
    );
  });

  // Both names are marked by `forget`; `remove('ana')` then takes out that one mark, leaving
  // ["bia"] in the separate list of removals.
  it('drops the mark of a removed avatar with the account, and no other mark', async () => {
    await store.save(user('ana'), 'a1');
    await store.save(user('bia'), 'b1');
    await store.forget('ana');
    await store.forget('bia');
    await store.remove('ana');
    expect(await store.wasRemoved('ana')).toBe(false);
    expect(await store.wasRemoved('bia')).toBe(true);
    expect(secure.store.get('moedalume_profiles_removed')).toBe('["bia"]');
  });

  it('keeps only the objects of the stored array', async () => {
    secure.store.set(key, '[1, null, "x", [], {"username":"bia","password":"s"}]');
    expect((await store.list()).map((p) => [p.username, p.password, p.isParent])).toEqual([
      ['bia', 's', false],
    ]);
  });

  // The texts fail at different steps: '{oops' does not parse, an object or a string is not an
  // array, and a numeric user name is refused while mapping. Reading never writes, so the damaged
  // text stays until `save` replaces it.
  it.each(['{oops', '{"username":"ana"}', '"text"', '[{"username": 5}]', ''])(
    'reads %j as no profiles, keeps it until the next write, then replaces it',
    async (text) => {
      secure.store.set(key, text);
      expect(await store.list()).toEqual([]);
      expect(secure.store.get(key)).toBe(text);
      await store.save(user('ana'), 'a1');
      expect(await names()).toEqual(['ana']);
    },
  );

  it('gives no profiles when the store cannot be read, and then writes nothing', async () => {
    await store.save(user('ana'), 'a1');
    const before = secure.store.get(key);
    // From here reads of the secure store fail. `list` turns that into no profiles, but `save`
    // must reject: treating the failure as an empty list would overwrite ana with bia alone.
    secure.failure = new Error('keystore locked');
    expect(await store.list()).toEqual([]);
    await expect(store.save(user('bia'), 'b1')).rejects.toThrow('keystore locked');
    secure.failure = undefined;
    expect(secure.store.get(key)).toBe(before);
  });

  it('loses nothing when operations from different stores overlap', async () => {
    // A slow store makes every read-modify-write overlap the others if they are not queued.
    const slow = memorySecureStore();
    // A real timer lets other operations run between a read and its write; a memory store
    // answering at once might hide a lost update.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
    installTestPlatform({
      secureStore: {
        get: async (name) => (await tick(), slow.get(name)),
        set: async (name, value) => (await tick(), slow.set(name, value)),
        remove: async (name) => (await tick(), slow.remove(name)),
      },
    });
    await new ProfileStore().save(user('ana'), 'a1');
    // Calls join the shared queue in the order written, so the result is fixed: ana, bia; then
    // caio is added; ana moves to the end; bia goes; duda is added. That leaves caio, ana, duda.
    await Promise.all([
      new ProfileStore().save(user('bia'), 'b1'),
      new ProfileStore().addIfMissing(user('caio')),
      new ProfileStore().save(user('ana', { avatarSeed: 'novo' }), 'a1'),
      new ProfileStore().remove('bia'),
      new ProfileStore().addIfMissing(user('duda')),
    ]);
    const profiles = await new ProfileStore().list();
    expect(profiles.map((p) => [p.username, p.avatarSeed])).toEqual([
      ['caio', ''],
      ['ana', 'novo'],
      ['duda', ''],
    ]);
  });

  describe('with another server chosen on the phone', () => {
    beforeEach(() => {
      // Changes just `native` and keeps the secure store installed by the outer `beforeEach`,
      // which runs first.
      installTestPlatform({ ...platform(), native: true });
    });
    // The address is global state and would otherwise carry over into later tests.
    afterEach(() => {
      Config.baseUrl = Config.builtInBaseUrl;
    });

    it("offers only that server's profiles, and the first server's again once it is back", async () => {
      await store.save(user('ana'), 'a1');
      Config.baseUrl = 'http://192.168.0.20:8080/api';
      expect(await names()).toEqual([]);
      await store.save(user('bia'), 'b1');
      // Here ana is removed under the second server's key, so the first server's profile must
      // still be there after switching back.
      await store.remove('ana');
      expect(await names()).toEqual(['bia']);
      Config.baseUrl = Config.builtInBaseUrl;
      expect(await names()).toEqual(['ana']);
      expect(stored()).toEqual([expect.objectContaining({ username: 'ana', password: 'a1' })]);
    });
  });
});
