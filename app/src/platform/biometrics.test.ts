/*
 * Runs the native biometric adapter against a scripted plugin, so no device is needed. Each test
 * sets what the plugin will report or throw, calls the adapter, and checks its answer or the
 * options it passed on. Together they fix the line between an ordinary "no", answered as false,
 * and a failure the caller must see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeBiometrics } from './native_biometrics';

/** The biometric plugin: its error class and codes are the plugin's own, its answers scripted. */
const plugin = vi.hoisted(() => {
  // The tests throw this same class that the mocked module exports, so an `instanceof` check
  // against the plugin's class recognises their errors.
  class BiometryError extends Error {
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }
  // The fakes read these properties at each call, so tests may replace a property but must keep
  // this object.
  const state = {
    biometry: { isAvailable: true, biometryTypes: [3] as number[] },
    failure: undefined as unknown,
    asked: [] as Record<string, unknown>[],
  };
  const BiometricAuth = {
    checkBiometry: async () => state.biometry,
    authenticate: async (options: Record<string, unknown>) => {
      // Recorded before the scripted failure is thrown, so a refused prompt still counts as asked.
      state.asked.push(options);
      if (state.failure !== undefined) throw state.failure;
    },
  };
  const codes = [
    'appCancel',
    'authenticationFailed',
    'biometryLockout',
    'biometryNotAvailable',
    'biometryNotEnrolled',
    'systemCancel',
    'userCancel',
    'userFallback',
  ];
  return {
    state,
    BiometryError,
    module: {
      BiometricAuth,
      BiometryError,
      BiometryErrorType: Object.fromEntries(codes.map((code) => [code, code])),
      BiometryType: { none: 0, touchId: 1, faceId: 2, fingerprintAuthentication: 3 },
    },
  };
});

// Vitest moves this call above the imports, which is why `plugin` has to be built inside
// `vi.hoisted`.
vi.mock('@aparajita/capacitor-biometric-auth', () => plugin.module);

const { state, BiometryError } = plugin;

beforeEach(() => {
  state.biometry = { isAvailable: true, biometryTypes: [3] };
  state.failure = undefined;
  state.asked = [];
});

describe('the native biometric prompt', () => {
  // Support depends on the sensor types, not on present availability: a fingerprint reader that
  // can't be used now still counts, while type 0 (`none`) or an empty list doesn't.
  it.each([
    { types: [3], available: true, supported: true },
    { types: [3], available: false, supported: true },
    { types: [0], available: false, supported: false },
    { types: [], available: false, supported: false },
  ])('sensors $types, available $available', async ({ types, available, supported }) => {
    state.biometry = { isAvailable: available, biometryTypes: types };
    const biometrics = nativeBiometrics();
    expect(await biometrics.isSupported()).toBe(supported);
    expect(await biometrics.canAuthenticate()).toBe(available);
  });

  it('asks for biometrics only, and answers true when the person was recognised', async () => {
    expect(await nativeBiometrics().authenticate({ reason: 'Entrar como Ana' })).toBe(true);
    expect(state.asked).toEqual([
      expect.objectContaining({
        reason: 'Entrar como Ana',
        androidSubtitle: 'Entrar como Ana',
        cancelTitle: 'Cancelar',
        allowDeviceCredential: false,
      }),
    ]);
  });

  it.each(['userCancel', 'appCancel', 'systemCancel', 'authenticationFailed', 'userFallback'])(
    'answers false when the prompt ends with %s',
    async (code) => {
      state.failure = new BiometryError('cancelado', code);
      expect(await nativeBiometrics().authenticate({ reason: 'Entrar' })).toBe(false);
    },
  );

  it.each([
    ['a lock-out', new BiometryError('Too many attempts', 'biometryLockout')],
    ['nothing enrolled', new BiometryError('No biometrics', 'biometryNotEnrolled')],
    ['a failure that is not the plugin’s', new TypeError('bridge gone')],
  ])('passes %s on to the caller', async (_case, failure) => {
    // `toBe` asks for the very same error object, so wrapping it or turning it into false would
    // fail here.
    state.failure = failure;
    await expect(nativeBiometrics().authenticate({ reason: 'Entrar' })).rejects.toBe(failure);
  });
});
