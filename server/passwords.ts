// Password hashes: scrypt with a random salt per password, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** log2 of scrypt's N for new hashes: 2^17 with r = 8, p = 1 (128 MiB per hash). */
export const DEFAULT_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

interface Cost {
  N: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default ceiling (32 MiB) is below the current cost.
  const maxmem = 128 * cost.N * cost.r * cost.p + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The parameters of a stored hash, or null when they are not ones we could have written. */
function parse(stored: string): { cost: Cost; salt: Buffer; hash: Buffer } | null {
  const [scheme, n, r, p, salt, hash, extra] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash || extra !== undefined) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const powerOfTwo = Number.isSafeInteger(cost.N) && cost.N >= 2 && (cost.N & (cost.N - 1)) === 0;
  // Bounds keep a tampered row from asking for gigabytes.
  if (!powerOfTwo || cost.N > 2 ** 20 || !Number.isInteger(cost.r) || cost.r < 1 || cost.r > 32 || !Number.isInteger(cost.p) || cost.p < 1 || cost.p > 4) {
    return null;
  }
  return { cost, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

/**
 * Stored as "scrypt$N$r$p$salt$hash" (base64url), so the cost can grow later
 * without breaking the hashes already stored. `logN`: the cost (a setting; tests lower it).
 */
export async function hashPassword(password: string, logN = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** logN;
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** Whether a stored hash is cheaper than the cost new hashes get. */
export function needsRehash(stored: string, logN = DEFAULT_COST): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  return parsed.cost.N < 2 ** logN || parsed.cost.r < R || parsed.cost.p < P || parsed.hash.length < KEY_LENGTH;
}

const dummies = new Map<number, Promise<string>>();

/** A hash to check against when the user name is unknown, so that timing does not tell which names exist. */
export function dummyHash(logN = DEFAULT_COST): Promise<string> {
  let d = dummies.get(logN);
  if (!d) {
    d = hashPassword(randomBytes(12).toString('hex'), logN);
    dummies.set(logN, d);
  }
  return d;
}
