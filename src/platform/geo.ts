import { DeviceError } from './errors';
import type { Position } from './types';

/**
 * Settles with `work`, or rejects with a 'timeout' DeviceError after `ms`, whichever
 * comes first. Some devices never answer a position request; this limit is ours.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new DeviceError('timeout'));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes a position on only once it is at least `metres` from the last one passed on. */
export function distanceGate(metres: number, next: (p: Position) => void): (p: Position) => void {
  let last: Position | undefined;
  return (p) => {
    if (metres > 0 && last && distanceMetres(last, p) < metres) return;
    last = p;
    next(p);
  };
}

/** A speed as the contract has it: NaN for none or a nonsense value. */
export function speedOf(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : Number.NaN;
}
