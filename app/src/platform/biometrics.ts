import type { Preferences } from './preferences';

/** What the person is told while the prompt is shown. */
export interface BiometricPrompt {
  reason: string;
}

/** The biometric prompt (fingerprint, face), biometrics only: never the phone's PIN or pattern. */
export interface Biometrics {
  /** Whether the device has a biometric sensor at all. */
  isSupported(): Promise<boolean>;
  /** Whether biometrics can be used now (enrolled, not locked out). */
  canAuthenticate(): Promise<boolean>;
  /**
   * Ties the prompt to `accountName` where the platform needs that before `authenticate` can
   * work; false when the person declined.
   */
  enroll(prompt: BiometricPrompt, accountName: string): Promise<boolean>;
  /**
   * Shows the prompt: true when the person was recognised, false when not recognised or
   * cancelled. Any other failure (nothing enrolled, locked out) is thrown.
   */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

const credentialKey = 'bio_webauthn_credential';
/** Bit "UV" of the authenticator data's flags: the person was verified, not merely present. */
const userVerifiedFlag = 0x04;

function base64url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(plain, (char) => char.charCodeAt(0));
}

const challenge = () => globalThis.crypto.getRandomValues(new Uint8Array(32));

/**
 * A browser's platform authenticator (fingerprint reader, face camera) through WebAuthn, with
 * user verification required. Enrolling creates a credential on this device; authenticating asks
 * for an assertion of it. Only the credential's id (no secret) is kept, in the plain preferences.
 */
export function webAuthnBiometrics(preferences: Preferences): Biometrics {
  // WebAuthn refuses an IP address as the relying party: such an origin has no biometrics.
  const available = () =>
    typeof PublicKeyCredential !== 'undefined' &&
    globalThis.isSecureContext === true &&
    !/^[\d.]+$|^\[/.test(globalThis.location.hostname);
  return {
    isSupported: async () => available(),
    async canAuthenticate() {
      if (!available()) return false;
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    },
    async enroll(_prompt, accountName) {
      try {
        const credential = (await navigator.credentials.create({
          publicKey: {
            rp: { name: 'Moedalume' },
            user: {
              id: globalThis.crypto.getRandomValues(new Uint8Array(16)),
              name: accountName,
              displayName: accountName,
            },
            challenge: challenge(),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: 60_000,
          },
        })) as PublicKeyCredential | null;
        if (!credential) return false;
        await preferences.setString(credentialKey, base64url(credential.rawId));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
        throw error;
      }
    },
    async authenticate() {
      const id = await preferences.getString(credentialKey);
      if (id === undefined) throw new Error('Digital não configurada neste navegador');
      try {
        const assertion = (await navigator.credentials.get({
          publicKey: {
            challenge: challenge(),
            allowCredentials: [{ type: 'public-key', id: fromBase64url(id) }],
            userVerification: 'required',
            timeout: 60_000,
          },
        })) as PublicKeyCredential | null;
        const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
        if (!response) return false;
        const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
        return (flags & userVerifiedFlag) !== 0;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
        throw error;
      }
    },
  };
}
