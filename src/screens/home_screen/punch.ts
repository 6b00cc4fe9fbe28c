// The punch request: path, idempotency key and body, and its sending. The offline queue
// resends the body unchanged.
import { Api, ApiException } from '../../core/api';
import { arDate } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { isRec, rec } from '../../core/json';
import { serverAccuracy, serverCoordinate } from '../../core/location';
import { OfflinePunchQueue, type PunchOwner } from '../../core/offline_punch';
import { platform } from '../../platform';
import type { Position } from '../../platform';
import { _cachedToday, _cacheToday } from './data';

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

/** How a punch the server has not confirmed is kept on the device, which decides what the worker is told. */
export type Kept = 'offline' | 'unconfirmed' | 'behind';

/** The server's answer to a punch, or how the punch is kept. */
export type Sent = { readonly answer: unknown; readonly kept?: undefined } | { readonly kept: Kept };

/** A punch that has to reach the server now (a kiosk code, a mock position) while earlier ones are still on the device. */
export class PunchBehind extends Error {
  constructor() {
    super(tr('لم تُرسَل التسجيلات المحفوظة على الجهاز بعد، فلم يُسجَّل هذا التسجيل. حاول مرة أخرى.'));
    this.name = 'PunchBehind';
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure that leaves open whether the server took the punch: no answer, or the server's own trouble. */
function unconfirmed(e: ApiException): boolean {
  return e.status === 0 || e.status >= 500;
}

function noNetwork(): Promise<boolean> {
  return platform()
    .connectivity.current()
    .then(
      (t) => t.includes('none'),
      () => false,
    );
}

/**
 * The server judges a punch against the ones before it, so a new one never overtakes those
 * still on the device: they are sent first. Fails with `PunchBehind` when they could not be.
 */
export async function sendFirst(): Promise<void> {
  if (!(await sentFirst())) throw new PunchBehind();
}

async function sentFirst(): Promise<boolean> {
  const queue = OfflinePunchQueue.instance;
  const clear = await queue.flush();
  // The answer to this punch is told next; the count of the earlier ones must not replace it.
  queue.clearRecorded();
  return clear;
}

/**
 * Sends a position punch once the user's earlier punches have gone, or keeps it behind them.
 * A punch without a clear answer is kept with its key; a refusal fails as the server gave it.
 */
export async function sendPunch(checkIn: boolean, body: PunchBody, key: string, isMock: boolean): Promise<Sent> {
  const queue = OfflinePunchQueue.instance;
  // The punch is this user's even if the session ends while it is on its way.
  const owner = queue.user;
  if (!(await sentFirst())) {
    // A mock position never waits on the device.
    if (isMock) throw new PunchBehind();
    await queue.add(body, checkIn, key, owner);
    return { kept: (await noNetwork()) ? 'offline' : 'behind' };
  }
  let answer: unknown;
  try {
    answer = await Api.instance.post(punchPath(checkIn), body, { 'Idempotency-Key': key });
  } catch (e) {
    // No answer, or the server's own failure: it may have been recorded, or will be on a
    // resend under the same key, so it waits in the queue rather than being called failed.
    if (!(e instanceof ApiException && unconfirmed(e)) || isMock) throw e;
    await queue.add(body, checkIn, key, owner);
    return { kept: e.status === 0 && (await noNetwork()) ? 'offline' : 'unconfirmed' };
  }
  await rememberDay(checkIn, answer, owner);
  return { answer };
}

/**
 * The day as it stands after a recorded punch, for the offline page: should the network go
 * before the reload, the card must not offer the same punch again.
 */
async function rememberDay(checkIn: boolean, answer: unknown, owner: PunchOwner | undefined): Promise<void> {
  const today = rec(answer).today;
  await _cacheToday(isRec(today) ? today : { ...(await _cachedToday(owner)), checkedIn: checkIn }, owner);
}

/** What the worker is told about a punch kept on the device. */
export function keptText(kept: Kept, checkIn: boolean, at: Date = new Date()): string {
  const what = checkIn ? tr('الحضور') : tr('الانصراف');
  const time = arDate('HH:mm', at);
  switch (kept) {
    case 'offline':
      return trf('لا يوجد اتصال. تم حفظ {0} بوقت {1} وسيُرسل تلقائياً.', [what, time]);
    case 'unconfirmed':
      return trf('لم يصل تأكيد الخادم بعد. حُفظ {0} بوقت {1} على الجهاز وسيُؤكَّد تلقائياً.', [what, time]);
    case 'behind':
      return trf('حُفظ {0} بوقت {1} على الجهاز وسيُرسل تلقائياً بعد التسجيلات السابقة.', [what, time]);
  }
}
