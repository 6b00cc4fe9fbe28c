// Base64 of raw bytes; btoa/atob work on byte strings.

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Works in chunks of 32,768 bytes because each byte becomes an argument and engines limit how
  // many one call takes; 70,000 bytes need three rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding: 6 characters get two signs, 7 get one, and 8 get none thanks to the
  // outer remainder.
  return fromBase64(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
}
