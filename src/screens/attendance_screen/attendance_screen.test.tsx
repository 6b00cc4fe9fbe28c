/*
 * Tests the attendance screen against a fixture server whose answers are keyed by the full request
 * line, query included, so a wrong date range finds no prepared month. The clock is pinned to the
 * middle of January 2026, which makes the current month a partial one and puts the new year one
 * step back. Each test opens the screen, reads the summary and day tiles from the page, and
 * compares the recorded requests with the months visited.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';
import AttendanceScreen from '.';

/** Wednesday 14 January 2026, 10:00 in the test time zone. */
const NOW = new Date(2026, 0, 14, 10, 0);
/**
 * The running month ends at the pinned today, the 14th, while the two finished months below run to
 * their last day, the 31st and the 30th.
 */
const JANUARY = 'GET /api/v1/attendance/me?from=2026-01-01&to=2026-01-14';
const DECEMBER = 'GET /api/v1/attendance/me?from=2025-12-01&to=2025-12-31';
const NOVEMBER = 'GET /api/v1/attendance/me?from=2025-11-01&to=2025-11-30';

/**
 * Worked minutes add up as 480 + 450 + 0 + 0 = 930, shown as 15:30: the fraction of 450.9 is cut
 * off, and the text and the missing value count as zero. Two records have a check-in and two have
 * the status Late.
 */
const DAYS = [
  { date: '2026-01-11', firstIn: '2026-01-11T05:02:00Z', lastOut: '2026-01-11T13:32:00Z', workedMinutes: 480, lateMinutes: 0, overtimeMinutes: 30, status: 'Present' },
  { date: '2026-01-12', firstIn: '2026-01-12T05:25:00Z', lastOut: '2026-01-12T12:55:00Z', workedMinutes: 450.9, lateMinutes: 25, status: 'Late' },
  // Late without a check-in: counted late, never present.
  { date: '2026-01-13', status: 'Late', workedMinutes: 'eight hours' },
  { date: 'not a date', status: 'Weekend' },
];

let server: Awaited<ReturnType<typeof fixtureServer>>;

async function open(answers: Record<string, Answer>) {
  server = await fixtureServer(answers);
  await renderScreen(server.url, EMPLOYEE, <AttendanceScreen />);
}

const tiles = () => screen.getAllByTestId('day-tile');
/**
 * Waits for the first label, which appears once the month has loaded, then reads each figure from
 * the element after the label's parent. A change to the tile's markup breaks this lookup, not just
 * its styling.
 */
const summary = async () => {
  await screen.findByText('أيام الحضور');
  return ['أيام الحضور', 'أيام التأخير', 'ساعات العمل'].map((label) => screen.getByText(label).parentElement?.nextElementSibling?.textContent);
};
const asked = () => server.paths().filter((p) => p.startsWith('GET /api/v1/attendance/me'));

beforeEach(() => {
  localStorage.clear();
  // Only Date is faked. The timers stay real, so the waiting helpers and the server's answers
  // still run.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('AttendanceScreen', () => {
  it('asks for the current month up to today, and sums its records', async () => {
    await open({ [JANUARY]: DAYS });
    expect(await summary()).toEqual(['2', '2', '15:30']);
    expect(screen.getByTestId('month-title').textContent).toBe('يناير 2026');
    expect(asked()).toEqual([JANUARY]);
    expect(tiles()).toHaveLength(4);
    const [first, second, third, fourth] = tiles().map((t) => within(t));
    expect(first?.getByText('العمل 8:00 · إضافي 30 د')).toBeTruthy();
    // First in and last out, the arrow between them with its spaces as written.
    expect(tiles()[0]?.textContent).toMatch(/\d\d:\d\d {2}← {2}\d\d:\d\d/);
    expect(second?.getByText('العمل 7:30 · تأخير 25 د')).toBeTruthy();
    expect(second?.getByText('متأخر')).toBeTruthy();
    expect(third?.getByText('العمل —')).toBeTruthy();
    // A day that cannot be read keeps its tile, without a day number or name.
    expect(tiles()[3]?.textContent).toContain('عطلة أسبوعية');
    expect(fourth?.getAllByText('—')).toHaveLength(2);
  });

  it('moves back over the new year and forward again, never past the current month', async () => {
    await open({ [JANUARY]: DAYS, [DECEMBER]: [], [NOVEMBER]: [DAYS[0]] });
    await summary();
    const next = screen.getByRole('button', { name: 'الشهر التالي' });
    // January is the current month, so there is nothing to move on to. The click on the disabled
    // button must leave no trace, which the full request list at the end confirms.
    expect(next).toHaveProperty('disabled', true);
    fireEvent.click(next);

    fireEvent.click(screen.getByRole('button', { name: 'الشهر السابق' }));
    await screen.findByText('لا توجد سجلات في هذا الشهر');
    expect(screen.getByTestId('month-title').textContent).toBe('ديسمبر 2025');
    // An empty month: zeros, a dash for the hours, and the empty view.
    expect(await summary()).toEqual(['0', '0', '—']);

    fireEvent.click(screen.getByRole('button', { name: 'الشهر السابق' }));
    await waitFor(() => expect(screen.getByTestId('month-title').textContent).toBe('نوفمبر 2025'));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // Two steps forward in a row lead from November through December to January, whose four tiles
    // show that the last click won.
    fireEvent.click(screen.getByRole('button', { name: 'الشهر التالي' }));
    fireEvent.click(screen.getByRole('button', { name: 'الشهر التالي' }));
    await waitFor(() => expect(tiles()).toHaveLength(4));
    // December and January appear twice because a month is fetched afresh on every visit, and no
    // request for February follows January.
    expect(asked()).toEqual([JANUARY, DECEMBER, NOVEMBER, DECEMBER, JANUARY]);
  });

  it('shows a failed month with its message and loads it again on retry', async () => {
    // The answer is a function, so the flag is read at request time: the first load gets the 400,
    // and the retry, after the flag is cleared, gets the records.
    let fail = true;
    await open({ [JANUARY]: () => (fail ? status(400, { title: 'لا تتجاوز الفترة المطلوبة 62 يوماً', code: 'range_too_long' }) : DAYS) });
    await screen.findByText('لا تتجاوز الفترة المطلوبة 62 يوماً');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(tiles()).toHaveLength(4));
  });
});
