/*
 * Runs the family pass against a scripted HTTP server and an in-memory secure store, then compares
 * the requests made and the profiles left on the phone. The pass reads the family list, and for a
 * parent it also asks for a new secret per child before storing the avatars. Its rules on removed
 * avatars, missing secrets and failing stores are each set up through the server's answers,
 * earlier saves and `forget` calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { installTestPlatform, memorySecureStore } from '../test/platform_doubles';
import { withTestHttpServer } from '../test/test_http_server';
import { FamilyProfilesService } from './family_profiles_service';
import { ProfileStore } from './profile_store';

const server = withTestHttpServer();
let secure: ReturnType<typeof memorySecureStore>;
const profiles = new ProfileStore();

const member = (id: number, username: string, role: 'parent' | 'child', seed = '') => ({
  id,
  username,
  name: `${username} Lima`,
  roles: [{ name: role, id: role === 'parent' ? 1 : 2 }],
  hasParentPin: role === 'parent',
  avatarSeed: seed,
});
const family = [
  member(1, 'mae', 'parent'),
  member(2, 'pai', 'parent'),
  member(3, 'bia', 'child', 'estrela'),
  member(4, 'caio', 'child'),
];

function signedIn(username: string): User {
  // The username must be one of `family`; the `!` only silences the compiler and an unknown name
  // would pass undefined on.
  const json = family.find((m) => m.username === username)!;
  return User.fromJson(json);
}

/**
 * Rows keep the list's own order, so the expectations below check position as well as content.
 */
const saved = async () =>
  (await profiles.list()).map((p) => [p.username, p.password, p.isParent, p.avatarSeed]);

// Each test gets an empty store with no failure set, while `profiles` is built once for the whole
// file; the tests therefore depend on it using the store installed last.
beforeEach(() => {
  secure = memorySecureStore();
  installTestPlatform({ secureStore: secure });
});

describe('FamilyProfilesService.rememberMembers', () => {
  it('for a parent: saves each child with a fresh secret and adds the other parents', async () => {
    const mae = signedIn('mae');
    await profiles.save(mae, 'senha-da-mae');
    // The family list carries no password for this parent, so the pass must leave the stored one
    // alone instead of overwriting it with an empty one.
    await profiles.save(User.fromJson(member(2, 'pai', 'parent')), 'senha-do-pai');
    await profiles.save(User.fromJson(member(4, 'caio', 'child')), 'velho');
    server.answer = (request) => {
      if (request.url === '/api/family/users') return { json: family };
      if (request.url === '/api/user/child-access/3') {
        return { json: { username: 'bia', secret: 'segredo-bia' } };
      }
      if (request.url === '/api/user/child-access/4') return { json: { username: 'caio' } };
      return { status: 404 };
    };
    await new FamilyProfilesService().rememberMembers(mae);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/family/users',
      'POST /api/user/child-access/3',
      'POST /api/user/child-access/4',
    ]);
    expect(server.requests[1]?.body.toString()).toBe('{}');
    // Caio's answer lacks a secret: his profile keeps the earlier one where it was.
    expect(await saved()).toEqual([
      ['mae', 'senha-da-mae', true, ''],
      ['pai', 'senha-do-pai', true, ''],
      ['caio', 'velho', false, ''],
      ['bia', 'segredo-bia', false, 'estrela'],
    ]);
  });

  // Only a parent's pass requests secrets, so the siblings end up with an empty password, while
  // the signed-in child's own typed one stays.
  it('for a child: adds parents and siblings without a password and asks for no secret', async () => {
    const bia = signedIn('bia');
    await profiles.save(bia, 'typed');
    server.answer = () => ({ json: family });
    await new FamilyProfilesService().rememberMembers(bia);
    expect(server.request.url).toBe('/api/family/users');
    expect(await saved()).toEqual([
      ['bia', 'typed', false, 'estrela'],
      ['mae', '', true, ''],
      ['pai', '', true, ''],
      ['caio', '', false, ''],
    ]);
  });

  it('adds a child whose secret request failed, and stops at a failing store', async () => {
    server.answer = (request) =>
      request.url === '/api/family/users' ? { json: family } : { status: 403 };
    // Nobody was saved beforehand, and mae is missing from the result: the pass adds the other
    // members but never the signed-in user. A 403 costs a child only the secret, not the avatar.
    await new FamilyProfilesService().rememberMembers(signedIn('mae'));
    expect(await saved()).toEqual([
      ['pai', '', true, ''],
      ['bia', '', false, 'estrela'],
      ['caio', '', false, ''],
    ]);
    server.reset();
    server.answer = () => ({ json: family });
    // Set after the first pass, so that one stores normally and only the second meets the failure.
    secure.failure = new Error('locked');
    // The first member (the other parent) cannot be stored: the pass ends quietly there.
    await expect(
      new FamilyProfilesService().rememberMembers(signedIn('mae')),
    ).resolves.toBeUndefined();
    // The other parent comes before the children in the list, so the pass stops before any
    // child-access request.
    expect(server.request.url).toBe('/api/family/users');
  });

  it('leaves out avatars a person removed, until that account signs in here again', async () => {
    const mae = signedIn('mae');
    await profiles.save(mae, 'senha-da-mae');
    await profiles.save(User.fromJson(member(3, 'bia', 'child', 'estrela')), 'segredo-velho');
    // Forgetting does more than delete the profile: it also marks the username as removed, which
    // works even for pai, who was never saved here.
    await profiles.forget('bia');
    await profiles.forget('pai');
    server.answer = (request) =>
      request.url === '/api/family/users'
        ? { json: family }
        : { json: { username: 'caio', secret: 'segredo-caio' } };
    await new FamilyProfilesService().rememberMembers(mae);
    // No secret is even asked for the removed child.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/family/users',
      '/api/user/child-access/4',
    ]);
    expect(await saved()).toEqual([
      ['mae', 'senha-da-mae', true, ''],
      ['caio', 'segredo-caio', false, ''],
    ]);

    // Bia signs in on this phone again: the next pass keeps her avatar fresh once more.
    await profiles.save(User.fromJson(member(3, 'bia', 'child', 'estrela')), 'typed');
    server.reset();
    server.answer = (request) =>
      request.url === '/api/family/users'
        ? { json: family }
        : { json: { username: 'x', secret: 'novo' } };
    // The expected order follows from a refreshed profile going last: mae, caio, bia becomes mae,
    // bia, caio once bia and then caio are stored again. The answer's username x is not used for
    // either avatar. Pai stays out, since only bia signed in again.
    await new FamilyProfilesService().rememberMembers(mae);
    expect((await saved()).map(([username]) => username)).toEqual(['mae', 'bia', 'caio']);
  });

  it('changes nothing without a user or without the family list', async () => {
    await new FamilyProfilesService().rememberMembers(undefined);
    expect(server.requests).toHaveLength(0);
    server.answer = () => ({ status: 500, json: { message: 'falhou' } });
    await new FamilyProfilesService().rememberMembers(signedIn('mae'));
    // The size is taken on the raw store, so not even a marker or an empty list may be written
    // when the family request fails.
    expect(secure.store.size).toBe(0);
  });

  it('lets a parent bring back a removed child avatar, which later passes keep fresh', async () => {
    const bia = User.fromJson(member(3, 'bia', 'child', 'estrela'));
    await profiles.forget('bia');
    const service = new FamilyProfilesService();
    expect(await service.wasRemoved(bia)).toBe(true);
    server.answer = () => ({ json: { username: 'bia', secret: 'segredo-novo' } });
    // Unlike the family pass, this goes ahead although the avatar is marked as removed, and
    // storing the new secret clears that mark.
    await service.showChild(bia);
    expect(server.request.url).toBe('/api/user/child-access/3');
    expect(await saved()).toEqual([['bia', 'segredo-novo', false, 'estrela']]);
    expect(await service.wasRemoved(bia)).toBe(false);

    server.reset();
    server.answer = () => ({ json: {} });
    // An answer without a secret is an error here, whereas `rememberMembers` passes over it
    // quietly; the secret stored before stays usable.
    await expect(service.showChild(bia)).rejects.toThrow('Não deu para liberar o acesso agora.');
    expect(await saved()).toEqual([['bia', 'segredo-novo', false, 'estrela']]);
  });
});
