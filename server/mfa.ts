// Second factor: RFC 6238 codes (30 s, 6 digits, SHA-1, the authenticator-app
// defaults). The secrets are kept encrypted at rest under the MFA key.
import * as OTPAuth from 'otpauth';
import { seal, sealKey, unseal } from './seal.js';

export const PERIOD = 30;

function totp(base32: string) {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(base32), digits: 6, period: PERIOD, algorithm: 'SHA1' });
}

/** The code of a secret at a moment. */
export function codeAt(base32: string, nowMs: number): string {
  return totp(base32).generate({ timestamp: nowMs });
}

/**
 * The time step of a valid code (one step of clock drift allowed either way),
 * or null. The caller refuses a step that is not later than the last one
 * accepted, which makes every code single use.
 */
export function acceptedStep(base32: string, code: string, nowMs: number): number | null {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totp(base32).validate({ token, timestamp: nowMs, window: 1 });
  return delta === null ? null : Math.floor(nowMs / 1000 / PERIOD) + delta;
}

export function sealSecret(base32: string, mfaKey: string): string {
  return seal(base32, sealKey('mfa-secret', mfaKey));
}

export function openSecret(sealed: string, mfaKey: string): string {
  return unseal(sealed, sealKey('mfa-secret', mfaKey));
}
