// The test run pins the device zone to Asia/Riyadh (UTC+3, no daylight saving).
import { afterEach, describe, expect, it } from 'vitest';
import { I18n, type Lang } from './i18n';
import {
  arDate,
  dateOf,
  dayName,
  hijriOf,
  isoDate,
  label,
  minutes,
  money,
  number,
  parseDate,
  parseUtc,
  stampOf,
  timeOf,
  tone,
  TONES,
} from './format';

const originalLoader = I18n.fileLoader;

/**
 * The loader goes in before `setLang` runs, so a table requested there is the one given here. With
 * the default empty table, texts stay in their Arabic source form.
 */
async function useLang(lang: Lang, table: Record<string, string> = {}): Promise<void> {
  I18n.fileLoader = () => Promise.resolve(JSON.stringify(table));
  const i18n = new I18n();
  I18n.replaceInstance(i18n);
  await i18n.setLang(lang);
}

// Loader and instance are shared state; left in place, they would carry one test's language and
// table into the next.
afterEach(() => {
  I18n.fileLoader = originalLoader;
  I18n.replaceInstance(undefined);
});

describe('time stamps (UTC unless a zone is given, shown in local time)', () => {
  // A stamp without a zone counts as UTC, so 06:30 shows as 09:30. With `-02:30`, 01:00 is 03:30
  // UTC and shows as 06:30; 23:30 UTC crosses midnight into 2 May.
  it.each([
    ['2024-05-01T06:30:00', '09:30', '2024-05-01 09:30'],
    ['2024-05-01T06:30:00Z', '09:30', '2024-05-01 09:30'],
    ['2024-05-01T06:30:00+00:00', '09:30', '2024-05-01 09:30'],
    ['2024-05-01T06:30:00+03:00', '06:30', '2024-05-01 06:30'],
    ['2024-05-01T06:30:00.1234567', '09:30', '2024-05-01 09:30'],
    ['2024-05-01 06:30', '09:30', '2024-05-01 09:30'],
    ['2024-05-01T23:30:00Z', '02:30', '2024-05-02 02:30'],
    ['2024-05-01T01:00:00-02:30', '06:30', '2024-05-01 06:30'],
  ])('%s → %s, %s', (v, time, stamp) => {
    expect(timeOf(v)).toBe(time);
    expect(stampOf(v)).toBe(stamp);
  });

  // Hour 25 and month 13 are refused instead of rolling over, `+0300Z` names two zones, and values
  // that are not strings are never parsed.
  it.each([[''], ['garbage'], ['2024-05-01T25:00:00'], ['2024-13-01T00:00:00Z'], ['2024-05-01T06:30:00+0300Z'], [1714545000000], [null], [undefined], [{}]])(
    '%j cannot be read: both give the dash',
    (v) => {
      expect(timeOf(v)).toBe('—');
      expect(stampOf(v)).toBe('—');
      expect(parseUtc(v)).toBeUndefined();
    },
  );
});

describe('calendar dates', () => {
  // `dateOf` prints the day as written and converts nothing: 23:30 UTC stays 1 May, where
  // `stampOf` gives 2 May. 29 February passes in 2024, a leap year, but not in 2023.
  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T23:30:00Z', '2024-05-01'],
    ['2024-05-01T01:00:00+05:00', '2024-05-01'],
    ['2024-02-29', '2024-02-29'],
    [' 2024-05-01 ', '2024-05-01'],
    ['2023-02-29', '—'],
    ['2024-04-31', '—'],
    ['2024-5-1', '—'],
    ['', '—'],
    [20240501, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('dateOf(%j) = %s', (v, expected) => {
    expect(dateOf(v)).toBe(expected);
  });

  // Without a zone `parseDate` reads local time, unlike `parseUtc`, hence the local constructor in
  // the first two cases. An offset is subtracted: 10:15:30 at `-02:00` is 12:15:30 UTC.
  it.each([
    ['2024-05-01', new Date(2024, 4, 1, 0, 0)],
    ['2024-05-01T10:15:30', new Date(2024, 4, 1, 10, 15, 30)],
    ['2024-05-01T10:15:30Z', new Date(Date.UTC(2024, 4, 1, 10, 15, 30))],
    ['2024-05-01T10:15:30-02:00', new Date(Date.UTC(2024, 4, 1, 12, 15, 30))],
  ])('parseDate(%s) is that moment', (v, expected) => {
    expect(parseDate(v)?.getTime()).toBe(expected.getTime());
  });

  it('writes the local calendar day, also late in the evening', () => {
    expect(isoDate(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    const d = parseUtc('2024-05-01T22:00:00Z');
    expect(d && isoDate(d)).toBe('2024-05-02');
  });
});

describe('numbers', () => {
  // The fraction is dropped before the check for less than one minute, so 0.5 gives the dash and
  // 125.9 gives 2:05. Hours run on past 24.
  it.each([
    [0, '—'],
    [0.5, '—'],
    [-30, '—'],
    [null, '—'],
    [undefined, '—'],
    ['90', '—'],
    [59, '0:59'],
    [60, '1:00'],
    [125, '2:05'],
    [125.9, '2:05'],
    [1500, '25:00'],
  ])('minutes(%j) = %s', (v, expected) => {
    expect(minutes(v)).toBe(expected);
  });

  // Whether to show a decimal is decided before rounding, so 2.04 becomes `2.0` and not `2`.
  it.each([
    [null, '0'],
    [7, '7'],
    [7.0, '7'],
    [1234, '1234'],
    [2.46, '2.5'],
    [2.04, '2.0'],
    [-1.26, '-1.3'],
    [Number.NaN, '0'],
  ])('number(%j) = %s', (v, expected) => {
    expect(number(v)).toBe(expected);
  });

  // Currency codes match by exact case: `KWD` has three decimals, `kwd` falls back to two.
  it.each([
    [null, 'SAR', '0.00'],
    [null, 'KWD', '0.000'],
    [1234.5, 'KWD', '1,234.500'],
    [1234.5, 'SAR', '1,234.50'],
    [1234.5, 'OMR', '1,234.500'],
    [1234567.891, undefined, '1,234,567.89'],
    [-50, 'JOD', '-50.000'],
    [1234.5, 'kwd', '1,234.50'],
  ])('money(%j, %s) = %s', (v, currency, expected) => {
    expect(money(v, currency)).toBe(expected);
  });

  it('keeps Western digits and English separators in Arabic', async () => {
    // The formatter is cached by its number of decimals alone, which works only while its locale
    // is fixed and independent of the interface language.
    await useLang('ar');
    expect(money(1234.5, 'BHD')).toBe('1,234.500');
  });
});

describe('localised dates', () => {
  const wed = new Date(2024, 4, 1, 9, 5);

  // In the last pattern each doubled quote yields one quote, `Q` is no field and is copied, and
  // `d` gives 1. Kurdish expects the same names as Arabic.
  it.each<[Lang, string, string]>([
    ['ar', 'EEEE d MMMM yyyy', 'الأربعاء 1 مايو 2024'],
    ['ckb', 'EEEE d MMMM yyyy', 'الأربعاء 1 مايو 2024'],
    ['en', 'EEEE d MMMM yyyy', 'Wednesday 1 May 2024'],
    ['en', 'EEEE d MMMM y', 'Wednesday 1 May 2024'],
    ['en', 'd MMM yyyy', '1 May 2024'],
    ['en', 'MMMM yyyy', 'May 2024'],
    ['en', 'EEE', 'Wed'],
    ['ar', 'dd/MM/yy HH:mm', '01/05/24 09:05'],
    ['en', "d MMMM 'at' H:mm", '1 May at 9:05'],
    ['en', "''Q'' d", "'Q' 1"],
  ])('%s: arDate(%s)', async (lang, pattern, expected) => {
    await useLang(lang);
    expect(arDate(pattern, wed)).toBe(expected);
  });

  it.each<[Lang, unknown, string]>([
    ['en', '2024-05-01', 'Wednesday'],
    ['ar', '2024-05-01', 'الأربعاء'],
    ['ckb', '2024-05-03', 'الجمعة'],
    ['en', 20240501, ''],
    ['en', null, ''],
    ['en', '', ''],
  ])('%s: dayName(%j) = %s', async (lang, v, expected) => {
    await useLang(lang);
    expect(dayName(v)).toBe(expected);
  });

  // The local calendar day decides: 00:30 in UTC+3 is still 30 April in UTC, so converting that
  // moment in UTC would give day 21.
  it.each([
    [new Date(2024, 4, 1, 0, 30), '22 شوال 1445 هـ'],
    [new Date(2024, 4, 1, 23, 59), '22 شوال 1445 هـ'],
    [new Date(2024, 2, 11), '1 رمضان 1445 هـ'],
    [new Date(2024, 6, 6), '30 ذو الحجة 1445 هـ'],
    [new Date(2024, 6, 7), '1 محرم 1446 هـ'],
  ])('hijriOf(%s) = %s', (d, expected) => {
    expect(hijriOf(d)).toBe(expected);
  });

  it('translates the Hijri date and its month name', async () => {
    await useLang('en', { '{0} {1} {2} هـ': '{0} {1} {2} AH', 'شوال': 'Shawwal' });
    expect(hijriOf(new Date(2024, 4, 1))).toBe('22 Shawwal 1445 AH');
  });
});

describe('status values', () => {
  // `constructor` is inherited by ordinary objects; the own-property check in `label` keeps it
  // from being taken for an entry.
  it.each([
    ['Pending', 'قيد الانتظار'],
    ['Mission', 'مهمة رسمية'],
    ['OfficialMission', 'مهمة رسمية'],
    ['pending', 'pending'],
    ['SomethingNew', 'SomethingNew'],
    ['constructor', 'constructor'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('label(%j) = %s', (v, expected) => {
    expect(label(v)).toBe(expected);
  });

  it('translates labels in the interface language', async () => {
    await useLang('en', { 'قيد الانتظار': 'Pending' });
    expect(label('Pending')).toBe('Pending');
    expect(label('Approved')).toBe('معتمد');
  });

  // `toBe` compares identity, so `tone` must return the shared `TONES` objects. `Cancelled` has a
  // label but is listed under no coloured tone, which makes it neutral.
  it.each([
    ['Approved', TONES.positive],
    ['WorkFromHome', TONES.positive],
    ['Draft', TONES.waiting],
    ['Suspended', TONES.negative],
    ['approved', TONES.neutral],
    ['Cancelled', TONES.neutral],
    ['toString', TONES.neutral],
    [null, TONES.neutral],
  ])('tone(%j)', (v, expected) => {
    expect(tone(v)).toBe(expected);
  });

  // The colours are written out here because the cases above compare with `TONES` itself and would
  // still pass if its values changed.
  it('uses the house colours', () => {
    expect(tone('Present')).toEqual({ fg: '#2E8B57', bg: '#E6F4EC' });
    expect(tone('Late')).toEqual({ fg: '#B7791F', bg: '#FDF3DC' });
    expect(tone('Absent')).toEqual({ fg: '#C0392B', bg: '#FBE4E1' });
    expect(tone(undefined)).toEqual({ fg: '#6F7890', bg: '#F1ECEB' });
  });
});
