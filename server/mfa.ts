// Second factor: RFC 6238 codes (30 s, 6 digits, SHA-1, the authenticator-app
// defaults). The secrets are kept encrypted at rest under the MFA key.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';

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

function keyOf(mfaKey: string): Buffer {
  return createHash('sha256').update('marlo-vantic/mfa-secret\0').update(mfaKey).digest();
}

export function sealSecret(base32: string, mfaKey: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(mfaKey), iv);
  const data = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), data.toString('base64url')].join('.');
}

export function openSecret(sealed: string, mfaKey: string): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || data === undefined) throw new Error('unknown sealed secret format');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(mfaKey), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}
