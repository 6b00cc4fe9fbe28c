// Small secrets kept at rest: AES-256-GCM under a key derived from a setting
// and a purpose, as "v1.<iv>.<tag>.<data>" (base64url parts).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** `purpose` keeps the keys of different uses of one setting apart. */
export function sealKey(purpose: string, secret: string): Buffer {
  return createHash('sha256').update(`marlo-vantic/${purpose}\0`).update(secret).digest();
}

export function seal(text: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), data.toString('base64url')].join('.');
}

export function unseal(sealed: string, key: Buffer): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || data === undefined) throw new Error('unknown sealed format');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}
