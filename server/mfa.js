// @ts-check
// Second factor: RFC 6238 codes (30 s, 6 digits, SHA-1, the authenticator-app
// defaults). The secrets are kept encrypted at rest under the MFA key.
import * as OTPAuth from 'otpauth';
import { seal, sealKey, unseal } from './seal.js';

export const PERIOD = 30;

/** @param {string} base32 */
function totp(base32) {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(base32), digits: 6, period: PERIOD, algorithm: 'SHA1' });
}

/**
 * The code of a secret at a moment.
 * @param {string} base32
 * @param {number} nowMs
 */
export function codeAt(base32, nowMs) {
  return totp(base32).generate({ timestamp: nowMs });
}

/**
 * The time step of a valid code (one step of clock drift allowed either way),
 * or null. The caller refuses a step that is not later than the last one
 * accepted, which makes every code single use.
 * @param {string} base32
 * @param {string} code
 * @param {number} nowMs
 */
export function acceptedStep(base32, code, nowMs) {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totp(base32).validate({ token, timestamp: nowMs, window: 1 });
  return delta === null ? null : Math.floor(nowMs / 1000 / PERIOD) + delta;
}

/**
 * @param {string} base32
 * @param {string} mfaKey
 */
export function sealSecret(base32, mfaKey) {
  return seal(base32, sealKey('mfa-secret', mfaKey));
}

/**
 * @param {string} sealed
 * @param {string} mfaKey
 */
export function openSecret(sealed, mfaKey) {
  return unseal(sealed, sealKey('mfa-secret', mfaKey));
}
