// The identity card's code: "MVC1.<payload>.<mac>". The payload is 22 bytes in
// base64url (employee id: 4 bytes, issue time in ms: 6 bytes, random nonce: 12
// bytes), the mac the first 16 bytes of an HMAC-SHA256 of it under the card key.
// Short, so the QR code stays small and easy to read off a phone screen. The
// server keeps no list of what it issued: the mac proves the origin, the issue
// time the age, and a used nonce is recorded until the code has expired anyway.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface CardClaims {
  employeeId: number;
  issuedAt: number;
  nonce: string;
}

const SHAPE = /^MVC1\.([A-Za-z0-9_-]{30})\.([A-Za-z0-9_-]{22})$/;

function mac(key: string, payload: string): string {
  return createHmac('sha256', key).update(`card-code\0${payload}`).digest().subarray(0, 16).toString('base64url');
}

export function signCard(key: string, employeeId: number, issuedAt: number): { token: string; claims: CardClaims } {
  const bytes = Buffer.alloc(22);
  bytes.writeUInt32BE(employeeId, 0);
  bytes.writeUIntBE(issuedAt, 4, 6);
  randomBytes(12).copy(bytes, 10);
  const payload = bytes.toString('base64url');
  const claims: CardClaims = { employeeId, issuedAt, nonce: bytes.subarray(10).toString('base64url') };
  return { token: `MVC1.${payload}.${mac(key, payload)}`, claims };
}

/** The claims of a well-formed code signed with the key, or null for anything else. */
export function readCard(key: string, token: string): CardClaims | null {
  const m = SHAPE.exec(token);
  if (!m?.[1] || !m[2]) return null;
  const expected = Buffer.from(mac(key, m[1]));
  const given = Buffer.from(m[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  const bytes = Buffer.from(m[1], 'base64url');
  if (bytes.length !== 22) return null;
  return { employeeId: bytes.readUInt32BE(0), issuedAt: bytes.readUIntBE(4, 6), nonce: bytes.subarray(10).toString('base64url') };
}
