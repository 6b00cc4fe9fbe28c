import { registerPlugin } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, CallbackError, Location as Fix, WatcherOptions } from '@capacitor-community/background-geolocation';
import { DeviceError } from '../errors';
import { isFresh } from '../fresh_fix';
import { speedOf, withTimeout } from '../geo';
import type { Location, LocationPermission, Position } from '../types';

// Permissions and the service switch come from the geolocation plugin; positions come from
// the background plugin, the one that tells a mock fix apart and can keep a foreground
// service with its notification. Its accuracy is always high and its pace about a second:
// the caller's own rule does the spacing.

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

// The geolocation plugin rejects its permission calls with this code while the service is off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function isServiceOff(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return err?.code === LOCATION_DISABLED || /not enabled|disabled/i.test(String(err?.message ?? ''));
}

// Android has no "denied forever" answer: before a request, a state that may be asked again
// reads "prompt" or "prompt-with-rationale"; "denied" means the system will not ask.
function mapState(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

async function check(): Promise<LocationPermission> {
  try {
    return mapState(await Geolocation.checkPermissions());
  } catch (e) {
    throw isServiceOff(e) ? new DeviceError('serviceOff', String(e)) : e;
  }
}

function toPosition(fix: Fix): Position {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    speed: speedOf(fix.speed),
    time: fix.time ?? Date.now(),
    isMock: fix.simulated === true,
  };
}

function toError(e: CallbackError): DeviceError {
  if (e.code === 'NOT_AUTHORIZED') return new DeviceError(isServiceOff(e) ? 'serviceOff' : 'permission', e.message);
  return new DeviceError('unavailable', e.message);
}

/** Adds a watcher; the callback may run before the plugin hands out the id. */
function addWatcher(options: WatcherOptions, onFix: (fix: Fix) => void, onError: (e: DeviceError) => void) {
  let removed = false;
  const id = BackgroundGeolocation.addWatcher(options, (fix, error) => {
    if (removed) return;
    if (error) onError(toError(error));
    else if (fix) onFix(fix);
  });
  return {
    id,
    async remove() {
      if (removed) return;
      removed = true;
      await BackgroundGeolocation.removeWatcher({ id: await id });
    },
  };
}

export function nativeLocation(): Location {
  return {
    async serviceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (e) {
        return !isServiceOff(e);
      }
    },

    checkPermission: check,

    async requestPermission() {
      const before = await check();
      if (before === 'whileInUse' || before === 'always') return before;
      let after: LocationPermission;
      try {
        after = mapState(await Geolocation.requestPermissions({ permissions: ['location'] }));
      } catch (e) {
        throw isServiceOff(e) ? new DeviceError('serviceOff', String(e)) : e;
      }
      // Refused at this prompt: an ordinary denial, even if the system now reads "denied".
      if (after === 'deniedForever' && before === 'denied') return 'denied';
      return after;
    },

    currentPosition({ timeoutMs, maxAccuracyMetres }) {
      let watcher: ReturnType<typeof addWatcher> | undefined;
      let first = true;
      const fix = new Promise<Position>((resolve, reject) => {
        watcher = addWatcher(
          { requestPermissions: false, stale: false },
          (f) => {
            const position = toPosition(f);
            // The provider may hand out the fix it holds before a new one: that one answers
            // only while fresh. The ones after it (about a second apart) are new.
            const cached = first;
            first = false;
            if (cached && !isFresh(position, Date.now(), maxAccuracyMetres)) return;
            resolve(position);
            void watcher?.remove();
          },
          (e) => {
            reject(e);
            void watcher?.remove();
          },
        );
        watcher.id.catch((e: unknown) => reject(new DeviceError('unavailable', String(e))));
      });
      return withTimeout(fix, timeoutMs, () => void watcher?.remove());
    },

    async watch(options, onPosition, onError) {
      const watcher = addWatcher(
        {
          // The notification makes it a foreground service that runs on in the background.
          // Channel name and icon are app resources (strings.xml), read by the plugin.
          backgroundTitle: options.notification.title,
          backgroundMessage: options.notification.text,
          requestPermissions: false,
          stale: false,
          distanceFilter: options.distanceFilter,
        },
        (f) => onPosition(toPosition(f)),
        onError,
      );
      await watcher.id;
      return { cancel: () => watcher.remove() };
    },
  };
}
