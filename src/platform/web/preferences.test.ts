/*
 * Pins how webPreferences maps typed values to the plain text kept in localStorage. Some tests
 * write through the setters and look at the raw text, others plant raw text and read it through
 * the getters. Text that does not fit the requested type must come back as undefined, not as a
 * guess.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from './preferences';

beforeEach(() => localStorage.clear());

describe('web preferences', () => {
  it('keeps strings, integers and booleans under their own names', async () => {
    const prefs = webPreferences();
    await prefs.setString('lang', 'en');
    await prefs.setInt('pageSize', 50);
    await prefs.setInt('offset', -3);
    await prefs.setBool('biometricLock', false);
    expect(localStorage.getItem('pageSize')).toBe('50');
    expect(localStorage.getItem('biometricLock')).toBe('false');
    // A fresh instance reads what an earlier start wrote.
    const again = webPreferences();
    expect(await again.getString('lang')).toBe('en');
    expect(await again.getInt('pageSize')).toBe(50);
    expect(await again.getInt('offset')).toBe(-3);
    expect(await again.getBool('biometricLock')).toBe(false);
    await again.remove('biometricLock');
    expect(await again.getBool('biometricLock')).toBeUndefined();
  });

  // Loose conversions must not slip in: Number('') is 0 and parseInt('12px') is 12, yet both texts
  // read as undefined. The long row of nines is beyond the integers a number holds exactly.
  it.each([
    ['12', 12, undefined],
    ['1.5', undefined, undefined],
    ['12px', undefined, undefined],
    ['', undefined, undefined],
    ['99999999999999999999', undefined, undefined],
    ['true', undefined, true],
    ['false', undefined, false],
    ['1', 1, undefined],
    ['yes', undefined, undefined],
  ])('reads stored text %j as int %j and bool %j', async (raw, asInt, asBool) => {
    localStorage.setItem('v', raw);
    const prefs = webPreferences();
    expect(await prefs.getInt('v')).toBe(asInt);
    expect(await prefs.getBool('v')).toBe(asBool);
    expect(await prefs.getString('v')).toBe(raw);
  });

  it('refuses to store a non-integer as an integer', async () => {
    await expect(webPreferences().setInt('pageSize', 2.5)).rejects.toThrow(RangeError);
    // A refused value must leave nothing behind under the key.
    expect(localStorage.getItem('pageSize')).toBeNull();
  });
});
