// The identity card's code: "MVC1.<payload>.<mac>", where payload is the
// base64url JSON { e: employee id, t: issue time in ms, n: random nonce } and
// mac an HMAC-SHA256 of it under the card key. The server keeps no list of
// what it issued: the mac proves the origin, the issue time the age, and a
// used nonce is recorded until the code has expired anyway.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface CardClaims {
  employeeId: number;
  issuedAt: number;
  nonce: string;
}

const PREFIX = 'MVC1';
const SHAPE = /^MVC1\.([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{43})$/;

function mac(key: string, payload: string): string {
  return createHmac('sha256', key).update(`card-code\0${payload}`).digest('base64url');
}

export function signCard(key: string, employeeId: number, issuedAt: number): { token: string; claims: CardClaims } {
  const claims: CardClaims = { employeeId, issuedAt, nonce: randomBytes(16).toString('base64url') };
  const payload = Buffer.from(JSON.stringify({ e: claims.employeeId, t: claims.issuedAt, n: claims.nonce })).toString('base64url');
  return { token: `${PREFIX}.${payload}.${mac(key, payload)}`, claims };
}

/** The claims of a well-formed code signed with the key, or null for anything else. */
export function readCard(key: string, token: string): CardClaims | null {
  const m = SHAPE.exec(token);
  if (!m?.[1] || !m[2]) return null;
  const expected = Buffer.from(mac(key, m[1]));
  const given = Buffer.from(m[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { e, t, n } = body as Record<string, unknown>;
  if (!Number.isSafeInteger(e) || !Number.isSafeInteger(t) || typeof n !== 'string' || n.length < 16) return null;
  return { employeeId: e as number, issuedAt: t as number, nonce: n };
}
