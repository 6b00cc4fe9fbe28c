// The rotating code that a kiosk shows at a work location's entrance:
// "MVK1.<location>.<window>.<mac>", where window counts code lifetimes since
// the epoch and mac is an HMAC under a key derived from the kiosk secret.
// The code shown and the one just before it are accepted, so a scan taken as
// the screen changes still counts.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface KioskCodes {
  current(locationId: number, nowMs: number): { code: string; expiresAt: number; periodSeconds: number };
  /** The work location and window of a valid, current code, or null. */
  verify(code: string, nowMs: number): { locationId: number; window: number } | null;
}

export function kioskCodes({ kioskSecret, kioskCodeSeconds }: { kioskSecret: string; kioskCodeSeconds: number }): KioskCodes {
  const periodMs = kioskCodeSeconds * 1000;

  function mac(locationId: number, window: number): string {
    return createHmac('sha256', kioskSecret).update(`kiosk-code\0${locationId}\0${window}`).digest('base64url').slice(0, 22);
  }

  return {
    current(locationId, nowMs) {
      const window = Math.floor(nowMs / periodMs);
      return {
        code: `MVK1.${locationId}.${window}.${mac(locationId, window)}`,
        expiresAt: (window + 1) * periodMs,
        periodSeconds: kioskCodeSeconds,
      };
    },
    verify(code, nowMs) {
      const m = /^MVK1\.(\d{1,9})\.(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(code.trim());
      if (!m?.[3]) return null;
      const locationId = Number(m[1]);
      const window = Number(m[2]);
      const now = Math.floor(nowMs / periodMs);
      if (window !== now && window !== now - 1) return null;
      const expected = Buffer.from(mac(locationId, window));
      const given = Buffer.from(m[3]);
      return expected.length === given.length && timingSafeEqual(expected, given) ? { locationId, window } : null;
    },
  };
}
