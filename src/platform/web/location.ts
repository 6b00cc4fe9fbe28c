import { DeviceError } from '../errors';
import { isFresh } from '../fresh_fix';
import { distanceGate, speedOf, withTimeout } from '../geo';
import type { Location, LocationPermission, Position } from '../types';

// The browser has no "service off" switch and no background: positions come only while
// the page is open. Its permission states map onto the device's: "prompt" may still be
// asked (denied), "denied" is not asked again by the browser (denied forever).

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    speed: speedOf(p.coords.speed),
    time: p.timestamp,
    isMock: false,
  };
}

function toError(e: GeolocationPositionError): DeviceError {
  if (e.code === e.PERMISSION_DENIED) return new DeviceError('permission', e.message);
  if (e.code === e.TIMEOUT) return new DeviceError('timeout', e.message);
  return new DeviceError('unavailable', e.message);
}

async function queryState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined; // no Permissions API: find out by asking
  }
}

function mapState(state: PermissionState | undefined): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

// Asking for a position is the only way to raise the prompt. A zero timeout answers right
// after the user's choice (the timeout counts only once permission is given).
function prompt(geo: Geolocation): Promise<boolean> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { timeout: 0, maximumAge: Number.POSITIVE_INFINITY },
    );
  });
}

// While a high-accuracy watch runs, Chromium leaves one-off requests unanswered. So the
// watch's newest fix answers while it is fresh; otherwise the one-off is asked and the
// watch's next fix may answer it too, whichever comes first. A high-accuracy watch's next
// fix answers however vague (the one-off would get no better); a vaguer watch's only within
// the accuracy asked for, as the one-off is answered then and may do better.

export function webLocation(geo: () => Geolocation | undefined = () => navigator.geolocation): Location {
  let latest: Position | undefined;
  let highWatches = 0;
  const waiting = new Set<(p: Position) => void>();
  const fromWatch = (p: Position) => {
    latest = p;
    for (const w of [...waiting]) w(p);
  };
  return {
    serviceEnabled: () => Promise.resolve(geo() !== undefined),

    checkPermission: async () => mapState(await queryState()),

    async requestPermission() {
      const g = geo();
      if (!g) return 'deniedForever';
      const before = await queryState();
      if (before === 'granted') return 'whileInUse';
      if (before === 'denied') return 'deniedForever'; // the browser would not ask
      // A refusal right now is an ordinary denial, as after a device prompt.
      return (await prompt(g)) ? 'whileInUse' : 'denied';
    },

    currentPosition({ timeoutMs, highAccuracy, maxAccuracyMetres = Number.POSITIVE_INFINITY }) {
      const g = geo();
      if (!g) return Promise.reject(new DeviceError('unavailable', 'no geolocation'));
      if (latest && isFresh(latest, Date.now(), maxAccuracyMetres)) return Promise.resolve(latest);
      let next: ((p: Position) => void) | undefined;
      const fix = new Promise<Position>((resolve, reject) => {
        next = (p) => {
          if (isFresh(p, Date.now(), highWatches > 0 ? Number.POSITIVE_INFINITY : maxAccuracyMetres)) resolve(p);
        };
        waiting.add(next);
        g.getCurrentPosition(
          (p) => resolve(toPosition(p)),
          (e) => reject(toError(e)),
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
        );
      });
      return withTimeout(fix, timeoutMs).finally(() => {
        if (next) waiting.delete(next);
      });
    },

    watch(options, onPosition, onError) {
      const g = geo();
      if (!g) return Promise.reject(new DeviceError('unavailable', 'no geolocation'));
      // Browsers have no distance filter; apply it here so a moving device is not a flood.
      const deliver = distanceGate(options.distanceFilter, onPosition);
      const high = options.accuracy === 'high';
      if (high) highWatches++;
      let running = true;
      const id = g.watchPosition(
        (p) => {
          const position = toPosition(p);
          fromWatch(position);
          deliver(position);
        },
        (e) => onError(toError(e)),
        { enableHighAccuracy: high, maximumAge: 0 },
      );
      return Promise.resolve({
        cancel() {
          if (running && high) highWatches--;
          running = false;
          latest = undefined;
          g.clearWatch(id);
          return Promise.resolve();
        },
      });
    },
  };
}
