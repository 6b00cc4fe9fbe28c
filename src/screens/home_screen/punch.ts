// The punch request: path, idempotency key and body. The offline queue resends the body unchanged.
import { Api } from '../../core/api';
import { serverAccuracy, serverCoordinate } from '../../core/location';
import { platform } from '../../platform';
import type { Position } from '../../platform';

/** "api/v1/attendance/check-in" or "…/check-out". */
export function punchPath(checkIn: boolean): string {
  return 'api/v1/attendance/' + (checkIn ? 'check-in' : 'check-out');
}

/** A whole number 0 ≤ n < 2^30. */
function random30(): number {
  const b = platform().random.bytes(4);
  return (((b[0] ?? 0) << 24) | ((b[1] ?? 0) << 16) | ((b[2] ?? 0) << 8) | (b[3] ?? 0)) & 0x3fffffff;
}

/** A new key for every tap: the time in microseconds since the epoch, "-", a random number below 2^30. */
export function idempotencyKey(now: Date = new Date()): string {
  // The wall clock has millisecond resolution here; the random part keeps two taps apart.
  return String(now.getTime() * 1000) + '-' + String(random30());
}

/** UTC, ISO 8601 with milliseconds and a trailing "Z". */
export function utcStamp(d: Date): string {
  return d.toISOString();
}

export type PunchBody = Record<string, unknown>;

/** The body of a position punch, keys in the order the server documents. */
export function gpsBody(position: Position, now: Date = new Date(), deviceId: string = Api.instance.deviceId): PunchBody {
  return {
    method: 'Gps',
    deviceTime: utcStamp(now),
    latitude: serverCoordinate(position.latitude),
    longitude: serverCoordinate(position.longitude),
    accuracyMeters: serverAccuracy(position.accuracy),
    isMockLocation: position.isMock === true,
    deviceId,
  };
}

/** The body of a kiosk punch: the scanned code, trimmed. */
export function qrBody(scanned: string, now: Date = new Date(), deviceId: string = Api.instance.deviceId): PunchBody {
  return {
    method: 'Qr',
    qrToken: scanned.trim(),
    deviceTime: utcStamp(now),
    deviceId,
  };
}
