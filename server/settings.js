// @ts-check
// Settings come from environment-style variables so that the same code serves
// `npm start`, the tests and the browser journeys.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const DEFAULT_DEMO_PASSWORD = 'Marlo@2026';
export const DEFAULT_DEMO_TOTP_SECRET = 'MARLOVANTICDEMOSECUREKEY234567AB';

/**
 * @typedef {object} Settings
 * @property {string} dataDir
 * @property {string} distDir
 * @property {string} tokenSecret
 * @property {string} mfaKey
 * @property {number} accessTtlSeconds
 * @property {number} refreshTtlDays
 * @property {number} loginRateLimit failed sign-ins per minute per user name and address; 0 switches the limit off
 * @property {string} demoPassword
 * @property {string} demoTotpSecret
 */

/**
 * @param {Record<string, string | undefined>} env
 * @param {{ dataDir: string, distDir: string }} dirs
 * @returns {Settings}
 */
export function readSettings(env, { dataDir, distDir }) {
  return {
    dataDir,
    distDir,
    tokenSecret: secretSetting(env.TOKEN_SECRET, dataDir, 'token-secret', 'TOKEN_SECRET'),
    mfaKey: secretSetting(env.MFA_KEY, dataDir, 'mfa-key', 'MFA_KEY'),
    accessTtlSeconds: positive(env.ACCESS_TTL_SECONDS, 900, 'ACCESS_TTL_SECONDS'),
    refreshTtlDays: positive(env.REFRESH_TTL_DAYS, 30, 'REFRESH_TTL_DAYS'),
    loginRateLimit: whole(env.LOGIN_RATE_LIMIT, 10, 'LOGIN_RATE_LIMIT'),
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    demoTotpSecret: base32(env.DEMO_TOTP_SECRET) ?? DEFAULT_DEMO_TOTP_SECRET,
  };
}

/** @param {string | undefined} v */
function nonEmpty(v) {
  return v !== undefined && v.trim() !== '' ? v : undefined;
}

/**
 * @param {string | undefined} v
 * @param {number} fallback
 * @param {string} name
 */
function positive(v, fallback, name) {
  if (nonEmpty(v) === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/**
 * @param {string | undefined} v
 * @param {number} fallback
 * @param {string} name
 */
function whole(v, fallback, name) {
  if (nonEmpty(v) === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (0 switches it off)`);
  return n;
}

/** @param {string | undefined} v */
function base32(v) {
  const s = nonEmpty(v)?.replace(/\s+/g, '').toUpperCase();
  if (s === undefined) return undefined;
  if (!/^[A-Z2-7]{16,}=*$/.test(s)) throw new Error('DEMO_TOTP_SECRET must be base32 text of at least 16 characters');
  return s;
}

/**
 * A secret from its setting, or else from its file in the data folder, made
 * once with the secure random source. Never built into the code.
 * @param {string | undefined} value
 * @param {string} dataDir
 * @param {string} fileName
 * @param {string} name
 */
export function secretSetting(value, dataDir, fileName, name) {
  if (nonEmpty(value) !== undefined) {
    if (/** @type {string} */ (value).length < 32) throw new Error(`${name} must be at least 32 characters long`);
    return /** @type {string} */ (value);
  }
  return secretFile(dataDir, fileName);
}

/**
 * @param {string} dataDir
 * @param {string} fileName
 */
export function secretFile(dataDir, fileName) {
  const file = path.join(dataDir, fileName);
  try {
    return readSecret(file);
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(48).toString('base64url');
  try {
    // 'wx': two processes starting at once must not overwrite each other's secret.
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e).code === 'EEXIST') return readSecret(file);
    throw e;
  }
}

/** @param {string} file */
function readSecret(file) {
  const s = fs.readFileSync(file, 'utf8').trim();
  if (s.length < 32) throw new Error(`${file} holds no usable secret; delete it to make a new one`);
  return s;
}
