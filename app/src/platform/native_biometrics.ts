/*
 * Puts the system's biometric prompt behind the app's `Biometrics` interface. The plugin module is
 * imported inside the calls that need it, so nothing of it loads until the first such call.
 * `authenticate` has three outcomes: true, false when the person or the system ended the prompt,
 * and a rejection for other errors.
 */
import type { Biometrics } from './biometrics';

const plugin = () =>
  import('@aparajita/capacitor-biometric-auth').then((module) => ({
    BiometricAuth: module.BiometricAuth,
    BiometryType: module.BiometryType,
    // The class check comes first, as only the plugin's own errors have a `code` worth comparing.
    // A biometry error with a code outside this list is not a refusal and gets rethrown by
    // `authenticate`.
    isDeclined: (error: unknown) =>
      error instanceof module.BiometryError &&
      [
        module.BiometryErrorType.userCancel,
        module.BiometryErrorType.appCancel,
        module.BiometryErrorType.systemCancel,
        module.BiometryErrorType.authenticationFailed,
        module.BiometryErrorType.userFallback,
      ].includes(error.code),
  }));

/** The system biometric prompt through the Capacitor plugin. */
export function nativeBiometrics(): Biometrics {
  return {
    async isSupported() {
      const { BiometricAuth, BiometryType } = await plugin();
      const info = await BiometricAuth.checkBiometry();
      // Looks at the kinds of biometry and not at `isAvailable`, so this can be true while
      // `canAuthenticate` is false.
      return info.biometryTypes.some((type) => type !== BiometryType.none);
    },
    async canAuthenticate() {
      const { BiometricAuth } = await plugin();
      return (await BiometricAuth.checkBiometry()).isAvailable;
    },
    // The system prompt needs nothing set up by the app.
    enroll: async () => true,
    async authenticate({ reason }) {
      const { BiometricAuth, isDeclined } = await plugin();
      try {
        await BiometricAuth.authenticate({
          reason,
          androidTitle: 'Moedalume',
          androidSubtitle: reason,
          cancelTitle: 'Cancelar',
          allowDeviceCredential: false,
          iosFallbackTitle: '',
          // Asks for an explicit confirmation after a face is recognised: a sensitive step.
          androidConfirmationRequired: true,
        });
        return true;
      } catch (error) {
        if (isDeclined(error)) return false;
        throw error;
      }
    },
  };
}
