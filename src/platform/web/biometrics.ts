import { fromBase64Url, toBase64Url } from '../bytes';
import type { Biometrics } from '../types';

// The lock is a WebAuthn credential on the platform authenticator, made the first time it
// is needed. Only user verification matters here: nothing is sent to a server, so the
// challenge is random and the signature is not checked.

const CREDENTIAL_KEY = 'mv.webauthn.credential';
const TIMEOUT_MS = 120_000;

function random(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

// Flags byte of the authenticator data: bit 2 is "user verified".
function userVerified(authData: ArrayBuffer | undefined): boolean {
  if (!authData || authData.byteLength < 33) return false;
  return ((new Uint8Array(authData)[32] ?? 0) & 0x04) !== 0;
}

async function create(): Promise<boolean> {
  const cred = await navigator.credentials.create({
    publicKey: {
      rp: { id: location.hostname, name: 'Marlo Vantic' },
      user: { id: random(16), name: 'marlo-vantic', displayName: 'Marlo Vantic' },
      challenge: random(32),
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  });
  if (!(cred instanceof PublicKeyCredential)) return false;
  const response = cred.response as AuthenticatorAttestationResponse;
  // Browsers without getAuthenticatorData still enforced userVerification: 'required'.
  if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData())) return false;
  localStorage.setItem(CREDENTIAL_KEY, toBase64Url(new Uint8Array(cred.rawId)));
  return true;
}

async function verify(id: string): Promise<boolean> {
  const cred = await navigator.credentials.get({
    publicKey: {
      rpId: location.hostname,
      challenge: random(32),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  });
  if (!(cred instanceof PublicKeyCredential)) return false;
  return userVerified((cred.response as AuthenticatorAssertionResponse).authenticatorData);
}

export function webBiometrics(): Biometrics {
  return {
    async supported() {
      try {
        if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },

    // The browser draws its own prompt; it has no place for our reason text.
    async authenticate() {
      try {
        const id = localStorage.getItem(CREDENTIAL_KEY);
        return id ? await verify(id) : await create();
      } catch {
        // Cancelled, timed out, no authenticator, or a stored credential it no longer knows.
        return false;
      }
    },

    reset() {
      localStorage.removeItem(CREDENTIAL_KEY);
      return Promise.resolve();
    },
  };
}
