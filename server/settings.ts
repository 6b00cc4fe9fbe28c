// Settings come from environment-style variables so that the same code serves
// `npm start`, the tests and the browser journeys.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_COST } from './passwords.js';

export const DEFAULT_DEMO_PASSWORD = 'Marlo@2026';
export const DEFAULT_DEMO_TOTP_SECRET = 'MARLOVANTICDEMOSECUREKEY234567AB';

export interface Settings {
  dataDir: string;
  distDir: string;
  tokenSecret: string;
  mfaKey: string;
  accessTtlSeconds: number;
  refreshTtlDays: number;
  /** a refresh token replaced this recently is answered with its successor pair; 0 switches it off */
  refreshGraceSeconds: number;
  /** failed sign-ins per minute per user name and address; 0 switches the limit off */
  loginRateLimit: number;
  demoPassword: string;
  demoTotpSecret: string;
  /** the organisation's time zone: days, shifts and policy hours are in it */
  timeZone: string;
  /** opens the kiosk page and keys its rotating codes */
  kioskSecret: string;
  /** lifetime of one kiosk code */
  kioskCodeSeconds: number;
  /** a position less precise than this is flagged */
  punchMaxAccuracyMeters: number;
  /** an offline punch that arrives this long after it was made is flagged */
  offlineFlagMinutes: number;
  mobileAppVersion: string | null;
  mobileAppUrl: string | null;
  showHijriDate: boolean;
  /** SHA-256 (hex) of the package at mobileAppUrl; the app installs nothing without it */
  mobileAppSha256: string | null;
  /** log2 of scrypt's N for new password hashes; lower only in tests */
  passwordCost: number;
  /** whose forwarded-for header names the client: false (default), true, a hop count or addresses */
  trustProxy: boolean | number | string[];
  /** false: an empty organisation with one administrator instead of the demo one */
  demoData: boolean;
  /** the administrator's first password when demoData is false */
  adminPassword: string | null;
  /** signs the identity card's codes */
  qrKey: string;
  /** lifetime of one identity card code */
  qrTokenSeconds: number;
  /** verification attempts per minute per verifying account; 0 switches the limit off */
  qrVerifyRateLimit: number;
  /** start and end of the demo tracking policy, 'HH:mm:ss' (an end before the start crosses midnight); used only when seeding */
  trackingHours: [string, string];
  /** a manager's team includes the reports of their reports, down the line */
  teamIndirectReports: boolean;
}

export function readSettings(env: Record<string, string | undefined>, { dataDir, distDir }: { dataDir: string; distDir: string }): Settings {
  return {
    dataDir,
    distDir,
    tokenSecret: secretSetting(env.TOKEN_SECRET, dataDir, 'token-secret', 'TOKEN_SECRET'),
    mfaKey: secretSetting(env.MFA_KEY, dataDir, 'mfa-key', 'MFA_KEY'),
    accessTtlSeconds: positive(env.ACCESS_TTL_SECONDS, 900, 'ACCESS_TTL_SECONDS'),
    refreshTtlDays: positive(env.REFRESH_TTL_DAYS, 30, 'REFRESH_TTL_DAYS'),
    refreshGraceSeconds: whole(env.REFRESH_GRACE_SECONDS, 30, 'REFRESH_GRACE_SECONDS'),
    loginRateLimit: whole(env.LOGIN_RATE_LIMIT, 10, 'LOGIN_RATE_LIMIT'),
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    demoTotpSecret: base32(env.DEMO_TOTP_SECRET) ?? DEFAULT_DEMO_TOTP_SECRET,
    timeZone: timeZone(env.TIME_ZONE),
    kioskSecret: secretSetting(env.KIOSK_SECRET, dataDir, 'kiosk-secret', 'KIOSK_SECRET', 16),
    kioskCodeSeconds: positive(env.KIOSK_CODE_SECONDS, 30, 'KIOSK_CODE_SECONDS'),
    punchMaxAccuracyMeters: positive(env.PUNCH_MAX_ACCURACY_METERS, 150, 'PUNCH_MAX_ACCURACY_METERS'),
    offlineFlagMinutes: whole(env.OFFLINE_FLAG_MINUTES, 10, 'OFFLINE_FLAG_MINUTES'),
    mobileAppVersion: nonEmpty(env.MOBILE_APP_VERSION)?.trim() ?? null,
    mobileAppUrl: url(env.MOBILE_APP_URL),
    showHijriDate: flag(env.SHOW_HIJRI_DATE, false, 'SHOW_HIJRI_DATE'),
    trackingHours: hours(env.TRACKING_HOURS),
    mobileAppSha256: sha256Hex(env.MOBILE_APP_SHA256),
    passwordCost: passwordCost(env.PASSWORD_COST),
    trustProxy: trustProxy(env.TRUST_PROXY),
    demoData: flag(env.DEMO_DATA, true, 'DEMO_DATA'),
    adminPassword: nonEmpty(env.ADMIN_PASSWORD) ?? null,
    qrKey: secretSetting(env.QR_KEY, dataDir, 'qr-key', 'QR_KEY'),
    qrTokenSeconds: positive(env.QR_TOKEN_SECONDS, 60, 'QR_TOKEN_SECONDS'),
    qrVerifyRateLimit: whole(env.QR_VERIFY_RATE_LIMIT, 30, 'QR_VERIFY_RATE_LIMIT'),
    teamIndirectReports: flag(env.TEAM_INDIRECT_REPORTS, true, 'TEAM_INDIRECT_REPORTS'),
  };
}

function timeZone(v: string | undefined): string {
  const zone = nonEmpty(v)?.trim() ?? 'Asia/Riyadh';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`TIME_ZONE "${zone}" is not a known time zone`);
  }
  return zone;
}

function sha256Hex(v: string | undefined): string | null {
  const s = nonEmpty(v)?.trim().toLowerCase();
  if (s === undefined) return null;
  if (!/^[0-9a-f]{64}$/.test(s)) throw new Error('MOBILE_APP_SHA256 must be the 64 hexadecimal digits of the package\'s SHA-256');
  return s;
}

function passwordCost(v: string | undefined): number {
  if (nonEmpty(v) === undefined) return DEFAULT_COST;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 10 || n > 20) throw new Error('PASSWORD_COST must be a whole number from 10 to 20 (log2 of scrypt\'s N)');
  return n;
}

function trustProxy(v: string | undefined): boolean | number | string[] {
  const s = nonEmpty(v)?.trim();
  if (s === undefined) return false;
  if (/^\d+$/.test(s)) return Number(s);
  if (/^(true|yes|on|false|no|off)$/i.test(s)) return flag(s, false, 'TRUST_PROXY');
  const list = s.split(',').map((a) => a.trim()).filter((a) => a !== '');
  if (list.length === 0 || list.some((a) => !/^[0-9a-f.:/]+$/i.test(a))) {
    throw new Error('TRUST_PROXY must be true or false, a number of proxies, or the proxies\' addresses separated by commas');
  }
  return list;
}

function url(v: string | undefined): string | null {
  const s = nonEmpty(v)?.trim();
  if (s === undefined) return null;
  if (!/^https?:\/\//i.test(s)) throw new Error('MOBILE_APP_URL must be an absolute http(s) address');
  return s;
}

function flag(v: string | undefined, fallback: boolean, name: string): boolean {
  const s = nonEmpty(v)?.trim().toLowerCase();
  if (s === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(s)) return true;
  if (['0', 'false', 'no', 'off'].includes(s)) return false;
  throw new Error(`${name} must be true or false`);
}

/**
 * "HH:mm-HH:mm"; "24:00" is the end of the day; an end before the start
 * (22:00-06:00) runs over midnight.
 */
function hours(v: string | undefined): [string, string] {
  const s = nonEmpty(v)?.trim() ?? '00:00-24:00';
  const m = /^(\d{2}):(\d{2})\s*-\s*(\d{2}):(\d{2})$/.exec(s);
  const ok = (h: string, mi: string) => Number(mi) < 60 && (Number(h) < 24 || (h === '24' && mi === '00'));
  if (!m || !ok(m[1] ?? '', m[2] ?? '') || !ok(m[3] ?? '', m[4] ?? '') || `${m[1]}:${m[2]}` === `${m[3]}:${m[4]}` || m[1] === '24') {
    throw new Error('TRACKING_HOURS must look like 07:00-17:00 or 22:00-06:00 (start and end differ; 24:00 only ends the day)');
  }
  return [`${m[1]}:${m[2]}:00`, `${m[3]}:${m[4]}:00`];
}

function nonEmpty(v: string | undefined): string | undefined {
  return v !== undefined && v.trim() !== '' ? v : undefined;
}

function positive(v: string | undefined, fallback: number, name: string): number {
  if (nonEmpty(v) === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

function whole(v: string | undefined, fallback: number, name: string): number {
  if (nonEmpty(v) === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (0 switches it off)`);
  return n;
}

function base32(v: string | undefined): string | undefined {
  const s = nonEmpty(v)?.replace(/\s+/g, '').toUpperCase();
  if (s === undefined) return undefined;
  if (!/^[A-Z2-7]{16,}=*$/.test(s)) throw new Error('DEMO_TOTP_SECRET must be base32 text of at least 16 characters');
  return s;
}

/**
 * A secret from its setting, or else from its file in the data folder, made
 * once with the secure random source. Never built into the code.
 */
export function secretSetting(value: string | undefined, dataDir: string, fileName: string, name: string, minLength = 32): string {
  const given = nonEmpty(value);
  if (given !== undefined) {
    if (given.length < minLength) throw new Error(`${name} must be at least ${minLength} characters long`);
    const weak = weakness(given);
    if (weak) throw new Error(`${name} is too weak: ${weak}. Leave it unset to have one generated, or use random text such as "openssl rand -base64 48"`);
    return given;
  }
  return secretFile(dataDir, fileName);
}

export function secretFile(dataDir: string, fileName: string): string {
  const file = path.join(dataDir, fileName);
  try {
    return readSecret(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(48).toString('base64url');
  try {
    // 'wx': two processes starting at once must not overwrite each other's secret.
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readSecret(file);
    throw e;
  }
}

/** Why a secret is too easy to guess, or null. */
export function weakness(secret: string): string | null {
  const counts = new Map<string, number>();
  for (const ch of secret) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  if (counts.size === 1) return 'it is one character repeated';
  const needed = secret.length >= 32 ? 8 : 5;
  if (counts.size < needed) return `it has only ${counts.size} different characters (at least ${needed} are needed)`;
  const top = Math.max(...counts.values());
  if (top * 3 > secret.length) return 'one character makes up more than a third of it';
  return null;
}

function readSecret(file: string): string {
  const s = fs.readFileSync(file, 'utf8').trim();
  if (s.length < 32 || weakness(s) !== null) throw new Error(`${file} holds no usable secret; delete it to make a new one`);
  return s;
}
