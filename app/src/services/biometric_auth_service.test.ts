/*
 * Runs BiometricAuthService against an in-memory secure store and a scripted prompt, which the
 * tests steer and inspect directly. Both doubles are made afresh before each test and installed as
 * the platform, and each test then builds its own service. The cases follow a pair from enrolling
 * through reading to forgetting, and end with the pair staying bound to the server in force when
 * it was saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../core/config';
import { platform } from '../platform';
import {
  installTestPlatform,
  memorySecureStore,
  scriptedBiometrics,
} from '../test/platform_doubles';
import { BiometricAuthService } from './biometric_auth_service';

let secure: ReturnType<typeof memorySecureStore>;
let biometrics: ReturnType<typeof scriptedBiometrics>;

beforeEach(() => {
  secure = memorySecureStore();
  biometrics = scriptedBiometrics();
  // Has to come before a service is built, because its fields take the biometrics and the store
  // from platform() once, at construction.
  installTestPlatform({ secureStore: secure, biometrics });
});

describe('BiometricAuthService', () => {
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('is available when supported (%s) and usable now (%s): %s', async (supported, usable, ok) => {
    Object.assign(biometrics, { supported, usable });
    expect(await new BiometricAuthService().isAvailable()).toBe(ok);
  });

  it('counts a failing check as not available', async () => {
    // The rejection is caught inside isAvailable, so the caller sees a plain false.
    biometrics.isSupported = async () => {
      throw new Error('no sensor service');
    };
    expect(await new BiometricAuthService().isAvailable()).toBe(false);
  });

  it('stores the pair after enrolling, and answers it after a recognised prompt', async () => {
    const service = new BiometricAuthService();
    expect(await service.hasSavedCredentials()).toBe(false);
    await service.saveCredentials('ana', ' senha com espaço ');
    expect(biometrics.enrolled).toEqual(['ana']);
    expect(await service.hasSavedCredentials()).toBe(true);
    expect(await service.authenticateAndGetCredentials()).toEqual({
      username: 'ana',
      password: ' senha com espaço ',
    });
    // One prompt comes from enrolling and one from signing in; both give the same reason.
    expect(biometrics.prompts).toEqual([
      'Use a digital para entrar no Moedalume',
      'Use a digital para entrar no Moedalume',
    ]);
  });

  it('stores nothing when the person declines to enrol', async () => {
    // A false outcome makes enroll answer no, and saveCredentials returns before its first write.
    biometrics.outcome = false;
    const service = new BiometricAuthService();
    await service.saveCredentials('ana', 'x');
    expect(secure.store.size).toBe(0);
  });

  it('answers nothing when not recognised or when the password is missing', async () => {
    secure.store.set('bio_username', 'ana');
    const service = new BiometricAuthService();
    expect(await service.authenticateAndGetCredentials()).toBeUndefined();
    biometrics.outcome = false;
    secure.store.set('bio_password', 'x');
    expect(await service.authenticateAndGetCredentials()).toBeUndefined();
    // Unlike isAvailable, signing in does not catch errors of the prompt, so the caller can tell a
    // lockout from a refusal.
    biometrics.outcome = new Error('lockout');
    await expect(service.authenticateAndGetCredentials()).rejects.toThrow('lockout');
  });

  it.each([
    ['its user name', 'ana'],
    ['its user name in another case', 'Ana'],
    ['its e-mail', ' Ana@Exemplo.com '],
  ])('forgets the pair saved under %s, and only that account’s', async (_case, typed) => {
    const service = new BiometricAuthService();
    await service.saveCredentials(typed, 'senha-da-ana');
    await service.forget('bia', 'bia@exemplo.com');
    // Empty names are skipped, so an account without an e-mail matches nothing by it.
    await service.forget('', '');
    expect(await service.hasSavedCredentials()).toBe(true);
    await service.forget('ana', 'ana@exemplo.com');
    expect(secure.store.size).toBe(0);
    expect(await service.hasSavedCredentials()).toBe(false);
  });

  describe('with another server chosen on the phone', () => {
    beforeEach(() => {
      // Spreading the current platform keeps the doubles the outer beforeEach installed just
      // before.
      installTestPlatform({ ...platform(), native: true });
    });
    afterEach(() => {
      // The base address is state shared by all tests here, so it is put back after each one.
      Config.baseUrl = Config.builtInBaseUrl;
    });

    it('never hands the pair of one server to another', async () => {
      const service = new BiometricAuthService();
      await service.saveCredentials('mae', 'senha-da-mae');
      // The storage keys are worked out on every call, so the same service looks under other keys
      // from here on, while the first pair stays stored.
      Config.baseUrl = 'http://192.168.0.20:8080/api';
      expect(await service.hasSavedCredentials()).toBe(false);
      expect(await service.authenticateAndGetCredentials()).toBeUndefined();
      Config.baseUrl = Config.builtInBaseUrl;
      expect(await service.authenticateAndGetCredentials()).toEqual({
        username: 'mae',
        password: 'senha-da-mae',
      });
    });
  });
});
